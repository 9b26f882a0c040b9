// The frame of a screen whose own content comes later: a heading, a card
// with the screen's icon and a muted line, and room for a few controls.
// Tab screens leave space for the shell's bottom bar (a pushed screen takes
// the shared PageBar instead).

import type { ReactNode } from 'react';
import { IonIcon } from '../ui/ionic';
import './root_placeholder.css';

export function PlaceholderScreen(props: {
  title: string;
  icon: string;
  line: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div className="ph" data-testid={props.testId}>
      <header className="ph-head">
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
