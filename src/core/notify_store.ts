// The member's notification switches and quiet hours: a master switch and
// eleven categories, each stored as "ntf_" + its name, and the quiet hours
// as minutes of the day. `allowed` answers whether a system notification
// of a category may be shown now.

import { platform } from '../platform';
import { ChangeNotifier } from './notifier';
import { PREF } from './prefs_schema';

/** The clock of the notification stores (epoch ms); tests pin it. */
export const NotifyClock = {
  now: (): number => Date.now(),
};

/** The categories of notifications, each with a switch of its own. */
export const NOTIFY_KEYS = [
  'recStart',
  'recDone',
  'recFail',
  'dlDone',
  'newChat',
  'adminAdd',
  'register',
  'planOpen',
  'planExpire',
  'videoExpire',
  'videoExpire1h',
] as const;
export type NotifyKey = (typeof NOTIFY_KEYS)[number];

type Switch = 'push' | NotifyKey;
const SWITCHES: readonly Switch[] = ['push', ...NOTIFY_KEYS];

/** The category of each kind of service notification; other kinds have none. */
const KIND_TO_KEY: ReadonlyMap<string, NotifyKey> = new Map([
  ['rec_fail', 'recFail'],
  ['admin_add', 'adminAdd'],
  ['register', 'register'],
  ['plan_open', 'planOpen'],
  ['plan_expire', 'planExpire'],
  ['video_expire', 'videoExpire'],
  ['video_expire_1h', 'videoExpire1h'],
  ['disk', 'recFail'],
]);

const DND_START_DEFAULT = PREF.ntfDndStart.default;
const DND_END_DEFAULT = PREF.ntfDndEnd.default;

const prefKey = (s: Switch) => `${PREF.ntfSwitch.key}${s}`;
const ignore = () => {};

export class NotificationStore extends ChangeNotifier {
  private static _instance: NotificationStore | null = null;

  /** The one store of the process. */
  static get I(): NotificationStore {
    return (NotificationStore._instance ??= new NotificationStore());
  }

  /** Forgets the process's store (tests). */
  static resetForTests(): void {
    NotificationStore._instance = null;
  }

  /** The category of a kind of service notification, or null. */
  static kindToKey(kind: string): NotifyKey | null {
    return KIND_TO_KEY.get(kind) ?? null;
  }

  push = true;
  recStart = true;
  recDone = true;
  recFail = true;
  dlDone = true;
  newChat = true;
  adminAdd = true;
  register = true;
  planOpen = true;
  planExpire = true;
  videoExpire = true;
  videoExpire1h = true;
  /** Quiet hours, minutes of the day. */
  dndStart = DND_START_DEFAULT;
  dndEnd = DND_END_DEFAULT;
  loaded = false;

  private constructor() {
    super();
  }

  private _reading: Promise<void> = Promise.resolve();

  /** Reads the stored switches and quiet hours, once per process; no change notification. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this._reading = this._read();
    return this._reading;
  }

  /** Settles once a started load has read every value (at once when none runs). */
  get ready(): Promise<void> {
    return this._reading;
  }

  private async _read(): Promise<void> {
    const prefs = platform().prefs;
    const read = <T>(p: Promise<T | null>) => p.catch(() => null);
    for (const s of SWITCHES) {
      const v = await read(prefs.getBool(prefKey(s)));
      if (v !== null) this[s] = v;
    }
    this.dndStart = (await read(prefs.getInt(PREF.ntfDndStart.key))) ?? DND_START_DEFAULT;
    this.dndEnd = (await read(prefs.getInt(PREF.ntfDndEnd.key))) ?? DND_END_DEFAULT;
  }

  setPush(v: boolean): Promise<void> {
    return this._setSwitch('push', v);
  }
  setRecStart(v: boolean): Promise<void> {
    return this._setSwitch('recStart', v);
  }
  setRecDone(v: boolean): Promise<void> {
    return this._setSwitch('recDone', v);
  }
  setRecFail(v: boolean): Promise<void> {
    return this._setSwitch('recFail', v);
  }
  setDlDone(v: boolean): Promise<void> {
    return this._setSwitch('dlDone', v);
  }
  setNewChat(v: boolean): Promise<void> {
    return this._setSwitch('newChat', v);
  }
  setAdminAdd(v: boolean): Promise<void> {
    return this._setSwitch('adminAdd', v);
  }
  setRegister(v: boolean): Promise<void> {
    return this._setSwitch('register', v);
  }
  setPlanOpen(v: boolean): Promise<void> {
    return this._setSwitch('planOpen', v);
  }
  setPlanExpire(v: boolean): Promise<void> {
    return this._setSwitch('planExpire', v);
  }
  setVideoExpire(v: boolean): Promise<void> {
    return this._setSwitch('videoExpire', v);
  }
  setVideoExpire1h(v: boolean): Promise<void> {
    return this._setSwitch('videoExpire1h', v);
  }

  /** Sets the quiet hours (minutes of the day); equal bounds mean none. */
  async setDnd(start: number, end: number): Promise<void> {
    this.dndStart = start;
    this.dndEnd = end;
    const prefs = platform().prefs;
    await prefs.setInt(PREF.ntfDndStart.key, start).catch(ignore);
    await prefs.setInt(PREF.ntfDndEnd.key, end).catch(ignore);
    this.notifyListeners();
  }

  /** The field changes at once (screens rebuild from it); listeners hear after the write. */
  private async _setSwitch(s: Switch, v: boolean): Promise<void> {
    this[s] = v;
    await platform().prefs.setBool(prefKey(s), v).catch(ignore);
    this.notifyListeners();
  }

  /** Whether the quiet hours are running now (the phone's local time). */
  dndActive(): boolean {
    const d = new Date(NotifyClock.now());
    const m = d.getHours() * 60 + d.getMinutes();
    const s = this.dndStart;
    const e = this.dndEnd;
    if (s === e) return false;
    if (s < e) return s <= m && m < e;
    return m >= s || m < e;
  }

  /** Whether a system notification of this category may be shown now; only `recFail` is heard during quiet hours. */
  allowed(key: string): boolean {
    if (!this.push) return false;
    const k = NOTIFY_KEYS.find((x) => x === key);
    if (k === undefined || !this[k]) return false;
    return !this.dndActive() || k === 'recFail';
  }
}
