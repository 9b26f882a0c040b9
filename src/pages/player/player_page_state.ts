// The player page's state: one player for the page's life, its start in
// initState and its end in dispose, the information sheet's sessions, marks
// and deletion, and every method the page calls. The fields live in
// PlayerPageBase (player_page_base.ts); the work of each concern lives in
// its own module, and the methods here hand over to it:
//   player_open.ts      opening files, the start gate, the audio settings, the pre-roll
//   player_quality.ts   the quality menu, switching, automatic quality
//   player_live.ts      live mode, positions and seeks, watch reports, auto-continue
//   player_gestures.ts  bars, full screen, mute, rate, gestures, the centre message

import { Api, type ActResult } from '../../core/api';
import { PREF } from '../../core/prefs_schema';
import { ThemeStore } from '../../core/theme';
import type { VideoItem } from '../../models/models';
import { platform } from '../../platform';
import { startWhenPushed } from '../../ui/nav_controller';
import { ScreenGone } from '../../ui/screen_state';
import { sessionFolders, sessionStamp, sheetSessions, type SheetSessions } from './player_files';
import * as gestures from './player_gestures';
import * as live from './player_live';
import * as opening from './player_open';
import { PlayerPageBase, asVideoItem, type PlayerPageArgs, type QMenuRow } from './player_page_base';
import * as quality from './player_quality';

export { DURATION_POLL_MS, PATCH_SECONDS, type PlayerPageArgs, type QMenuRow } from './player_page_base';
export { GATE_FALLBACK_MS, GATE_FLOOR_MS, RESUME_DURATION_TRIES, VIDEO_READY_WAIT_MS } from './player_open';
export { SEEK_GRACE_MS } from './player_quality';
export { HIDE_MS, RATES, SWIPE_FULL_SECONDS, rateText } from './player_gestures';

declare module '../../ui/nav' {
  interface Pages {
    PlayerPage: PlayerPageArgs;
  }
}

// The first file begins to load in the step that pushes the page.
startWhenPushed('PlayerPage', opening.preloadFirst);

export const LOADING_TEXT = '加载中…';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

const EMPTY: readonly VideoItem[] = Object.freeze([]);

export class _PlayerPageState extends PlayerPageBase {
  private _subs: Array<() => void> = [];
  private _allItems: readonly VideoItem[] | null = null;
  private _parts: readonly VideoItem[] | null = null;
  private _sheetMemo: { all: readonly VideoItem[]; parts: readonly VideoItem[]; cur: VideoItem; hours: number; value: SheetSessions } | null = null;

  get mergeHours(): number {
    return this.widget.mergeHours ?? 6;
  }

