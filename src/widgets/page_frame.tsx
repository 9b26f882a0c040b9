// The frame of a pushed screen: an app bar with a back arrow and the title,
// and one scrolling body under it.

import { arrowBack, chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNav } from '../ui/nav_context';
import { IonIcon } from '../ui/ionic';
import './page_frame.css';

export function PageFrame(props: {
  title: string;
  testId: string;
  /** The bar on the card colour (else on the page background). */
  cardBar?: boolean;
  centred?: boolean;
  children?: ReactNode;
  /** Content that replaces the scrolling body (a pull-to-refresh list). */
  body?: ReactNode;
}) {
  const nav = useNav();
  return (
    <div className="pf" data-testid={props.testId}>
      <header className={`pf-bar${props.cardBar ? ' pf-bar-card' : ''}${props.centred ? ' pf-bar-centred' : ''}`}>
        <button type="button" className="pf-back" aria-label="返回" data-testid="page-back" onClick={() => nav.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="pf-title">{props.title}</h1>
        <span className="pf-bar-end" />
      </header>
      {props.body ?? <div className="pf-body">{props.children}</div>}
    </div>
  );
}

/** One tappable row of a settings card: icon, title, subtitle, chevron. */
export function ListRow(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap?: (() => void) | null;
  danger?: boolean;
  disabled?: boolean;
  end?: ReactNode;
  testId?: string;
}) {
  const inner = (
    <>
      <span className="pf-row-icon">{props.icon}</span>
      <span className="pf-row-text">
        <span className="pf-row-title">{props.title}</span>
        {props.subtitle ? <span className="pf-row-sub">{props.subtitle}</span> : null}
      </span>
      {props.end ?? <IonIcon className="pf-row-chev" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  const cls = `pf-row${props.danger ? ' is-danger' : ''}`;
  // A row holding its own control (a switch) is no button itself.
  if (props.end && !props.onTap)
    return (
      <div className={cls} data-testid={props.testId}>
        {inner}
      </div>
    );
  return (
    <button type="button" className={cls} data-testid={props.testId} disabled={props.disabled || !props.onTap} onClick={props.onTap ?? undefined}>
      {inner}
    </button>
  );
}

export function Spinner(props: { small?: boolean }) {
  return <span className={`pf-spinner${props.small ? ' is-small' : ''}`} role="progressbar" aria-label="加载中" />;
}
