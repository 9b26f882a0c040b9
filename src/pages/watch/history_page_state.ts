// The watch history's logic: the read straight through the shared client,
// the no-permission and failed states, resuming an entry in the player,
// removing one entry and clearing all of them.

import { Api } from '../../core/api';
import { isMap } from '../../core/api_read';
import { HistoryItem, VideoItem } from '../../models/models';
import { LoadOrder } from '../../ui/load_order';
import { ScreenGone, ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    HistoryPage: Record<string, never>;
  }
}

/** A saved position below this many seconds starts the player from the beginning. */
export const RESUME_FROM_SEC = 4;
const TOAST_MS = 3000;

export const HISTORY_TEXT = {
  title: '观看历史',
  clear: '清空',
  noPermission: '你的账号未开通观看记录权限。',
  empty: '还没有观看记录\n去首页挑一场看看吧',
  failed: '加载失败，下拉重试',
  gone: '片源已删',
  watchedTo: '看到',
  removeFailed: '删除失败，请重试',
  clearFailed: '清空失败，请重试',
  clearTitle: '清空观看历史？',
  clearMessage: '全部观看记录将被删除，此操作不可恢复。',
  cancel: '取消',
} as const;

const ok2xx = (status: number) => status >= 200 && status <= 299;

/** The player's file for a history entry: what the entry knows of it, nothing else. */
export function historyVideo(h: HistoryItem): VideoItem {
  return new VideoItem({
    key: h.key,
    title: h.title,
    anchor: h.anchor,
    url: h.url ?? '',
    thumbnail: h.thumbnail ?? '',
    avatar: '',
    duration: h.duration,
    size: 0,
    resolution: '',
    live: false,
    keepForever: false,
  });
}

export class HistoryPageState extends ScreenState<Record<string, never>> {
  _history: HistoryItem[] = [];
  _loading = true;
  _noPermission = false;
  /** The last read failed (no reply, a 5xx, a refusal, a body that is no history). */
  _failed = false;

  private _order = new LoadOrder();

  override initState(): void {
    void this.track(this._load());
  }

  /** Reads the history; also the pull-to-refresh action. */
  async _load(): Promise<void> {
    const ticket = this._order.begin();
    this.setState(() => (this._loading = true));
    let list: HistoryItem[] = [];
    let failed = false;
    let noPermission = false;
    try {
      const client = await this.alive(Api.I.client);
      const r = await this.alive(client.get('/api/watch/history.json'));
      if (r.status === 403) noPermission = true;
      else if (r.status !== 200 || !isMap(r.body)) failed = true;
      else {
        const h = r.body.history;
        if (h !== undefined && h !== null && !Array.isArray(h)) failed = true;
        else list = (h ?? []).map((j) => HistoryItem.from(j));
      }
    } catch (e) {
      if (e instanceof ScreenGone) return;
      failed = true;
      list = [];
    }
    if (this._order.stale(ticket)) return;
    this._order.applied(ticket);
    this.setState(() => {
      this._noPermission = noPermission;
      this._failed = failed;
      this._history = list;
      this._loading = false;
    });
  }

  /** Opens a resumable entry in the player, at its saved position from 4 s on. */
  _open(h: HistoryItem): void {
    if (!h.resumable) return;
    void this.nav.push('PlayerPage', {
      item: historyVideo(h),
      parts: [],
      allItems: [],
      mergeHours: 6,
      onStreamer: null,
      localPath: null,
      startAt: h.position < RESUME_FROM_SEC ? null : h.position,
    });
  }

  /** Removes one entry (every entry with its key) once the service has taken it off. */
  async _remove(h: HistoryItem): Promise<void> {
    try {
      const status = await this.alive(Api.I.watchDelete({ key: h.key }));
      if (!ok2xx(status)) throw new Error(`HTTP ${status}`);
      this.setState(() => (this._history = this._history.filter((x) => x.key !== h.key)));
    } catch (e) {
      if (e instanceof ScreenGone) return;
      this.nav.toast(HISTORY_TEXT.removeFailed, { durationMs: TOAST_MS });
    }
  }

  /** "清空" after the confirmation; the list empties once the service has cleared it. */
  async _clearAll(): Promise<void> {
    const yes = await this.nav.confirm({
      title: HISTORY_TEXT.clearTitle,
      message: HISTORY_TEXT.clearMessage,
      confirmText: HISTORY_TEXT.clear,
      cancelText: HISTORY_TEXT.cancel,
      danger: true,
    });
    if (!yes || !this.mounted) return;
    try {
      const status = await this.alive(Api.I.watchDelete());
      if (!ok2xx(status)) throw new Error(`HTTP ${status}`);
      this.setState(() => (this._history = []));
    } catch (e) {
      if (e instanceof ScreenGone) return;
      this.nav.toast(HISTORY_TEXT.clearFailed, { durationMs: TOAST_MS });
    }
  }
}
