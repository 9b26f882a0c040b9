// The home feed's logic: the library grouped into sessions, a change
// signature that spares unchanged silent reloads, the cached copy of the
// last list, the streamer filter and the search, and opening a session in
// the player.

import { Api, ApiError } from '../../core/api';
import { PREF } from '../../core/prefs_schema';
import { retentionLabel, VideoItem } from '../../models/models';
import { searchKey } from '../../models/search_key';
import { VSession, runSteps } from '../../models/sessions';
import { platform } from '../../platform';
import { LoadOrder } from '../../ui/load_order';
import { ScreenGone, ScreenState } from '../../ui/screen_state';

export interface HomePageArgs {
  /** The member may record: the shell's record flag. */
  canRecord: boolean;
  /** Called once the first cards are drawn (the shell then builds its other tabs). */
  onFirstCards?: () => void;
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

/** Entries converted (and signed) per task: a long library is read in slices, so no reload holds the UI thread long. */
export const FEED_SLICE = 1500;
/** The stored list keeps the entries of the newest sessions, up to about this many (the store takes a few MiB in all). */
export const FEED_CACHE_ENTRIES = 400;

/** Grouping work done in one task at most (ms): a long library is grouped over several tasks. */
export const FEED_GROUP_TASK_MS = 8;

/**
 * Lets the UI thread draw and take input before the next slice of work.
 * Where the browser has `scheduler.yield`, that: a chain of zero timeouts
 * is held at least 4 ms a link once nested, which over the tens of slices
 * of a long library adds up to a visible delay of the first cards.
 */
function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * The change signature of one load, folded into a hash as the entries are
 * read: the counts of both replies, the merge window, and of every entry
 * each field the feed shows (the retention as the text it shows, so that a
 * countdown ticking inside one label does not count as a change).
 */
export class FeedSignature {
  private _a = 0x811c9dc5;
  private _b = 0x9747b28c;

  constructor(entries: number, liveCount: number, mergeHours: number) {
    this._add(`${entries}|${liveCount}|${mergeHours}|`);
  }

  /** One entry: its raw key and size as they came, and the record's shown fields. */
  entry(r: Record<string, unknown>, v: VideoItem): void {
    this._add(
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
      ].join('\u0001') + '\u0002',
    );
  }

  private _add(text: string): void {
    let a = this._a;
    let b = this._b;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
    }
    this._a = a;
    this._b = b;
  }

  get text(): string {
    return `${(this._a >>> 0).toString(36)}.${(this._b >>> 0).toString(36)}`;
  }
}

/**
 * The raw entries worth storing for the next start: every entry (quality
 * copies too) of the session folders of the live sessions, then of the
 * newest recorded ones, whole folders, until about `max` entries; in the
 * order the service sent them.
 */
