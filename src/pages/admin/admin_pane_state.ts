// What every pane of the admin console shares, without any drawing: the
// fixed colours, the result message and the confirmation, the number
// format, and the pane state base with its conventions — load on init, a
// spinner only during the first load, pull-to-refresh reusing `_load`,
// replies that arrive after the pane is gone dropped, and the action flow
// (busy → confirm → request → message → reload).

import { ApiError, type ActResult } from '../../core/api';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    _PaneConfirm: PaneConfirmArgs;
  }
}

export interface PaneConfirmArgs {
  title: string;
  body: string;
  danger: boolean;
  okText: string;
}

/** Destructive buttons, the administrator badge, error lines, values over a threshold. */
export const DANGER_RED = 0xffd0604e;
export const DANGER_FAINT = 0x14d0604e;
/** Online, trial, recording and permanent-keep marks, successful entries. */
export const SUCCESS_GREEN = 0xff1d9a56;
export const SUCCESS_FAINT = 0x212fbf71;

/** Width of the panes' floating snack bar. */
export const PANE_TOAST_WIDTH = 260;
/** Recording actions reload after this wait, whatever their result. */
export const RECORD_RELOAD_MS = 600;

/** A pane's result message: a floating snack bar 260 wide. */
export function paneToast(nav: Navigator, text: string): void {
  nav.toast(text, { width: PANE_TOAST_WIDTH });
}

/** A confirmation: true only through its filled button; "取消", back and a tap outside give false. */
export async function paneConfirm(
  nav: Navigator,
  title: string,
  body: string,
  opts: { danger?: boolean; okText?: string } = {},
): Promise<boolean> {
  const r = await nav.dialog<boolean>('_PaneConfirm', { title, body, danger: opts.danger ?? false, okText: opts.okText ?? '确定' });
  return r === true;
}

/** A number with no decimals when whole, else with exactly one. */
export function paneNum(x: number): string {
  return x % 1 === 0 ? x.toFixed(0) : x.toFixed(1);
}

/** The text of a field, held by a pane's state (what `paneField` is bound to). */
export interface PaneText {
  value: string;
  set(v: string): void;
}

/** A field's text kept by a state: each change rebuilds the pane. */
export function paneText(state: ScreenState<unknown>, initial = ''): PaneText {
  const ctl: PaneText = {
    value: initial,
    set(v) {
      state.setState(() => (ctl.value = v));
    },
  };
  return ctl;
}

/** Any failed read but a refusal. */
export const LOAD_FAILED_TEXT = '加载失败，下拉重试';

/** A refused read (403): the account lacks the right that the pane's read needs. */
export function deniedText(right: string): string {
  return `需要${right}权限。`;
}

/** The rights the panes' reads need, as a refusal names them. */
export const RIGHT = {
  record: '录制（record）',
  delete: '删除内容（delete）',
  users: '用户管理（users）',
  announce: '公告管理（announce）',
  site: '站点管理（site）',
} as const;

/** A read the service did not answer with usable data: its status (0 when no reply came). */
export class PaneReadError extends Error {
  constructor(readonly code: number) {
    super(`read failed (${code})`);
  }
}

/** Throws `PaneReadError` for a read without data. */
export function dataOr<T>(r: { code: number; data: T | null }): T {
  if (r.data === null) throw new PaneReadError(r.code);
  return r.data;
}

export type PaneFailure = 'denied' | 'failed';

/** What a failed read was: a refusal (403) or any other failure (no reply, a bad status, an unreadable body). */
export function failureOf(e: unknown): PaneFailure {
  const code = e instanceof PaneReadError || e instanceof ApiError ? e.code : 0;
  return code === 403 ? 'denied' : 'failed';
}

