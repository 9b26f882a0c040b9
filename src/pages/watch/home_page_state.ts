// The home feed's logic: the library grouped into sessions, a change
// signature that spares unchanged silent reloads, the cached copy of the
// last list, the streamer filter and the search, and opening a session in
// the player.

import { Api, ApiError } from '../../core/api';
import { PREF } from '../../core/prefs_schema';
import { retentionLabel, VideoItem } from '../../models/models';
import { searchKey } from '../../models/search_key';
import { VSession } from '../../models/sessions';
import { platform } from '../../platform';
import { LoadOrder } from '../../ui/load_order';
import { ScreenGone, ScreenState } from '../../ui/screen_state';

export interface HomePageArgs {
  /** The member may record: the shell's record flag. */
  canRecord: boolean;
}

declare module '../../ui/nav' {
  interface Pages {
    HomePage: HomePageArgs;
  }
}

/** Period of the silent reload. */
export const FEED_RELOAD_MS = 20_000;
export const DEFAULT_MERGE_HOURS = 6;
/** The grid's advertising cell stands at this index when there are more sessions than that. */
export const FEED_AD_INDEX = 4;

export const HOME_TEXT = {
  title: '文件库',
  searchHint: '搜索主播 / 场次标题',
  live: '正在直播',
  recent: '最近录制',
  streamerAll: 'TA 的全部场次',
  noPermission: '暂无观看权限\n请联系管理员开通录制/观看权限',
  empty: '暂无场次',
  onlyPrefix: '只看 ',
} as const;

const noop = () => {};

/** The merge window of an account record: its number truncated; 6 when absent. A value of another type is a failure. */
export function mergeHoursOf(me: Record<string, unknown> | null): number {
  const v = me?.session_merge_hours;
  if (v === undefined || v === null) return DEFAULT_MERGE_HOURS;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('session_merge_hours: expected a number');
  return Math.trunc(v);
}

