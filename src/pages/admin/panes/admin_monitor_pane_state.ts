// The monitor pane's logic: the host's live figures read every 3 s (one
// read at a time), the overview statistics read at start and on pull, and
// the formatters of both. It only reads.

import { Api } from '../../../core/api';
import { isMap, own, textOf, type JsonMap } from '../../../core/api_read';
import { ScreenGone } from '../../../ui/screen_state';
import { deniedText, LOAD_FAILED_TEXT, PaneState, RIGHT } from '../admin_pane_state';

export const LIVE_POLL_MS = 3000;

export const TEXT = {
  denied: deniedText(RIGHT.site),
  failed: LOAD_FAILED_TEXT,
} as const;

/** Bytes per second: "x.xx MB/s" from 1 MiB, "x.x KB/s" from 1 KiB, else "n B/s". */
export function _speed(b: number): string {
  if (b >= 1048576) return `${(b / 1048576).toFixed(2)} MB/s`;
  if (b >= 1024) return `${(b / 1024).toFixed(1)} KB/s`;
  return `${b} B/s`;
}

/** Whole seconds as "h 小时" or "d 天 h 小时". */
export function _uptime(s: number): string {
  const days = Math.floor(s / 86400);
  const hours = Math.floor((((s % 86400) + 86400) % 86400) / 3600);
  return days <= 0 ? `${hours} 小时` : `${days} 天 ${hours} 小时`;
}

/** "--" for none, no decimals when whole, else one. */
export function _num(v: number | null): string {
  if (v === null) return '--';
  return v % 1 === 0 ? v.toFixed(0) : v.toFixed(1);
}

/** The value when it is an object, else an empty one. */
export function _map(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** A number member, or null when absent or of another kind. */
export function numAt(m: JsonMap, key: string): number | null {
  const v = own(m, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A number as its own text (12 → "12", 12.5 → "12.5"); absent as 0. */
export function numText(m: JsonMap, key: string): string {
  return textOf(numAt(m, key) ?? 0)!;
}

export class _MonitorPaneState extends PaneState<JsonMap | null> {
  /** The monitor has no spinner: the live card shows placeholders until the first reply. */
  override loading = false;
  live: JsonMap | null = null;
  overview: JsonMap | null = null;
  private _liveRunning = false;

  override initState(): void {
    void this.track(this._loadLive());
    void this.track(this._loadOverview());
    this.every(LIVE_POLL_MS, () => void this.track(this._loadLive()));
  }

  protected _read(): Promise<JsonMap | null> {
    return Api.I.adminOverview();
  }

  protected _apply(o: JsonMap | null): void {
    if (o !== null) this.failure = null;
    this.overview = o;
  }

  /** The pull-to-refresh reads the overview again. */
  override _load(): Promise<void> {
    return this._loadOverview();
  }

  /** Reads the live figures, unless a read is still out. */
  async _loadLive(): Promise<void> {
    if (this._liveRunning) return;
    this._liveRunning = true;
    try {
      const r = await this.alive(Api.I.adminLiveRead());
      this.setState(() => {
        if (r.data !== null) this.failure = null;
        else if (this.overview === null) this.failure = r.code === 403 ? 'denied' : 'failed';
        this.live = r.data;
      });
    } catch (e) {
      // A transport failure changes nothing, but for a pane that has nothing to show.
      if (!(e instanceof ScreenGone) && this.live === null && this.overview === null && this.failure === null) {
        this.setState(() => (this.failure = 'failed'));
      }
    } finally {
      this._liveRunning = false;
    }
  }

  async _loadOverview(): Promise<void> {
    try {
      const o = await this.alive(this._read());
      this.setState(() => this._apply(o));
    } catch {
      // Nothing changes.
    }
  }

  /** The pane shows its own text in place of the cards (`blockedText`). */
  override get failureText(): string | null {
    return null;
  }

  /** The text shown instead of the cards, or null. */
  get blockedText(): string | null {
    if (this.failure === null || this.live !== null || this.overview !== null) return null;
    return this.failure === 'denied' ? TEXT.denied : TEXT.failed;
  }
}
