// What the console's recording panes (tasks, videos, live links, one-off
// recordings) share: the recording action's flow — one at a time, an
// optional confirmation, the result's own text as the message, and a
// reload 600 ms after the reply whatever it said — and reading lists of
// objects out of the service's replies.

import { Api, type ActResult, type RecordStatus } from '../../../core/api';
import { isMap, type JsonMap } from '../../../core/api_read';
import { dataOr, PaneState, RECORD_RELOAD_MS, RIGHT, type PaneAction } from '../admin_pane_state';

/** The objects of a list member; anything that is no list, or no object, is left out. */
export function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A whole number of a member: a fraction is cut off, anything else is 0. */
export function intOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A text member; absent or null is empty. */
export function strOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

export interface RecordAction {
  run(): Promise<ActResult>;
  confirm?: PaneAction['confirm'];
  /** Shown while another action runs; silent when absent. */
  busyText?: string;
  /** Shown for a success without text. */
  okText?: string;
  /** Shown for a refusal without text. */
  failText?: string;
}

/** The record status, raising `PaneReadError` when it carries no data (a refusal, a bad status or body). */
export async function recordStatusRead(): Promise<RecordStatus> {
  const r = await Api.I.recordStatus();
  dataOr(r);
  return r;
}

export abstract class RecordPaneState<D> extends PaneState<D> {
  protected override readonly guardsActions = true;
  protected override readonly right: string = RIGHT.record;

  /**
   * A recording action: dropped while another runs, asked first when it
   * carries a confirmation, its result's text toasted, and the pane read
   * again 600 ms later, when the next action is admitted. A request that fails shows nothing. Resolves with
   * the result, or null when nothing was sent or no reply came.
   */
  protected async _recordAct(a: RecordAction): Promise<ActResult | null> {
    if (this.busy) {
      if (a.busyText) this._toast(a.busyText);
      return null;
    }
    if (a.confirm && !(await this._confirm(a.confirm))) return null;
    if (!this.mounted || this.busy) return null;
    this.setState(() => (this.busy = true));
    let res: ActResult;
    try {
      res = await a.run();
    } catch {
      if (this.mounted) this.setState(() => (this.busy = false));
      return null;
    }
    if (!this.mounted) return res;
    const text = res.msg !== '' ? res.msg : res.ok ? a.okText : a.failText;
    if (text) this._toast(text);
    // The next action is admitted once the reload has started.
    this._later(RECORD_RELOAD_MS, () => {
      this.setState(() => (this.busy = false));
      void this._load();
    });
    return res;
  }
}