export function feedCacheEntries(sessions: readonly VSession[], items: readonly VideoItem[], raw: readonly unknown[], max = FEED_CACHE_ENTRIES): unknown[] {
  // A file outside any folder stands for itself.
  const dirOf = (v: VideoItem): string | VideoItem => v.sessionDir ?? v;
  // Each entry's folder worked out once (the folder is a new text at every reading).
  const dirOfEntry = items.map(dirOf);
  const count = new Map<string | VideoItem, number>();
  for (const d of dirOfEntry) count.set(d, (count.get(d) ?? 0) + 1);
  const dirs = new Set<string | VideoItem>();
  let n = 0;
  const take = (s: VSession) => {
    for (const v of s.items) {
      if (dirs.has(dirOf(v))) continue;
      dirs.add(dirOf(v));
      n += count.get(dirOf(v)) ?? 0;
    }
  };
  for (const s of sessions) if (s.live) take(s);
  for (const s of sessions) {
    if (n >= max) break;
    if (!s.live) take(s);
  }
  return raw.filter((_, i) => dirs.has(dirOfEntry[i]));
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

/** The search form of a session: streamer, recording time and every part's title. */
function hayOf(s: VSession): string {
  return searchKey([s.anchor, s.recordedAt, ...s.items.map((v) => v.title)].join('\u0000'));
}

/** The grouping of a list in steps (see VSession.buildSessionsInSteps): the sessions, then their search forms. */
function* groupSteps(videos: readonly VideoItem[], mergeHours: number): Generator<void, Grouped, void> {
  const sessions = yield* VSession.buildSessionsInSteps(videos, { mergeHours });
  const hay: string[] = new Array(sessions.length);
  for (let i = 0; i < sessions.length; i++) {
    hay[i] = hayOf(sessions[i]);
    if ((i & 63) === 63) yield;
  }
  return { videos, mergeHours, sessions, hay };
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
  /** The app is in the foreground. */
  _foreground = true;
  /** The feed is on screen in the shell: its tab is the one shown and no screen covers it. */
  _tabShown = true;

  private _order = new LoadOrder();
  /** A load has put its list on screen (the cached list comes too late then). */
  private _listApplied = false;
  /** The raw list and live count of the last applied load (a 304 hands the same list back). */
  private _lastRaw: unknown[] | null = null;
  private _lastLive = -1;
  /** The load out now: one at a time, so a hanging service does not pile reads up. */
  private _inFlight: Promise<void> | null = null;
  /** A load asked for while one was out: runs once that one ends (normal wins over silent). */
  private _queued: { silent: boolean } | null = null;
  /** When the last load was started (epoch ms). */
  private _lastLoadAt = 0;
  /** A return to the foreground came while the feed was not on screen: its load runs when the feed shows. */
  private _resumeMissed = false;
  private _grouped: Grouped | null = null;
  private _lists: { grouped: Grouped; filter: string | null; query: string; lists: FeedLists } | null = null;

  override initState(): void {
    this.listen(
      platform().lifecycle.onStateChange((st) => {
        this._foreground = st === 'resumed';
        if (st !== 'resumed') return;
        if (this._shown) void this._request(false);
        else this._resumeMissed = true;
      }),
    );
    void this.track(this._loadCache());
    void this._request(false);
    // The silent reload: only while the feed is on screen, and never beside a load still out.
    this.every(FEED_RELOAD_MS, () => {
      if (this._shown && this._inFlight === null) void this._request(true);
    });
  }

  /** On screen: the app in front and the feed's tab shown. */
  get _shown(): boolean {
    return this._foreground && this._tabShown;
  }

  /** The shell tells whether the feed is what the member sees. */
  _setTabShown(shown: boolean): void {
    if (shown === this._tabShown) return;
    const was = this._shown;
    this._tabShown = shown;
    if (!was && this._shown) this._showAgain();
  }

  /** Back on screen: a missed return to the foreground loads now; else one read when the period passed meanwhile. */
  private _showAgain(): void {
    if (this._resumeMissed) {
      this._resumeMissed = false;
      void this._request(false);
    } else if (Date.now() - this._lastLoadAt >= FEED_RELOAD_MS && this._inFlight === null) {
      void this._request(true);
    }
  }

  /** Starts a load, or queues it behind the one out; resolves when the load that serves it has ended. */
  _request(silent: boolean): Promise<void> {
    if (this._inFlight) {
      this._queued = { silent: (this._queued?.silent ?? true) && silent };
      return this._inFlight;
    }
    const run = async (first: boolean): Promise<void> => {
      await this._load(first);
      const next = this._queued;
      this._queued = null;
      if (next && this.mounted) await run(next.silent);
    };
    const p = this.track(run(silent)).finally(() => {
      if (this._inFlight === p) this._inFlight = null;
    });
    this._inFlight = p;
    return p;
  }

  /** Shows the list stored by the last applied load, unless a load came first. */
  async _loadCache(): Promise<void> {
    try {
      const text = await this.alive(platform().prefs.getString(PREF.cacheFeed.key));
      if (text === null || this._listApplied || this._videos.length > 0) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      const items = list.map((j) => VideoItem.from(j));
      if (this._listApplied) return;
      this._group(items, this._mergeHours);
      this.setState(() => {
        this._videos = items;
        this._loading = false;
      });
    } catch {
      // No cache, an unreadable one, or the screen has gone.
    }
  }

  /**
   * One load of the library, the live list and the account; silent loads
   * show nothing on failure. Use `_request`, which keeps one load out.
   */
  async _load(silent = false): Promise<void> {
    const ticket = this._order.begin();
    this._lastLoadAt = Date.now();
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
      const same = raw === this._lastRaw && live.length === this._lastLive && merge === this._mergeHours;
      // The same list handed back (a 304): nothing to convert, sign or store.
      if (same && silent) {
        this._order.applied(ticket);
        return;
      }
      let items = this._videos;
      let sig = this._lastSignature;
      let grouped: Grouped | null = null;
      if (!same) {
        items = [];
        const signature = new FeedSignature(raw.length, live.length, merge);
        for (let i = 0; i < raw.length; i += FEED_SLICE) {
          if (i > 0) await this.alive(nextTask());
          for (const j of raw.slice(i, i + FEED_SLICE)) {
            const v = VideoItem.from(j);
            signature.entry(j as Record<string, unknown>, v);
            items.push(v);
          }
        }
        if (this._order.stale(ticket)) return;
        sig = signature.text;
        if (silent && sig === this._lastSignature) {
          this._lastRaw = raw;
          this._lastLive = live.length;
          this._order.applied(ticket);
          return;
        }
        // Grouped in tasks of their own, before the rebuild that shows it.
        grouped = await this._groupInTasks(items, merge, ticket);
        if (grouped === null) return;
        await this.alive(nextTask());
        if (this._order.stale(ticket)) return;
      }
      this._lastSignature = sig;
      this._lastRaw = raw;
      this._lastLive = live.length;
      this._order.applied(ticket);
      this._listApplied = true;
      this.setState(() => {
        this._videos = items;
        this._mergeHours = merge;
        this._loading = false;
        this._noPermission = false;
      });
      if (grouped !== null) {
        // Stored in a task after the one that shows the list, unless a newer list has been shown since.
        await this.alive(nextTask());
        if (this._order.stale(ticket)) return;
        const stored = feedCacheEntries(grouped.sessions, items, raw);
        void this.track(platform().prefs.setString(PREF.cacheFeed.key, JSON.stringify(stored)).catch(noop));
      }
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
    return this._request(true);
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

  /** Grouped once per list and merge window; loads group ahead of the rebuild that shows the list. */
  private _group(videos: readonly VideoItem[] = this._videos, mergeHours = this._mergeHours): Grouped {
    const g = this._grouped;
    if (g && g.videos === videos && g.mergeHours === mergeHours) return g;
    return (this._grouped = runSteps(groupSteps(videos, mergeHours)));
  }

  /**
   * `_group` spread over tasks of about FEED_GROUP_TASK_MS each, so that
   * the UI thread draws and takes input while a long library is grouped;
   * null once a newer load has been applied (its grouping is dropped).
   */
  private async _groupInTasks(videos: readonly VideoItem[], mergeHours: number, ticket: number): Promise<Grouped | null> {
    const g = this._grouped;
    if (g && g.videos === videos && g.mergeHours === mergeHours) return g;
    const steps = groupSteps(videos, mergeHours);
    for (;;) {
      await this.alive(nextTask());
      if (this._order.stale(ticket)) return null;
      const until = performance.now() + FEED_GROUP_TASK_MS;
      let r = steps.next();
      while (!r.done && performance.now() < until) r = steps.next();
      if (r.done) return (this._grouped = r.value);
    }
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
