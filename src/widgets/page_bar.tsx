// The bar of a pushed screen: the back arrow that closes it, the title, and
// actions at the end. Screens put it at the top of a `.page` (src/ui/app.css).

import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic';
import { useNav } from '../ui/nav_context';
import './page_bar.css';

export function PageBar(props: {
  title: ReactNode;
  actions?: ReactNode;
  /** The bar on the card colour (else on the page background). */
  onCard?: boolean;
  /** The title centred between the arrow and an end of the same width. */
  centered?: boolean;
  className?: string;
}) {
  const nav = useNav();
  const cls = `pb${props.onCard ? ' pb-card' : ''}${props.centered ? ' pb-centered' : ''}${props.className ? ' ' + props.className : ''}`;
  return (
    <header className={cls}>
      <button type="button" className="pb-back" aria-label="返回" data-testid="page-back" onClick={() => nav.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="pb-title">{props.title}</h1>
      <div className="pb-actions">{props.actions}</div>
    </header>
  );
}