  override initState(): void {
    const p = platform();
    // 1. the player, once for the page's life
    this._cur = asVideoItem(this.widget.item);
    p.media.ensureInitialized();
    // The player that began to load the file at the push, or a new one.
    this._player = opening.takePreloaded(this.widget.item) ?? p.media.createPlayer();
    this._ctl = p.media.createController(this._player);
    // 2.
    void this._setupVideoReadyObserver();
    // 3.
    this._bufferingSub = this._player.stream.buffering.listen((b) => this._onBuffering(b));
    this._localPath = this.widget.localPath ?? null;
    this._subs.push(this._player.stream.completed.listen((done) => done && this._onCompleted()));
    this._subs.push(this._player.stream.error.listen(() => this._onLoadError()));
    // The page draws all of itself at the first frame (onFrame); without one, the video area and then the rest after a while.
    this.after(opening.VIDEO_AREA_MS, () => opening.drawMore(this, 'video'));
    this.after(opening.FRAME_ONLY_MS, () => opening.drawMore(this, 'all'));
    // A position that moves while playing: frames are being drawn (an engine may report its video output once only).
    this._subs.push(this._player.stream.position.listen((pos) => pos > 0 && this._player.state.playing && opening.onFrame(this)));
    this._subs.push(this._ctl.textureId.addListener(() => opening.onTexture(this)));
    // 4.
    p.native.patchAd.setHandlers({
      patchReady: () => opening.onPatchReady(this),
      patchNone: () => this._closePatch(),
    });
    p.native.feedAd.setHandlers({
      playAdReady: () => this.mounted && this.setState(() => (this._sheetAdReady = true)),
      playAdNone: () => this.mounted && this.setState(() => (this._sheetAdReady = false)),
    });
    try {
      p.native.feedAd.requestPlay();
    } catch {
      // no native side
    }
    // 5.
    this._startPatchFlow();
    // 6.
    void this._openItem(this._cur, { localPath: this._localPath }).catch(() => undefined);
    // 7. edge-to-edge and the bars' style: once the page draws all of itself (opening.setUpWhenDrawn)
    // 8.
    this._touchTimer = setInterval(() => this._touch(), 30_000);
    this._pollTimer = setInterval(() => void this._pollLive(), 15_000);
    // The page's service reads go out after the first frame (or FIRST_READS_MS after the start), so that the media loads first.
    opening.holdRead(this, () => void this._pollLive());
    this.after(opening.FIRST_READS_MS, () => opening.sendHeldReads(this));
    // 9.
    void p.prefs
      .getBool(PREF.autoQuality.key)
      .then((v) => {
        if (this.mounted) this._autoQuality = v ?? true;
      })
      .catch(() => undefined);
    // 10.
    this._recoveryTimer = setInterval(() => this._autoCheckRecover(), 10_000);
    // 11.
    opening.holdRead(this, () =>
      void Api.I.perms()
        .then((perms) => {
          if (this.mounted) this.setState(() => (this._canDelete = perms.delete === true));
        })
        .catch(() => undefined),
    );
    // 12.
    opening.holdRead(this, () => void this._loadMarks());
    // the back guard of the full screen
    this.listen(this.nav.guardBack(() => this._onBackKey()));
  }

  // ------------------------------------------- opening and the start gate

  /** The video view has a picture to draw into. */
  get _hasTexture(): boolean {
    return this._ctl.textureId.value !== null;
  }

  _setupVideoReadyObserver(): Promise<void> {
    return opening.setupVideoReadyObserver(this);
  }
  /** Opens a file in the page's player and re-arms the start gate. */
  _openItem(item: VideoItem, opts: { localPath?: string | null } = {}): Promise<void> {
    return opening.openItem(this, item, opts);
  }
  _startWhenReady(): void {
    opening.startWhenReady(this);
  }
  _playWhenVideoReady(gen?: number): Promise<void> {
    return opening.playWhenVideoReady(this, gen);
  }
  /** The spinner over the video. */
  get _showSpinner(): boolean {
    return opening.showSpinner(this);
  }
  _applyLoudness(): Promise<void> {
    return opening.applyLoudness(this);
  }
  _onBuffering(b: boolean): void {
    opening.onBuffering(this, b);
  }
  _onLoadError(): void {
    opening.onLoadError(this);
  }
  _retry(): void {
    opening.retry(this);
  }
  _startPatchFlow(): void {
    opening.startPatchFlow(this);
  }
  _tapPatchPill(): void {
    opening.tapPatchPill(this);
  }
  _closePatch(): void {
    opening.closePatch(this);
  }

  // ------------------------------------------------ quality and automatic quality

  _switchTo(item: VideoItem, at: number): Promise<quality.SwitchEnd> {
    return quality.switchTo(this, item, at);
  }
  _curQualityLabel(): string {
    return quality.curQualityLabel(this);
  }
  _qMenuRows(): QMenuRow[] {
    return quality.qMenuRows(this);
  }
  _pickQuality(): Promise<void> {
    return quality.pickQuality(this);
  }
  _onStall(): void {
    quality.onStall(this);
  }
  _autoCheckRecover(): void {
    quality.autoCheckRecover(this);
  }
  _autoStep(dir: 'down' | 'up'): Promise<void> {
    return quality.autoStep(this, dir);
  }

  // ----------------------------------------- live mode, positions and reports

