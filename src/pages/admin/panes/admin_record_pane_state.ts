// What the console's recording panes (tasks, videos, live links, one-off
// recordings) share: the recording action's flow (the pane state's, one at
// a time, the result's own text as the message, and a reload 600 ms after
// the reply whatever it said) and reading lists of objects out of the
// service's replies.

import { Api, type ActResult, type RecordStatus } from '../../../core/api';
import { isMap, type JsonMap } from '../../../core/api_read';
import { dataOr, PaneState, RIGHT, type PaneAction } from '../admin_pane_state';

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

/** A recording action: what `_recordAct` adds to it is its flow. */
export type RecordAction = Omit<PaneAction, 'replyFirst' | 'recording'>;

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
   * A recording action: the reply's own text first, and the pane read
   * again 600 ms after the reply, when the next action is admitted.
   */
  protected _recordAct(a: RecordAction): Promise<ActResult | null> {
    return this._act({ ...a, replyFirst: true, recording: true });
  }
}
