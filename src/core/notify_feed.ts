// The in-app list of notifications (the notification centre's content):
// newest first, at most 200 entries, with read marks and an unread count,
// kept in the preferences "ntf_feed", "ntf_feed_unread" and
// "notify_read_keys".

import { platform } from '../platform';
import { ChangeNotifier, coalesce } from './notifier';
import { NotifyClock } from './notify_store';
import { PREF } from './prefs_schema';

/** One entry: texts `title`, `body` and `ts` (epoch seconds as decimal text); a stored entry may lack some. */
export interface FeedEntry {
  readonly title?: string;
  readonly body?: string;
  readonly ts?: string;
  readonly [key: string]: string | undefined;
}

export const FEED_MAX = 200;

const PREF_FEED = PREF.ntfFeed.key;
const PREF_UNREAD = PREF.ntfFeedUnread.key;
const PREF_READ_KEYS = PREF.notifyReadKeys.key;

const ignore = () => {};
const pad2 = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The stored entries; anything but a JSON list of objects with text values gives none. */
function decodeFeed(text: string | null): FeedEntry[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    const out: FeedEntry[] = [];
    for (const el of v) {
      if (typeof el !== 'object' || el === null || Array.isArray(el)) return [];
      if (!Object.values(el).every((x) => typeof x === 'string')) return [];
      out.push({ ...(el as Record<string, string>) });
    }
    return out;
  } catch {
    return [];
  }
}

export class NotificationFeed extends ChangeNotifier {
  private static _instance: NotificationFeed | null = null;

  /** The one feed of the process. */
  static get I(): NotificationFeed {
    return (NotificationFeed._instance ??= new NotificationFeed());
  }

  /** Forgets the process's feed (tests). */
  static resetForTests(): void {
    NotificationFeed._instance = null;
  }

  /** The key of an entry's read mark: its `ts`, "|" and its `title`. */
  static keyOf(e: FeedEntry): string {
    return `${e.ts ?? ''}|${e.title ?? ''}`;
  }

  /** The age label of an entry's `ts`: "刚刚", "N 分钟前", "今天 HH:mm", "昨天 HH:mm" or "M-D HH:mm"; empty without a stamp. */
  static fmtAge(ts: string): string {
    const t = /^\s*[+-]?\d+\s*$/.test(ts) ? Number(ts) : 0;
    if (!(t >= 1)) return '';
    const nowMs = NotifyClock.now();
    const d = new Date(t * 1000);
    const minutes = Math.trunc((nowMs - t * 1000) / 60_000);
    if (minutes < 1) return '刚刚';
    if (minutes < 60) return `${minutes} 分钟前`;
    const now = new Date(nowMs);
    if (sameDay(d, now)) return `今天 ${hhmm(d)}`;
    const yesterday = new Date(nowMs);
    yesterday.setDate(yesterday.getDate() - 1);
    if (sameDay(d, yesterday)) return `昨天 ${hhmm(d)}`;
    return `${d.getMonth() + 1}-${d.getDate()} ${hhmm(d)}`;
  }

  /** Newest first. */
  items: FeedEntry[] = [];
  /** The cached unread count (recounted on changes, taken as stored at load). */
  unread = 0;
  readKeys = new Set<string>();
  loaded = false;

  /** The load in progress: writes wait for it so that they never replace the stored feed unread. */
  private _loading: Promise<void> | null = null;

  private constructor() {
    super();
  }

  isRead(e: FeedEntry): boolean {
    return this.readKeys.has(NotificationFeed.keyOf(e));
  }

  /** The entries not marked read, counted anew. */
  get unreadCount(): number {
    let n = 0;
    for (const e of this.items) if (!this.isRead(e)) n++;
    return n;
  }

  /** Reads the stored feed, once per process, then notifies. */
  load(): Promise<void> {
    if (this.loaded) return this._loading ?? Promise.resolve();
    this.loaded = true;
    this._loading = this._read();
    return this._loading;
  }

  private async _read(): Promise<void> {
    const prefs = platform().prefs;
    const read = <T>(p: Promise<T | null>) => p.catch(() => null);
    const stored = decodeFeed(await read(prefs.getString(PREF_FEED)));
    const unread = (await read(prefs.getInt(PREF_UNREAD))) ?? 0;
    const keys = (await read(prefs.getStringList(PREF_READ_KEYS))) ?? [];
    // Entries added while the stored ones were being read stay on top of them.
    const added = this.items;
    this.items = [...added, ...stored].slice(0, FEED_MAX);
    this.readKeys = new Set([...keys, ...this.readKeys]);
    this.unread = added.length > 0 ? this.unreadCount : unread;
    this.notifyListeners();
  }

  /** Adds an entry at the top, stamped now; the write is not waited for. */
  add(title: string, body: string): void {
    const ts = String(Math.floor(NotifyClock.now() / 1000));
    this.items = [{ title, body, ts }, ...this.items].slice(0, FEED_MAX);
    this.unread = this.unreadCount;
    void this._persist();
    this.notifyListeners();
  }

  async markRead(key: string): Promise<void> {
    if (this.readKeys.has(key)) return;
    this.readKeys.add(key);
    this.unread = this.unreadCount;
    await this._persist();
    this.notifyListeners();
  }

  async markAllRead(): Promise<void> {
    for (const e of this.items) this.readKeys.add(NotificationFeed.keyOf(e));
    this.unread = 0;
    await this._persist();
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    this.items = [];
    this.readKeys.clear();
    this.unread = 0;
    await this._persist();
    this.notifyListeners();
  }

  /** Empties the feed in memory only (its stored copy went with the session). */
  forget(): void {
    this.items = [];
    this.readKeys.clear();
    this.unread = 0;
    this.notifyListeners();
  }

  /**
   * Writes the whole current state, once per burst of changes: one write in
   * flight and at most one waiting, which takes every change made meanwhile.
   */
  readonly _persist = coalesce(() => this._write());

  /** Writes the whole current state; read marks of entries no longer listed are dropped. */
  private async _write(): Promise<void> {
    if (this._loading) await this._loading;
    const prefs = platform().prefs;
    await prefs.setString(PREF_FEED, JSON.stringify(this.items)).catch(ignore);
    await prefs.setInt(PREF_UNREAD, this.unread).catch(ignore);
    const live = new Set(this.items.map((e) => NotificationFeed.keyOf(e)));
    for (const k of [...this.readKeys]) if (!live.has(k)) this.readKeys.delete(k);
    await prefs.setStringList(PREF_READ_KEYS, [...this.readKeys]).catch(ignore);
  }
}
