// The "我的" tab's logic: the account record, permissions and the number of
// sessions being recorded now; the trial button and the sign-out.

import { Api, type PermMap } from '../../core/api';
import { textOf, type JsonMap } from '../../core/api_read';
import { AppBus } from '../../core/app_bus';
import { VideoItem } from '../../models/models';
import { VSession } from '../../models/sessions';
import { platform } from '../../platform';
import type { PageName } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';
import { cutExpiry, fmtLeft, mapOf, trialDays } from './account_texts';

declare module '../../ui/nav' {
  interface Pages {
    MinePage: Record<string, never>;
  }
}

/** The wait before a load that found no account record tries again. */
export const MINE_RETRY_MS = 8000;

/** The screens that may change the account: the tab reads it again when they close. */
const RELOAD_AFTER: ReadonlySet<PageName> = new Set<PageName>(['PlansWallPage', 'AccountPage']);

/**
 * At its first load the tab counts from the library the feed has just read
 * when that read is this recent, instead of fetching the whole list again.
 */
export const MINE_LIBRARY_AGE_MS = 10_000;

/** Library entries read between two yields to the UI thread. */
const MINE_CHUNK = 2000;

export const MINE_TEXT = {
  trialDone: '体验套餐已生效',
  trialFailed: '申请失败',
  network: '网络异常，请重试',
} as const;

export class MinePageState extends ScreenState<Record<string, never>> {
  _me: JsonMap | null = null;
  _ver = '…';
  _perms: PermMap = {};
  _liveCount = 0;
  _trialBusy = false;
  _loggingOut = false;

  private _retry: ReturnType<typeof setTimeout> | null = null;
  private readonly _onMeChanged = () => void this._load();
  private _offBus: (() => void) | null = null;

  /** The load started at mount (tests await it). */
  _initLoad: Promise<void> = Promise.resolve();

  override initState(): void {
    this._initLoad = this._load({ recent: true });
    void this._loadVer();
    this._offBus = AppBus.I.addListener(this._onMeChanged);
  }

  override dispose(): void {
    this._offBus?.();
    this._offBus = null;
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  /**
   * The account, permissions and (unless `library` is false) the live count;
   * `recent`: from a library read of the last few seconds, if there is one.
   */
  async _load(opts: { library?: boolean; recent?: boolean } = {}): Promise<void> {
    const api = Api.I;
    const meP = api.me();
    const permsP = api.perms();
    const videosP = opts.library === false ? null : api.videos({ maxAgeMs: opts.recent ? MINE_LIBRARY_AGE_MS : 0 });
    // A refused library read must not surface before it is awaited.
    videosP?.catch(() => {});
    try {
      const me = await meP;
      const perms = await permsP;
      if (!this.mounted) return;
      this.setState(() => {
        if (me) this._me = me;
        this._perms = perms;
      });
      if (me) this._cancelRetry();
      else if (this._retry === null) {
        // One pending retry at most, however many loads end without a record.
        this._retry = setTimeout(() => {
          this._retry = null;
          if (this.mounted) void this._load();
        }, MINE_RETRY_MS);
      }
    } catch {
      return;
    }
    if (!videosP) return;
    try {
      const list = await videosP;
      if (!this.mounted) return;
      const live: VideoItem[] = [];
      for (let i = 0; i < list.length; i += MINE_CHUNK) {
        // A large library is read in slices, so the UI thread never stalls on it.
        if (i > 0) await new Promise((r) => setTimeout(r, 0));
        if (!this.mounted) return;
        for (const e of list.slice(i, i + MINE_CHUNK)) {
          const v = VideoItem.from(e);
          if (v.live) live.push(v);
        }
      }
      // Live sessions are never merged, so grouping the live parts alone counts the same sessions.
      const count = VSession.buildSessions(live).filter((s) => s.live).length;
      if (this.mounted) this.setState(() => (this._liveCount = count));
    } catch {
      // The count keeps its last value.
    }
  }

  async _loadVer(): Promise<void> {
    let ver: string;
    try {
      ver = `v${(await platform().device.info()).appVersion}`;
    } catch {
      ver = '1.0';
    }
    if (this.mounted) this.setState(() => (this._ver = ver));
  }

  /** Opens a screen; the account record is read again when the plans wall or the account page closes. */
  _push(page: PageName, args: object = {}): void {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const closed = this.nav.push(page, args as any);
    if (!RELOAD_AFTER.has(page)) return;
    void this.track(
      closed.then(
        () => (this.mounted ? this._load({ library: false }) : undefined),
        () => undefined,
      ),
    );
  }

  async _trialApply(): Promise<void> {
    if (this._trialBusy) return;
    this.setState(() => (this._trialBusy = true));
    try {
      const r = await Api.I.trialApply();
      if (!this.mounted) return;
      this.setState(() => (this._trialBusy = false));
      this.nav.toast(r.msg !== '' ? r.msg : r.ok ? MINE_TEXT.trialDone : MINE_TEXT.trialFailed);
      if (r.ok) {
        await Api.I.me({ force: true });
        if (this.mounted) await this._load();
      }
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._trialBusy = false));
      this.nav.toast(MINE_TEXT.network);
    }
  }

  /** Signs out (no confirmation), then the sign-in page with every route below it removed. */
  async _logout(): Promise<void> {
    if (this._loggingOut) return;
    this.setState(() => (this._loggingOut = true));
    await Api.I.logout();
    if (!this.mounted) return;
    this.nav.resetTo('/login');
  }

  // ------------------------------------------------------------ views

  get user(): JsonMap {
    return mapOf(this._me?.user);
  }

  /** The plan member: null when absent or null (no pill), else a map. */
  get plan(): JsonMap | null {
    const p = this._me?.plan;
    if (p === null || p === undefined) return null;
    return mapOf(p);
  }

  get hasPlan(): boolean {
    const p = this.plan;
    return p !== null && Object.keys(p).length > 0;
  }

  get keepHours(): string {
    const k = this._me?.keep_hours;
    return k === null || k === undefined ? '--' : (textOf(k) ?? '--');
  }

  /** "套餐到期": the cut expiry, "永久" when it never expires. */
  get expiryText(): string {
    const t = cutExpiry(this.user.expires_at);
    return t === '' ? '永久' : t;
  }

  /** The validity line's time left, " · 剩 …", or nothing. */
  get leftSuffix(): string {
    const left = this.user.expires_left;
    if (cutExpiry(this.user.expires_at) === '' || typeof left !== 'number' || !Number.isFinite(left)) return '';
    return ` · 剩 ${fmtLeft(Math.trunc(left))}`;
  }

  /** The days of the trial button, or null when no trial is offered here. */
  get trialOffer(): number | null {
    if (this.hasPlan) return null;
    const trial = mapOf(this._me?.trial);
    if (trial.enabled !== true || trial.applied === true) return null;
    return trialDays(trial);
  }

  get showRecord(): boolean {
    return this._perms.record !== false;
  }

  get showAdmin(): boolean {
    return this._perms.site === true || this._perms.users === true || this._perms.announce === true;
  }
}