  _pollLive(): Promise<void> {
    return live.pollLive(this);
  }
  _refreshLiveDur(): Promise<void> {
    return live.refreshLiveDur(this);
  }
  _liveRowEnd(): number {
    return live.liveRowEnd(this);
  }
  _liveRelease(v: number): Promise<void> {
    return live.liveRelease(this, v);
  }
  get _knownDur(): number {
    return live.knownDur(this);
  }
  get _posSec(): number {
    return live.posSec(this);
  }
  _effDurSec(): number {
    return live.effDurSec(this);
  }
  _partOffset(key: string): number {
    return live.sessionPartOffset(this, key);
  }
  _absPos(): number {
    return live.absPos(this);
  }
  _partForAbs(abs: number): { item: VideoItem; at: number } | null {
    return live.sessionPartForAbs(this, abs);
  }
  _seekTo(sec: number): Promise<void> {
    return live.seekTo(this, sec);
  }
  _touch(): void {
    live.touch(this);
  }
  _onCompleted(): void {
    live.onCompleted(this);
  }

  // ---------------------------------------------- controls, gestures, display

  _armHide(): void {
    gestures.armHide(this);
  }
  _toggleCtl(): void {
    gestures.toggleCtl(this);
  }
  _toggleFullscreen(): void {
    gestures.toggleFullscreen(this);
  }
  _onBackKey(): boolean {
    return gestures.onBackKey(this);
  }
  _tapBack(): void {
    gestures.tapBack(this);
  }
  _togglePlay(): void {
    gestures.togglePlay(this);
  }
  _toggleMute(): Promise<void> {
    return gestures.toggleMute(this);
  }
  get _showMuted(): boolean {
    return gestures.showMuted(this);
  }
  _pickRate(): Promise<void> {
    return gestures.pickRate(this);
  }
  _onDoubleTap(x: number, w: number): void {
    gestures.onDoubleTap(this, x, w);
  }
  _onHStart(): void {
    gestures.onHStart(this);
  }
  _onVStart(x: number, w: number): void {
    gestures.onVStart(this, x, w);
  }
  _onDragUpdate(dx: number, dy: number, w: number): void {
    gestures.onDragUpdate(this, dx, dy, w);
  }
  _onDragEnd(): void {
    gestures.onDragEnd(this);
  }
  _slide(v: number): void {
    gestures.slide(this, v);
  }
  _slideEnd(v: number): void {
    gestures.slideEnd(this, v);
  }
  _flashOsd(text: string): void {
    gestures.flashOsd(this, text);
  }
  _showOsd(text: string, ms: number, then?: () => void): void {
    gestures.showOsd(this, text, ms, then);
  }

  // -------------------------------------------------------------- the sheet

  /** The current session's parts and the streamer's other sessions; grouped once per change of their inputs. */
  _sheetSessions(): SheetSessions {
    const all = (this._allItems ??= (this.widget.allItems ?? EMPTY).map(asVideoItem));
    const parts = (this._parts ??= (this.widget.parts ?? EMPTY).map(asVideoItem));
    const m = this._sheetMemo;
    if (m && m.all === all && m.parts === parts && m.cur === this._cur && m.hours === this.mergeHours) return m.value;
    const value = sheetSessions(all, parts, this._cur, this.mergeHours);
    this._sheetMemo = { all, parts, cur: this._cur, hours: this.mergeHours, value };
    this._sessionCover = value.cover;
    return value;
  }

  /** The favourite and watch-later marks of the current file. */
  async _loadMarks(): Promise<void> {
    const key = this._cur.key;
    if (this._localPath !== null || !key) return;
    try {
      const m = await this.alive(Api.I.marksHas(key));
      if (this._cur.key !== key) return;
      this.setState(() => {
        this._fav = m.fav;
        this._later = m.later;
      });
    } catch {
      // the tiles stay as they are
    }
  }

