// The console's pane kit: the section card, the text field, the pill
// button, the badge, the pane's scrolling list with its first-load spinner
// and pull-to-refresh, and the confirmation dialog. Every pane builds on these.

import type { CSSProperties, ReactNode, Ref } from 'react';
import { cssColor, type ThemeToken } from '../../core/theme';
import { useListenable } from '../../ui/hooks';
import { useNav } from '../../ui/nav_context';
import { DANGER_FAINT, DANGER_RED, type PaneConfirmArgs, type PaneState, type PaneText } from './admin_pane_state';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import '../../widgets/list_rows.css';
import './admin_kit.css';

/** A colour at an opacity, as CSS. */
export function withAlpha(c: number, alpha: number): string {
  return cssColor(((Math.round(alpha * 255) & 0xff) << 24) | (c & 0xffffff));
}

/** A pane section: the card colour, a title row with an optional note at its end, then the children. */
export function paneCard(t: ThemeToken, title: string, children: ReactNode[], opts: { right?: string; testId?: string } = {}) {
  return (
    <section className="pk-card" style={{ background: cssColor(t.card) }} data-testid={opts.testId}>
      <div className="pk-card-head">
        <span className="one-line pk-card-title" style={{ color: cssColor(t.text) }}>
          {title}
        </span>
        {opts.right !== undefined ? (
          <span className="pk-card-right" style={{ color: cssColor(t.muted) }}>
            {opts.right}
          </span>
        ) : null}
      </div>
      {children}
    </section>
  );
}

export type PaneKeyboard = 'text' | 'number' | 'decimal';

/** A one-line text field, filled with the bg colour and outlined in the line colour. */
export function paneField(ctl: PaneText, hint: string, t: ThemeToken, opts: { kb?: PaneKeyboard; label?: string; testId?: string } = {}) {
  const input = (
    <input
      className="pk-field"
      type="text"
      inputMode={opts.kb === 'number' ? 'numeric' : opts.kb === 'decimal' ? 'decimal' : 'text'}
      placeholder={hint}
      value={ctl.value}
      data-testid={opts.testId}
      style={{ background: cssColor(t.bg), borderColor: cssColor(t.line), color: cssColor(t.text) }}
      onChange={(e) => ctl.set(e.target.value)}
    />
  );
  if (opts.label === undefined) return input;
  return (
    <label className="pk-field-wrap">
      <span className="pk-field-label" style={{ color: cssColor(t.muted) }}>
        {opts.label}
      </span>
      {input}
    </label>
  );
}

/** A pill button; primary wins over danger; a null action makes it inert without changing its look. */
export function paneBtn(
  label: string,
  t: ThemeToken,
  onTap: (() => void) | null,
  opts: { danger?: boolean; primary?: boolean; sm?: boolean; testId?: string; disabled?: boolean } = {},
) {
  let style: CSSProperties;
  if (opts.primary) style = { background: cssColor(t.brand), color: '#fff', borderColor: 'transparent' };
  else if (opts.danger) style = { background: cssColor(DANGER_FAINT), color: cssColor(DANGER_RED), borderColor: 'transparent' };
  else style = { background: cssColor(t.bg), color: cssColor(t.text2), borderColor: cssColor(t.line) };
  return (
    <button
      type="button"
      className={opts.sm ? 'pk-btn pk-btn-sm' : 'pk-btn'}
      style={style}
      data-testid={opts.testId}
      disabled={opts.disabled}
      onClick={onTap ?? undefined}
    >
      {label}
    </button>
  );
}

/** A small label: the text in the colour, bold, on the same colour at 14 %. */
export function paneBadge(text: string, color: number) {
  return (
    <span className="pk-badge" style={{ color: cssColor(color), background: withAlpha(color, 0.14) }}>
      {text}
    </span>
  );
}

/** The centred spinner of a first load. */
export function PaneSpinner() {
  return (
    <div className="pk-center">
      <Spinner />
    </div>
  );
}

/**
 * A pane's body: the spinner while its first load runs, then one always
 * scrollable list with pull-to-refresh (the pane's `_load`), headed by the
 * line of a failed read; before any read has succeeded that line is all.
 */
export function PaneList(props: { state: PaneState<unknown>; testId: string; children: ReactNode; after?: ReactNode; scrollRef?: Ref<HTMLDivElement> }) {
  const s = props.state;
  useListenable(s);
  if (s.loading) {
    return (
      <div className="pk-pane" data-testid={props.testId} data-loading="1">
        <PaneSpinner />
      </div>
    );
  }
  const failed = s.failureText;
  return (
    <div className="pk-pane" data-testid={props.testId}>
      <PullRefresh onRefresh={() => s._load()} scrollRef={props.scrollRef}>
        <div className="pk-list">
          {failed !== null ? (
            <div className="pk-failed" role="alert" data-testid="pane-load-failed" data-failure={s.failure ?? undefined} style={{ color: cssColor(DANGER_RED) }}>
              {failed}
            </div>
          ) : null}
          {/* Nothing read yet: no empty views, which would read as data. */}
          {failed !== null && !s.loaded ? null : props.children}
        </div>
      </PullRefresh>
      {props.after}
    </div>
  );
}

/** The kit's confirmation dialog (opened through `paneConfirm`). */
export function PaneConfirm(a: PaneConfirmArgs) {
  const nav = useNav();
  return (
    <div className="dlg pk-confirm" role="alertdialog">
      <div className="dlg-title">{a.title}</div>
      <div className="dlg-message">{a.body}</div>
      <div className="dlg-actions">
        <button type="button" className="dlg-btn pk-dlg-cancel" data-testid="pane-confirm-cancel" onClick={() => nav.pop(false)}>
          取消
        </button>
        <button
          type="button"
          className="pk-dlg-ok"
          data-testid="pane-confirm-ok"
          style={{ background: a.danger ? cssColor(DANGER_RED) : 'var(--brand)' }}
          onClick={() => nav.pop(true)}
        >
          {a.okText}
        </button>
      </div>
    </div>
  );
}
