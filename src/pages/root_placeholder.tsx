// The frame of a screen whose own content comes later: a heading, a card
// with the screen's icon and a muted line, and room for a few controls.
// Tab screens leave space for the shell's bottom bar; pushed screens get a
// back button.

import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNav } from '../ui/nav_context';
import { IonIcon } from '../ui/ionic';
import './root_placeholder.css';

export function PlaceholderScreen(props: {
  title: string;
  icon: string;
  line: string;
  testId: string;
  /** A screen pushed on its own route: shows a back button. */
  pushed?: boolean;
  children?: ReactNode;
}) {
  const nav = useNav();
  return (
    <div className={props.pushed ? 'ph ph-pushed' : 'ph'} data-testid={props.testId}>
      <header className="ph-head">
        {props.pushed ? (
          <button type="button" className="ph-back" aria-label="返回" onClick={() => nav.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        ) : null}
        <h1 className="ph-title">{props.title}</h1>
      </header>
      <div className="ph-card">
        <div className="ph-icon">
          <IonIcon icon={props.icon} aria-hidden="true" />
        </div>
        <p className="ph-line">{props.line}</p>
      </div>
      {props.children}
    </div>
  );
}