  async _toggleMark(kind: 'fav' | 'later'): Promise<void> {
    const key = this._cur.key;
    if (this._markBusy || this._localPath !== null || !key) return;
    this._markBusy = true;
    try {
      const r = await Api.I.marksAct('toggle', kind, key);
      if (!this.mounted) return;
      if (r.ok) {
        this.setState(() => {
          this._fav = r.fav;
          this._later = r.later;
        });
        if (kind === 'fav') this._flashSheet(r.fav ? '已收藏，可在「我的-我的收藏」查看' : '已取消收藏');
        else this._flashSheet(r.later ? '已加入稍后看' : '已移出稍后看');
      } else this._flashSheet('操作失败，请重试');
    } catch {
      if (this.mounted) this._flashSheet('网络异常，操作未生效');
    } finally {
      this._markBusy = false;
    }
  }

  /**
   * Asks, then deletes the whole session of the current file: every folder
   * it spans (a merged session has several), earliest first, one request
   * each (named by streamer and stamp), stopping at the first refusal.
   */
  async _deleteSession(): Promise<void> {
    const cur = this._cur;
    if (cur.sessionDir === null) return;
    const folders = sessionFolders([cur, ...this._sheetSessions().parts]);
    const ok = await this.nav.confirm({
      title: '删除本场录制？',
      message: `「${cur.title || cur.anchor}」整场文件将被删除，不可恢复。`,
      confirmText: '删除',
      danger: true,
    });
    if (!ok || !this.mounted) return;
    let done = 0;
    let text = '';
    for (const dir of folders) {
      let r: ActResult;
      try {
        r = await this.alive(Api.I.recordAct('delete', cur.anchor, { start: sessionStamp(dir) }));
      } catch (e) {
        // A failed transport shows nothing, unless part of the session has gone already.
        if (e instanceof ScreenGone) return;
        text = done > 0 ? `删除中断（已删除 ${done} 场）` : '';
        break;
      }
      if (!r.ok) {
        const why = r.msg || (folders.length > 1 ? '删除失败' : '');
        text = done > 0 ? `${why}（已删除 ${done} 场）` : why;
        break;
      }
      done++;
      text = folders.length === 1 ? r.msg || '已发起删除' : `已删除 ${done} 场`;
    }
    if (text) this._flashSheet(text);
    if (done === folders.length) this.after(600, () => this.mounted && this.nav.pop());
  }

  _flashSheet(text: string): void {
    this.nav.toast(text, { durationMs: 900, look: 'inverse' });
  }

  /** "只看 TA": closes the page, then the home feed shows only this streamer. */
  _onlyStreamer(): void {
    const cb = this.widget.onStreamer;
    if (!cb) return;
    const name = this._cur.anchor;
    this.nav.pop();
    cb(name);
  }

  /** A part or another session picked in the sheet. */
  _openFromSheet(item: VideoItem): void {
    if (item.key === this._cur.key) return;
    void this._openItem(item).catch(() => undefined);
  }

  // --------------------------------------------------------------- the end

  override dispose(): void {
    // An open quality menu answers nothing.
    this._qMenu?.choose(null);
    this._qMenu = null;
    this._bufferingSub?.();
    this._bufferingSub = null;
    for (const t of [this._startTimer, this._hideTimer]) if (t) clearTimeout(t);
    for (const t of [this._touchTimer, this._pollTimer, this._patchTimer]) if (t) clearInterval(t);
    this._startTimer = this._touchTimer = this._pollTimer = this._patchTimer = null;
    this._touch();
    if (this._hideTimer) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    const ui = platform().systemUi;
    void ui.setOrientation('portraitUp').catch(() => undefined);
    void ui.enableEdgeToEdge().catch(() => undefined);
    void ui.setBarStyle({ lightIcons: ThemeStore.I.isDark }).catch(() => undefined);
    for (const t of [this._liveDurTimer, this._recoveryTimer]) if (t) clearInterval(t);
    this._liveDurTimer = this._recoveryTimer = null;
    for (const off of this._subs) off();
    this._subs = [];
    this._openGen++;
    this._ctl.dispose();
    void this._player.dispose().catch(() => undefined);
  }
}
