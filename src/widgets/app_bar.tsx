// The bar at the top of a pushed screen: a back arrow that closes it, the
// title, and room for actions at the right.

import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic';
import { useNav } from '../ui/nav_context';
import './app_bar.css';

export function AppBar(props: { title: string; actions?: ReactNode; onCard?: boolean }) {
  const nav = useNav();
  return (
    <header className={props.onCard ? 'app-bar app-bar-card' : 'app-bar'}>
      <button type="button" className="app-bar-back" aria-label="返回" data-testid="app-bar-back" onClick={() => nav.pop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="app-bar-title">{props.title}</h1>
      <span className="app-bar-gap" />
      {props.actions}
    </header>
  );
}
