// The app bar of a pushed screen: the back arrow, the title and actions at
// the end.

import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic';
import { useNav } from '../ui/nav_context';
import './page_bar.css';

export function PageBar(props: { title: ReactNode; actions?: ReactNode; className?: string; centered?: boolean }) {
  const nav = useNav();
  return (
    <header className={`pb${props.centered ? ' pb-centered' : ''}${props.className ? ' ' + props.className : ''}`}>
      <button type="button" className="pb-back" aria-label="返回" data-testid="page-back" onClick={() => nav.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <div className="pb-title">{props.title}</div>
      <div className="pb-actions">{props.actions}</div>
    </header>
  );
}