export interface PaneAction {
  /** Sends the request. */
  run(): Promise<ActResult>;
  /** The pane's own success text. */
  okText?: string;
  /** Shown for a refusal whose reply carries no text. */
  failText?: string;
  /** Asked first; anything but the confirming button ends the action. */
  confirm?: { title: string; body: string; danger?: boolean; okText?: string };
  /** Shown when the action is dropped because another runs; silent when absent. */
  busyText?: string;
  /** The reply's own text goes before the pane's, for a success too (else a success shows `okText`). */
  replyFirst?: boolean;
  /**
   * A recording action: the pane is read again 600 ms after the reply,
   * whatever it said, and the next action is admitted only then (else a
   * success reloads at once and the next action is admitted with the reply).
   */
  recording?: boolean;
}

/**
 * The base of every pane's state. A pane reads its data in `_read` and
 * stores it in `_apply`; `_load` runs both with the conventions, and is
 * also the pull-to-refresh action.
 */
export abstract class PaneState<D = unknown> extends ScreenState<Record<string, never>> {
  /** True until the first load has ended, successfully or not. */
  loading = true;
  /** True while a guarded action runs. */
  busy = false;
  /** A read has succeeded since the pane opened: its data is real, if perhaps old. */
  loaded = false;
  /** Why the last read gave nothing, or null after a good one. */
  failure: PaneFailure | null = null;
  /** The right the pane's read needs, named by its refusal. */
  protected readonly right: string = RIGHT.site;
  /** Whether `_act` drops a second action while one runs. */
  protected readonly guardsActions: boolean = false;
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(nav: Navigator) {
    super({}, nav);
  }

  protected abstract _read(): Promise<D>;
  protected abstract _apply(data: D): void;

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /**
   * Reads and stores. A failed read (also one whose data cannot be
   * applied) keeps what was shown and says why; it is never shown as an
   * empty result.
   */
  async _load(): Promise<void> {
    try {
      const data = await this._read();
      if (!this.mounted) return;
      this.setState(() => {
        this._apply(data);
        this.loading = false;
        this.loaded = true;
        this.failure = null;
      });
    } catch (e) {
      this._readFailed(e);
    }
  }

  /** Ends the first load with the failure of a read. */
  protected _readFailed(e: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = false;
      this.failure = failureOf(e);
    });
  }

  /** The line shown for the last failed read, or null. */
  get failureText(): string | null {
    if (this.failure === null) return null;
    return this.failure === 'denied' ? deniedText(this.right) : LOAD_FAILED_TEXT;
  }

  /** The pane's result message. */
  _toast(text: string): void {
    paneToast(this.nav, text);
  }

  /** Asks the kit's confirmation. */
  _confirm(c: NonNullable<PaneAction['confirm']>): Promise<boolean> {
    return paneConfirm(this.nav, c.title, c.body, { danger: c.danger, okText: c.okText });
  }

  /**
   * Runs an action with the conventions: dropped while another runs (when
   * the pane guards its actions), asked first when it carries a
   * confirmation, the result's text toasted, then the reload. A request
   * that fails shows nothing. Resolves with the result, or null when
   * nothing was sent or no reply came.
   */
  async _act(a: PaneAction): Promise<ActResult | null> {
    if (this.guardsActions && this.busy) {
      if (a.busyText) this._toast(a.busyText);
      return null;
    }
    if (a.confirm) {
      // Held while the dialog is open, so that a second tap asks nothing.
      if (this.guardsActions) this.busy = true;
      const yes = await this._confirm(a.confirm);
      if (this.guardsActions) this.busy = false;
      if (!yes || !this.mounted) return null;
    }
    this.setState(() => (this.busy = true));
    let res: ActResult;
    try {
      res = await a.run();
    } catch {
      if (this.mounted) this.setState(() => (this.busy = false));
      return null;
    }
    if (!this.mounted) return res;
    const own = res.ok ? a.okText : a.failText;
    const text = a.replyFirst || !res.ok ? (res.msg !== '' ? res.msg : own) : own;
    if (text) this._toast(text);
    if (a.recording) {
      this._later(RECORD_RELOAD_MS, () => {
        this.setState(() => (this.busy = false));
        void this._load();
      });
      return res;
    }
    if (res.ok) void this._load();
    this.setState(() => (this.busy = false));
    return res;
  }

  /** Runs a step after a delay, unless the pane is gone by then. */
  protected _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this._timers.add(t);
  }
}
