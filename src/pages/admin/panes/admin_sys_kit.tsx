// Pieces the site, notification, storage and monitor panes share: the
// labelled switch row, the line of a failed read, the statistics tile and
// the use bar.

import { Fragment, type ReactNode } from 'react';
import { cssColor, type ThemeToken } from '../../../core/theme';
import { RavuSwitch } from '../../../widgets/ravu_switch';
import './admin_sys_panes.css';

/** A title (muted while not enabled) over an optional subtitle, then the app's switch; a disabled switch keeps and shows its value. */
export function SwitchRow(props: {
  t: ThemeToken;
  title: string;
  sub?: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  enabled?: boolean;
  testId?: string;
}) {
  const { t } = props;
  const enabled = props.enabled ?? true;
  return (
    <div className="sp-switch-row">
      <div className="sp-switch-text">
        <div className="sp-switch-title" style={{ color: cssColor(enabled ? t.text : t.muted) }}>
          {props.title}
        </div>
        {props.sub !== undefined ? (
          <div className="sp-switch-sub" style={{ color: cssColor(t.muted) }}>
            {props.sub}
          </div>
        ) : null}
      </div>
      <RavuSwitch value={props.value} onChanged={enabled ? props.onChanged : null} label={props.title} testid={props.testId} />
    </div>
  );
}

/** Muted lines of a card. */
export function MutedLines({ t, lines }: { t: ThemeToken; lines: readonly string[] }) {
  return (
    <div className="sp-notes" style={{ color: cssColor(t.muted) }}>
      {lines.map((l) => (
        <div key={l}>{l}</div>
      ))}
    </div>
  );
}

/** The statistics tile: a value (extra bold) over its label (muted, small), sharing a row evenly. */
export function StatTile({ t, label, value, testId }: { t: ThemeToken; label: string; value: string; testId?: string }) {
  return (
    <div className="sp-stat" data-testid={testId}>
      <div className="sp-stat-value" style={{ color: cssColor(t.text) }}>
        {value}
      </div>
      <div className="sp-stat-label" style={{ color: cssColor(t.muted) }}>
        {label}
      </div>
    </div>
  );
}

export function StatRow({ children }: { children: ReactNode }) {
  return <div className="sp-stat-row">{children}</div>;
}

/** A use bar on the line colour, filled to `frac` (clamped to 0..1). */
export function UseBar({ t, frac, color, testId }: { t: ThemeToken; frac: number; color: number; testId?: string }) {
  const w = Math.min(1, Math.max(0, Number.isFinite(frac) ? frac : 0));
  return (
    <div className="sp-bar" style={{ background: cssColor(t.line) }} data-testid={testId}>
      <div className="sp-bar-fill" style={{ width: `${w * 100}%`, background: cssColor(color) }} />
    </div>
  );
}

/** A card's children as a keyed list (by position: a card's rows never move). */
export function rows(...nodes: ReactNode[]): ReactNode[] {
  return nodes.map((n, i) => <Fragment key={i}>{n}</Fragment>);
}
