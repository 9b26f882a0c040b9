// The notification engine and the phone's local notifications.
//
// `NotificationHub` turns the live socket's events, the service's list of
// notifications missed while the app was away and the download manager's
// finished downloads into entries of the in-app feed, and into system
// notifications where the member's switches and quiet hours allow them.
// `NotificationService` owns the local notifications: one channel, the
// permission request and posting.

import { platform, type LocalNotifications, type NotificationChannel } from '../platform';
import { Api } from './api';
import { castInt, castMap, isMap, testedInt, textOf, type JsonMap } from './api_read';
import type { Downloader } from './downloader';
import { coalesce } from './notifier';
import { NotificationFeed } from './notify_feed';
import { NotificationStore, type NotifyKey } from './notify_store';
import { PREF } from './prefs_schema';
import { LiveSocket, type LiveEvent } from './ws';

export { FEED_MAX, NotificationFeed, type FeedEntry } from './notify_feed';
export { NOTIFY_KEYS, NotificationStore, NotifyClock, type NotifyKey } from './notify_store';

const ignore = () => {};

/** The one channel of the app's notifications. */
export const NOTIFY_CHANNEL: Readonly<NotificationChannel> = {
  id: 'ravu',
  name: '文件库通知',
  description: '录制完成、私信、下载等提醒',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** The small icon: a drawable of the Android project (res/drawable/ic_stat_ravu.xml), by name. */
export const NOTIFY_SMALL_ICON = 'ic_stat_ravu';

/** Notification ids are Java ints on Android: positive, below 2^31. */
const MAX_ID = 0x7fffffff;

/** Where the id counter starts (tests pin it). */
export const NotifyIdSeed = {
  seed: (): number => Date.now() % 0x40000000,
};

export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** The one service of the process. */
  static get I(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  /** Forgets the process's service (tests). */
  static resetForTests(): void {
    NotificationService._instance = null;
  }

  _plugin: LocalNotifications | null = null;
  _inited = false;
  /**
   * The last id handed out. Counting up from a value taken from the clock
   * keeps ids unique within the process (a repeated id would replace the
   * notification still shown) and unlikely to meet those of an earlier run.
   */
  private _lastId = NotifyIdSeed.seed();

  /** Sets up the local notifications and the channel; errors reach the caller. */
  async init(): Promise<void> {
    if (this._inited) return;
    const plugin = platform().notifications;
    this._plugin = plugin;
    await plugin.init({ defaultIcon: NOTIFY_SMALL_ICON });
    // Creating the channel again keeps the one that exists.
    await plugin.createChannel({ ...NOTIFY_CHANNEL });
    this._inited = true;
  }

  /** Asks for the permission to post notifications; never fails. */
  async requestPermission(): Promise<void> {
    try {
      if (!this._inited) await this.init().catch(ignore);
      await platform().notifications.requestPermission();
    } catch {
      // The answer is not used.
    }
  }

  /** Posts a notification on the app's channel; errors reach the caller. */
  async show(title: string, body: string): Promise<void> {
    if (!this._inited) await this.init().catch(ignore);
    await (this._plugin ?? platform().notifications).show({
      id: this.nextId(),
      title,
      body,
      channelId: NOTIFY_CHANNEL.id,
      autoCancel: true,
      showWhen: true,
    });
  }

  /** A notification id not handed out before in this process (for every notification the app posts). */
  nextId(): number {
    this._lastId = this._lastId >= MAX_ID ? 1 : this._lastId + 1;
    return this._lastId;
  }
}

type DownloaderModule = typeof import('./downloader');

interface ServiceNotice {
  n: JsonMap;
  ts: number;
}

export class NotificationHub {
  private static _instance: NotificationHub | null = null;

  /** The one engine of the process. */
  static get I(): NotificationHub {
    return (NotificationHub._instance ??= new NotificationHub());
  }

  /** Stops listening and forgets the process's engine (tests). */
  static resetForTests(): void {
    const hub = NotificationHub._instance;
    if (hub) for (const off of hub._subscriptions.splice(0)) off();
    NotificationHub._instance = null;
  }

  /** Whether each streamer of the last "live" event was recording. */
  _liveState = new Map<string, boolean>();
  /** Whether each download task was done when last seen, by task id. */
  _doneState = new Map<number, boolean>();
  /** The newest `ts` of a service notification delivered so far. */
  _lastTs = 0;

  private _started: Promise<void> | null = null;
  /** Writes the mark, once per burst of deliveries. */
  readonly _writeMark = coalesce(() => platform().prefs.setInt(PREF.ntfNotifyTs.key, this._lastTs).catch(ignore));
  private _dl: DownloaderModule | null = null;
  private readonly _subscriptions: Array<() => void> = [];

  /** Starts the engine once; completes when it listens (the pull of missed notifications goes on). */
  start(): Promise<void> {
    return (this._started ??= this._start());
  }

  private async _start(): Promise<void> {
    await NotificationStore.I.load();
    void NotificationFeed.I.load();
    this._lastTs = (await platform().prefs.getInt(PREF.ntfNotifyTs.key).catch(() => null)) ?? 0;
    this._subscriptions.push(LiveSocket.I.events.listen((e) => this._onEvent(e)));
    // The download manager is loaded apart from the first screen.
    const dl = (this._dl = await import('./downloader'));
    const manager = dl.Downloader.I;
    this._subscriptions.push(manager.addListener(() => this._onDownload(manager)));
    for (const t of manager.tasks) this._doneState.set(t.id, t.status === dl.DlStatus.done);
    // A member who signs in later gets what was missed at once, not at the next start.
    this._subscriptions.push(Api.signedIn.listen(() => void this._pullMissed()));
    // The feed and the mark are the member's: the next one starts from nothing.
    this._subscriptions.push(
      Api.sessionCleared.listen(() => {
        this._lastTs = 0;
        NotificationFeed.I.forget();
      }),
    );
    void this._pullMissed();
  }

  /** Delivers the service notifications newer than the mark, oldest first. */
  async _pullMissed(): Promise<void> {
    let fresh: ServiceNotice[];
    try {
      const list = await Api.I.notifyPull();
      // Every element is checked before the first delivery: a bad one drops the whole reply.
      fresh = list
        .map((v) => {
          const n = castMap(v);
          if (!n) throw new TypeError('a notification must be an object');
          return { n, ts: castInt(n.ts) ?? 0 };
        })
        .filter((x) => x.ts > this._lastTs)
        .sort((a, b) => a.ts - b.ts);
    } catch {
      return;
    }
    // One item that cannot be shown stops neither the others nor the mark.
    for (const x of fresh) {
      try {
        this._deliver(x.n);
      } catch {
        this._moveMark(x.ts);
      }
    }
  }

  /** A service notification: raised when its kind has a category; the mark moves either way. */
  _deliver(n: JsonMap): void {
    const key = NotificationStore.kindToKey(textOf(n.kind) ?? '');
    if (key) this._deliverEvent(key, textOf(n.title) ?? '', textOf(n.body) ?? '');
    this._moveMark(testedInt(n.ts) ?? 0);
  }

  private _moveMark(ts: number): void {
    if (ts > this._lastTs) {
      this._lastTs = ts;
      void this._writeMark();
    }
  }

  /** A feed entry always; a system notification when the switches allow it. */
  _deliverEvent(key: NotifyKey, title: string, body: string): void {
    NotificationFeed.I.add(title, body);
    if (NotificationStore.I.allowed(key)) void NotificationService.I.show(title, body).catch(ignore);
  }

  _onEvent(e: LiveEvent): void {
    switch (e.type) {
      case 'chat':
        void this._onChat(e.to);
        return;
      case 'notify': {
        const kind = textOf(e.kind);
        // The "live" events raise the start and end of recordings.
        if (kind === 'rec_start' || kind === 'rec_done') return;
        this._deliver(e);
        return;
      }
      case 'live':
        this._onLive(e.live);
        return;
    }
  }

  private async _onChat(to: unknown): Promise<void> {
    if (typeof to !== 'number') return;
    const me = await this._myId();
    if (me !== null && to === me) this._deliverEvent('newChat', '新私信', '来自 TA 的私信已到达');
  }

  /** The signed-in member's id, or null. */
  async _myId(): Promise<number | null> {
    try {
      const user = (await Api.I.me())?.user;
      return isMap(user) ? castInt(user.id) : null;
    } catch {
      return null;
    }
  }

  private _onLive(live: unknown): void {
    if (!Array.isArray(live)) return;
    const next = new Map<string, boolean>();
    for (const el of live) {
      if (!isMap(el)) continue;
      const name = textOf(el.name) ?? '';
      const recording = el.recording === true;
      next.set(name, recording);
      const was = this._liveState.get(name);
      // A streamer seen for the first time is only recorded.
      if (was === false && recording) this._deliverEvent('recStart', '录制开始', `${name} 正在直播，已自动开始录制`);
      else if (was === true && !recording) this._deliverEvent('recDone', '录制完成 · 回放可看', `${name} 本场已下播，回放正在生成`);
    }
    this._liveState = next;
  }

  _onDownload(manager: Downloader): void {
    const done = this._dl!.DlStatus.done;
    // By task id: a failed task and a newer one of the same file are two tasks.
    const next = new Map<number, boolean>();
    for (const t of manager.tasks) {
      const isDone = t.status === done;
      if (this._doneState.get(t.id) === false && isDone) this._deliverEvent('dlDone', '下载完成', t.title);
      next.set(t.id, isDone);
    }
    this._doneState = next;
  }
}
