// What the site, notification, storage and monitor panes' states share:
// strict number reading, stored numbers shown with every digit, and a
// request run behind one of a pane's several busy flags.

import type { ActResult } from '../../../core/api';
import { isMap, type JsonMap } from '../../../core/api_read';
import { decimalText } from '../../../models/models';
import type { PaneState } from '../admin_pane_state';

/** A decimal number as typed ("12", "0.5", "1e2", signs allowed); null for "", "12abc", "Infinity", "0x10". */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A stored number as a field shows it: every digit kept (24 → "24", 2.75 → "2.75"), so a save resends it unchanged. */
export function shownNum(x: number): string {
  return decimalText(x);
}

/**
 * Runs a request behind a busy flag of the pane and shows its message: the
 * pane's own text on success, else the service's, else the failure text.
 * A request that fails, or a pane that has gone, shows nothing. True for a
 * success.
 */
export async function flaggedSend<K extends string>(
  pane: Pick<PaneState<unknown>, 'setState' | 'alive' | '_toast'> & Record<K, boolean>,
  flag: K,
  run: () => Promise<ActResult>,
  okText: string,
  failText: string,
): Promise<boolean> {
  pane.setState(() => (pane[flag] = true as (typeof pane)[K]));
  let ok = false;
  try {
    const r = await pane.alive(run());
    ok = r.ok;
    pane._toast(r.ok ? okText : r.msg !== '' ? r.msg : failText);
  } catch {
    // Nothing to show.
  }
  pane.setState(() => (pane[flag] = false as (typeof pane)[K]));
  return ok;
}

/** The site settings object of a "/api/site.json" reply: its `site` member, else the whole reply. */
export function siteOf(body: JsonMap): JsonMap {
  return isMap(body.site) ? { ...body.site } : body;
}