function rawText(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The change signature of one load: the counts of both replies, the merge
 * window, and of every entry each field the feed shows (the retention as
 * the text it shows, so that a countdown ticking inside one label does not
 * count as a change).
 */
export function feedSignature(raw: readonly unknown[], items: readonly VideoItem[], liveCount: number, mergeHours: number): string {
  const parts: string[] = [`${raw.length}|${liveCount}|${mergeHours}|`];
  for (let i = 0; i < items.length; i++) {
    const r = raw[i] as Record<string, unknown>;
    const v = items[i];
    parts.push(
      [
        rawText(r.key),
        r.size === undefined ? '0' : rawText(r.size),
        v.live ? 'true' : 'false',
        v.title,
        v.anchor,
        v.duration,
        v.thumbnail,
        v.avatar,
        v.resolution,
        v.url,
        v.recordedAt ?? '',
        retentionLabel(v.keepForever, v.expireLeft),
      ].join('\u0001'),
    );
  }
  return parts.join('\u0002');
}

/** How many cells a grid of n recorded sessions has. */
export function feedCellCount(n: number): number {
  return n > FEED_AD_INDEX ? n + 1 : n;
}

/** What grid cell i shows: the index of a recorded session, or 'ad'. */
export function feedCell(i: number, n: number): number | 'ad' {
  if (n <= FEED_AD_INDEX || i < FEED_AD_INDEX) return i;
  return i === FEED_AD_INDEX ? 'ad' : i - 1;
}

interface Grouped {
  videos: readonly VideoItem[];
  mergeHours: number;
  sessions: VSession[];
  /** Per session: streamer, recording time and every part's title, in their search form. */
  hay: string[];
}

export interface FeedLists {
  live: VSession[];
  recorded: VSession[];
}

export class HomePageState extends ScreenState<HomePageArgs> {
  _videos: VideoItem[] = [];
  _loading = true;
  _query = '';
  _streamerFilter: string | null = null;
  _noPermission = false;
  _lastSignature = '';
  _mergeHours = DEFAULT_MERGE_HOURS;

  private _order = new LoadOrder();
  /** A load has put its list on screen (the cached list comes too late then). */
  private _listApplied = false;
  private _grouped: Grouped | null = null;
  private _lists: { grouped: Grouped; filter: string | null; query: string; lists: FeedLists } | null = null;

  override initState(): void {
    this.listen(
      platform().lifecycle.onStateChange((st) => {
        if (st === 'resumed') void this.track(this._load(false));
      }),
    );
    void this.track(this._loadCache());
    void this.track(this._load(false));
    this.every(FEED_RELOAD_MS, () => void this.track(this._load(true)));
  }

  /** Shows the list stored by the last applied load, unless a load came first. */
  async _loadCache(): Promise<void> {
    try {
      const text = await this.alive(platform().prefs.getString(PREF.cacheFeed.key));
      if (text === null || this._listApplied || this._videos.length > 0) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      const items = list.map((j) => VideoItem.from(j));
      this.setState(() => {
        this._videos = items;
        this._loading = false;
      });
    } catch {
      // No cache, an unreadable one, or the screen has gone.
    }
  }

  /** One load of the library, the live list and the account; silent loads show nothing on failure. */
  async _load(silent = false): Promise<void> {
    const ticket = this._order.begin();
    const api = Api.I;
    const pv = api.videos();
    const pl = api.liveList();
    const pm = api.me();
    pl.catch(noop);
    pm.catch(noop);
    try {
      const raw = await this.alive(pv);
      const live = await this.alive(pl);
      const me = await this.alive(pm);
      if (this._order.stale(ticket)) return;
      const merge = mergeHoursOf(me);
      const items = raw.map((j) => VideoItem.from(j));
      const sig = feedSignature(raw, items, live.length, merge);
      if (silent && sig === this._lastSignature) {
        this._order.applied(ticket);
        return;
      }
      this._lastSignature = sig;
      this._order.applied(ticket);
      this._listApplied = true;
      this.setState(() => {
        this._videos = items;
        this._mergeHours = merge;
        this._loading = false;
        this._noPermission = false;
      });
      void this.track(platform().prefs.setString(PREF.cacheFeed.key, JSON.stringify(raw)).catch(noop));
    } catch (e) {
      if (e instanceof ScreenGone || silent || this._order.stale(ticket)) return;
      this._order.applied(ticket);
      this.setState(() => {
        this._loading = false;
        this._noPermission = e instanceof ApiError && e.code === 403;
      });
    }
  }

  /** Pull-to-refresh: a silent load; resolves when it ends. */
  _refresh(): Promise<void> {
    return this.track(this._load(true));
  }

  _setQuery(text: string): void {
    this.setState(() => (this._query = text.trim()));
  }

  _clearFilter(): void {
    this.setState(() => (this._streamerFilter = null));
  }

  /** The sessions of the library, newest first; grouped once per change of the list or the merge window. */
  get sessions(): VSession[] {
    return this._group().sessions;
  }

  private _group(): Grouped {
    const g = this._grouped;
    if (g && g.videos === this._videos && g.mergeHours === this._mergeHours) return g;
    const sessions = VSession.buildSessions(this._videos, { mergeHours: this._mergeHours });
    const hay = sessions.map((s) => searchKey([s.anchor, s.recordedAt, ...s.items.map((v) => v.title)].join('\u0000')));
    return (this._grouped = { videos: this._videos, mergeHours: this._mergeHours, sessions, hay });
  }

  /** The live strip and the grid after the streamer filter and the search. */
  get lists(): FeedLists {
    const grouped = this._group();
    const c = this._lists;
    if (c && c.grouped === grouped && c.filter === this._streamerFilter && c.query === this._query) return c.lists;
    const q = searchKey(this._query);
    const filter = this._streamerFilter;
    const live: VSession[] = [];
    const recorded: VSession[] = [];
    grouped.sessions.forEach((s, i) => {
      if (filter !== null && s.anchor !== filter) return;
      if (q !== '' && !grouped.hay[i].includes(q)) return;
      (s.live ? live : recorded).push(s);
    });
    const lists = { live, recorded };
    this._lists = { grouped, filter, query: this._query, lists };
    return lists;
  }

  get liveCountText(): string {
    const live = this.lists.live;
    const parts = live.reduce((n, s) => n + s.items.length, 0);
    return `${live.length} 场 · ${parts} 路 · 点击进入观看`;
  }

  /** The grid's count, shown only over a loaded list (none beside the spinner or the no-permission text). */
  get recordedCountText(): string | null {
    if (this._loading || this._noPermission) return null;
    return `${this.lists.recorded.length} 场`;
  }

  /** Opens a session in the player; its "只看 TA" sets the filter and closes everything above the shell. */
  _open(s: VSession): void {
    if (s.items.length === 0) return;
    void this.nav.push('PlayerPage', {
      item: s.items[0],
      parts: [...s.items],
      allItems: [...this._videos],
      mergeHours: this._mergeHours,
      onStreamer: (name: string) => {
        this.setState(() => (this._streamerFilter = name));
        this.nav.popAbove();
      },
      localPath: null,
      startAt: null,
    });
  }
}
