// The tab shell's logic: which tabs the member's permissions show, the
// unread count and the "someone is live" signal kept fresh (at start, every
// 30 s, on every live socket event and on each return to the foreground,
// never while in the background), the record button's visibility, the
// return to the sign-in page when the session is lost (at most once in 3 s)
// and the update offer 2 s after the shell opens.

import { Api } from '../../core/api';
import { isMap } from '../../core/api_read';
import { coalesce } from '../../core/notifier';
import { Updater } from '../../core/updater';
import { LiveSocket } from '../../core/ws';
import { platform, type LifecycleState } from '../../platform';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    RootPage: Record<string, never>;
  }
}

export const ROOT_REFRESH_MS = 30_000;
export const UPDATE_CHECK_DELAY_MS = 2_000;
export const AUTH_GUARD_MS = 3_000;
/** The tabs not shown are built once the feed shows its first cards, or after this long at most. */
export const TABS_LATER_MAX_MS = 3_000;

/** Tab ids: fixed; 2 is not used, and the record button sits between the tabs below 3 and those from 3 on. */
export const TAB = { home: 0, files: 1, chat: 3, mine: 4 } as const;
export type TabId = (typeof TAB)[keyof typeof TAB];

export const TAB_LABELS: Record<TabId, string> = {
  0: '观看',
  1: '网盘',
  3: '消息',
  4: '我的',
};

/** Whether some entry of the live list is live or being recorded. */
export function anyLiveIn(list: unknown[]): boolean {
  return list.some((e) => isMap(e) && (e.recording === true || e.live === true));
}

export class RootPageState extends ScreenState<Record<string, never>> {
  _tab: number = TAB.home;
  _unread = 0;
  _anyLive = false;
  _canRecord = true;
  /** Unset (null) counts as allowed. */
  _canFiles: boolean | null = null;
  _foreground = true;
  _authGuard = false;
  /** The on-screen keyboard is open: the record button hides. */
  _keyboard = false;
  /**
   * The tabs not shown are built: at start only the feed is, so that its
   * first cards do not wait behind the other tabs' code and reads.
   */
  _allTabs = false;

  constructor(widget: Record<string, never>, nav: Navigator) {
    super(widget, nav);
    // Handed to the messages tab; it calls it after its own changes. A burst
    // of socket events makes one refresh in flight and at most one waiting.
    this._refresh = coalesce(this._refresh.bind(this));
    // Handed to the feed, which calls it once its first cards are drawn.
    this._buildAllTabs = this._buildAllTabs.bind(this);
  }

  override initState(): void {
    const life = platform().lifecycle;
    this.listen(life.onStateChange((s) => this.didChangeAppLifecycleState(s)));
    this._keyboard = life.keyboardVisible;
    this.listen(life.onKeyboard((v) => this.setState(() => (this._keyboard = v))));
    void this._refresh();
    this.every(ROOT_REFRESH_MS, () => void this._refresh());
    this.listen(LiveSocket.I.events.listen(() => void this._refresh()));
    this.listen(Api.authLost.listen(() => void this.track(this._onAuthLost())));
    this.after(UPDATE_CHECK_DELAY_MS, () => void Updater.I.checkAndPrompt(this.nav));
    this.after(TABS_LATER_MAX_MS, () => this._buildAllTabs());
  }

  /** Builds the tabs not shown (the feed has drawn its first cards, or the member picked one). */
  _buildAllTabs(): void {
    if (this._allTabs) return;
    this.setState(() => (this._allTabs = true));
  }

  /** Whether a tab's screen is built. */
  built(id: TabId): boolean {
    return this._allTabs || id === this.visibleTab;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this._foreground = state === 'resumed';
    if (state === 'resumed') void this._refresh();
  }

  /** Unread count, live list and permissions, asked together; applied only when something changed. */
  async _refresh(): Promise<void> {
    if (!this._foreground) return;
    let unread: number;
    let live: unknown[];
    let perms: Record<string, boolean>;
    try {
      [unread, live, perms] = await this.alive(Promise.all([Api.I.chatUnread(), Api.I.liveList(), Api.I.perms()]));
    } catch {
      // No network, a server error, or the screen has gone: the last values stay.
      return;
    }
    const anyLive = anyLiveIn(live);
    const canRecord = perms.record !== false;
    const canFiles = perms.files !== false;
    if (unread === this._unread && anyLive === this._anyLive && canRecord === this._canRecord && canFiles === this._canFiles) return;
    this.setState(() => {
      this._unread = unread;
      this._anyLive = anyLive;
      this._canRecord = canRecord;
      this._canFiles = canFiles;
      if (this._tab === TAB.files && !canFiles) this._tab = TAB.home;
      if (this._tab === TAB.chat && !canRecord && !canFiles) this._tab = TAB.home;
    });
  }

  /** The session is gone: back to the sign-in page, at most once in 3 s. */
  async _onAuthLost(): Promise<void> {
    if (this._authGuard || !this.mounted) return;
    this._authGuard = true;
    await Api.I.clearSession();
    if (!this.mounted) return;
    this.nav.resetTo('/login');
    this.after(AUTH_GUARD_MS, () => (this._authGuard = false));
  }

  get _filesShown(): boolean {
    return this._canFiles !== false;
  }

  /** The ids of the shown tabs, in id order. */
  get shownTabs(): TabId[] {
    const out: TabId[] = [TAB.home];
    if (this._filesShown) out.push(TAB.files);
    if (this._canRecord || this._filesShown) out.push(TAB.chat);
    out.push(TAB.mine);
    return out;
  }

  /** The tab on screen: the selected one, or the first shown when it is not shown. */
  get visibleTab(): TabId {
    const shown = this.shownTabs;
    return shown.find((id) => id === this._tab) ?? shown[0];
  }

  get showRecordButton(): boolean {
    return this._canRecord && !this._keyboard;
  }

  _select(id: number): void {
    if (id === this._tab) return;
    this.setState(() => {
      this._tab = id;
      this._allTabs = true;
    });
  }

  /** Opens the recording centre; a second tap while it is already open does nothing. */
  openRecording(): void {
    if (!this.nav.isCurrent) return;
    void this.nav.push('RecordPage', {});
  }
}
