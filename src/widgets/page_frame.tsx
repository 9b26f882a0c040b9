// The frame of a pushed screen: its bar (PageBar) and one scrolling body
// under it, and the rows of the body's cards.

import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic';
import { PageBar } from './page_bar';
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
  return (
    <div className="page" data-testid={props.testId}>
      <PageBar title={props.title} onCard={props.cardBar} centered={props.centred} />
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
