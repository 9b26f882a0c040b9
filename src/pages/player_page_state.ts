// The player page's logic: one player for the page's life, opening files
// in it, the start gate that decides when playback begins, the resume
// position, the audio settings, the pre-roll advertisement and the sheet's
// advertisement, and the page's end. Quality, live mode, controls and the
// information sheet act on the same state.

import { PREF } from '../core/prefs_schema';
import { Api } from '../core/api';
import { ThemeStore } from '../core/theme';
import type { VideoItem } from '../models/models';
import { platform } from '../platform';
import { LOUDNORM_AF, isYes, type MediaPlayer, type VideoController } from '../platform/media';
import { ScreenState } from '../ui/screen_state';

export interface PlayerPageArgs {
  /** The file to play first. */
  item: VideoItem;
  /** The parts of the item's session. */
  parts?: VideoItem[];
  /** The library list. */
  allItems?: VideoItem[];
  /** Merge window of sessions, hours (default 6). */
  mergeHours?: number;
  /** "只看 TA": shown only when given. */
  onStreamer?: ((streamer: string) => void) | null;
  /** A file on the phone, played instead of the service's address. */
  localPath?: string | null;
  /** Seconds at which playback resumes once. */
  startAt?: number | null;
}

declare module '../ui/nav' {
  interface Pages {
    PlayerPage: PlayerPageArgs;
  }
}

/** Playback never begins through the gate earlier than this after an open. */
export const GATE_FLOOR_MS = 3000;
/** The gate's fallback after an open. */
export const GATE_FALLBACK_MS = 8000;
/** Longest wait for the video output before playing. */
export const VIDEO_READY_WAIT_MS = 2500;
/** The resume reads the duration this often, this many times (12 s). */
export const DURATION_POLL_MS = 100;
export const RESUME_DURATION_TRIES = 120;
/** Seconds of the pre-roll before it may be skipped. */
export const PATCH_SECONDS = 5;

export const LOADING_TEXT = '加载中…';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

/** A one-shot signal. */
class Completer {
  isCompleted = false;
  private _resolve: () => void = () => {};
  readonly future = new Promise<void>((r) => (this._resolve = r));
  complete(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._resolve();
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class _PlayerPageState extends ScreenState<PlayerPageArgs> {
  _player!: MediaPlayer;
  _ctl!: VideoController;
  _cur: VideoItem;
  _buffering = true;
  _started = false;
  _waitingStart = false;
  _openedAt: number | null = null;
  _bufferingSub: (() => void) | null = null;
  _startTimer: ReturnType<typeof setTimeout> | null = null;
  _videoReady: Completer | null = null;
  _controlsVisible = true;
  _hideTimer: ReturnType<typeof setTimeout> | null = null;
  _seekDelta: number | null = null;
  _dragVolume: number | null = null;
  _dragBrightness: number | null = null;
  _rate = 1.0;
  _localPath: string | null;
  _resumedOnce = false;
  _sliderValue: number | null = null;
  _touchTimer: ReturnType<typeof setInterval> | null = null;
  _canDelete = false;
  _muted = false;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _videos: Record<string, unknown>[] = [];
  _quals = new Map<string, VideoItem>();
  _stallTimes: number[] = [];
  _lastAutoSwitch: number | null = null;
  _smoothSecs = 0;
  _autoSwitching = false;
  _autoQuality = true;
  _stallSensitiveUntil: number | null = null;
  _switching = false;
  _switchLabel: string | null = null;
  _fav = false;
  _later = false;
  _markBusy = false;
  _patchShowing = false;
  _patchCountdown = PATCH_SECONDS;
  _patchLoading = true;
  _patchTimer: ReturnType<typeof setInterval> | null = null;
  _sheetAdReady = false;
  _sessionCover = '';
  _fullscreen = false;
  _liveKnownDur: number | null = null;
  _liveUrl: string | null = null;
  _liveOffset = 0;
  _liveDurTimer: ReturnType<typeof setInterval> | null = null;
  _lastBrightness = 0.5;
  _osdText: string | null = null;

  /** Generation of the latest open: a continuation of an older open stops without touching the player. */
  _openGen = 0;
  /** The pre-roll has ended (its end steps run once). */
  _patchClosed = false;
  /** The current file could not be opened: "加载失败，点击重试" replaces "加载中…". */
  _loadFailed = false;
  /** Where a retry of the failed file starts. */
  _retryAt = 0;
  _recoveryTimer: ReturnType<typeof setInterval> | null = null;
  private _subs: Array<() => void> = [];

  constructor(widget: PlayerPageArgs, nav: ConstructorParameters<typeof ScreenState>[1]) {
    super(widget, nav);
    this._cur = widget.item;
    this._localPath = widget.localPath ?? null;
  }

  get mergeHours(): number {
    return this.widget.mergeHours ?? 6;
  }

  /** The video view has a picture to draw into. */
  get _hasTexture(): boolean {
    return this._ctl.textureId.value !== null;
  }

  override initState(): void {
    const p = platform();
    // 1. the player, once for the page's life
    this._cur = this.widget.item;
    p.media.ensureInitialized();
    this._player = p.media.createPlayer();
    this._ctl = p.media.createController(this._player);
    // 2.
    void this._setupVideoReadyObserver();
    // 3.
    this._bufferingSub = this._player.stream.buffering.listen((b) => this._onBuffering(b));
    this._localPath = this.widget.localPath ?? null;
    this._subs.push(this._player.stream.completed.listen((done) => done && this._onCompleted()));
    this._subs.push(this._player.stream.error.listen(() => this._onLoadError()));
    this._subs.push(this._ctl.textureId.addListener(() => this._onTexture()));
    // 4.
    p.native.patchAd.setHandlers({
      patchReady: () => this._onPatchReady(),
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
    // 7.
    void p.systemUi.enableEdgeToEdge().catch(() => undefined);
    void p.systemUi.setBarStyle({ lightIcons: true }).catch(() => undefined);
    // 8.
    this._touchTimer = setInterval(() => this._sendWatchReport(), 30_000);
    this._pollTimer = setInterval(() => void this._pollLibrary(), 15_000);
    void this._pollLibrary();
    // 9.
    void p.prefs
      .getBool(PREF.autoQuality.key)
      .then((v) => {
        if (this.mounted) this._autoQuality = v ?? true;
      })
      .catch(() => undefined);
    // 10.
    this._recoveryTimer = setInterval(() => this._recoveryCheck(), 10_000);
    // 11.
    void Api.I.perms()
      .then((perms) => {
        if (this.mounted) this.setState(() => (this._canDelete = perms.delete === true));
      })
      .catch(() => undefined);
    // 12.
    void this._loadMarks();
  }

  async _setupVideoReadyObserver(): Promise<void> {
    try {
      await this._player.observeProperty('vo-configured', (v) => {
        if (isYes(v) && this._videoReady && !this._videoReady.isCompleted) this._videoReady.complete();
      });
    } catch {
      // every start then waits the full time for the video
    }
  }

  /** Opens a file in the page's player and re-arms the start gate. */
  async _openItem(item: VideoItem, opts: { localPath?: string | null } = {}): Promise<void> {
    const gen = ++this._openGen;
    const stale = () => gen !== this._openGen || !this.mounted;
    // 1.
    this.setState(() => {
      this._cur = item;
      this._localPath = opts.localPath ?? null;
      this._fav = false;
      this._later = false;
      this._loadFailed = false;
    });
    void this._loadMarks();
    // 2.
    const url = this._localPath ?? Api.I.media(item.url);
    // 3. live set-up
    this._liveUrl = item.live ? url : null;
    this._liveOffset = 0;
    this._liveKnownDur = null;
    if (this._liveDurTimer) clearInterval(this._liveDurTimer);
    this._liveDurTimer = item.live ? setInterval(() => void this._refreshLiveDur(), 30_000) : null;
    if (item.live) {
      try {
        await this._player.setProperty('demuxer-lavf-o', 'live_start_index=0');
      } catch {
        // the stream then starts where the engine likes
      }
      if (stale()) return;
    }
    // 4. arm the gate
    this._armGate();
    // 5.
    try {
      await this._player.open(url, false);
    } catch {
      if (!stale()) this._onLoadError();
      return;
    }
    if (stale()) return;
    await this._applyLoudness();
    if (stale()) return;
    // 6. resume, once per page
    const startAt = this.widget.startAt ?? 0;
    if (startAt > 0 && !this._resumedOnce) {
      this._resumedOnce = true;
      await this._seekWhenDurationKnown(startAt, gen);
      if (stale()) return;
    } else if (this._retryAt > 0) {
      const at = this._retryAt;
      this._retryAt = 0;
      await this._seekWhenDurationKnown(at, gen);
      if (stale()) return;
    }
    // 7.
    this._sendWatchReport();
    this._armHideTimer();
  }

  private async _seekWhenDurationKnown(at: number, gen: number): Promise<void> {
    for (let i = 0; i < RESUME_DURATION_TRIES && !(this._player.state.duration > 0); i++) {
      await sleep(DURATION_POLL_MS);
      if (gen !== this._openGen || !this.mounted) return;
    }
    if (!(this._player.state.duration > 0)) return;
    await this._player.seek(at);
    if (gen !== this._openGen || !this.mounted) return;
    if (!this._player.state.playing && !this._patchShowing) await this._playWhenVideoReady();
  }

  private _armGate(): void {
    this._waitingStart = true;
    this._started = false;
    this._videoReady = new Completer();
    this._openedAt = Date.now();
    if (this.mounted) this.setState(() => (this._buffering = true));
    this._setStartTimer(GATE_FALLBACK_MS);
  }

  private _setStartTimer(ms: number): void {
    if (this._startTimer) clearTimeout(this._startTimer);
    this._startTimer = setTimeout(() => {
      this._startTimer = null;
      this._startWhenReady();
    }, ms);
  }

  /** The start gate: playback of the current open begins here. */
  _startWhenReady(): void {
    if (!this._waitingStart || this._patchShowing) return;
    const since = this._openedAt === null ? GATE_FLOOR_MS : Date.now() - this._openedAt;
    if (since <= GATE_FLOOR_MS - 0.001) {
      this._setStartTimer(GATE_FLOOR_MS - since);
      return;
    }
    this._waitingStart = false;
    if (this._startTimer) clearTimeout(this._startTimer);
    this._startTimer = null;
    if (!this.mounted) return;
    this.setState(() => {
      this._buffering = false;
      this._started = true;
    });
    this._stallSensitiveUntil = Date.now() + 20_000;
    void this._playWhenVideoReady().catch(() => undefined);
  }

  /** Waits briefly for the video output, then plays (with the mute-and-retry recovery). */
  async _playWhenVideoReady(): Promise<void> {
    const gen = this._openGen;
    const ready = this._videoReady;
    if (ready && !ready.isCompleted) {
      let t: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([ready.future, new Promise<void>((r) => (t = setTimeout(r, VIDEO_READY_WAIT_MS)))]);
      clearTimeout(t);
    }
    // A later open has taken over the player meanwhile: its own gate plays it.
    if (!this.mounted || gen !== this._openGen) return;
    try {
      await this._player.play();
    } catch {
      try {
        await this._player.setVolume(0);
        await this._player.play();
        await this._player.setVolume(100);
      } catch {
        await this._player.play().catch(() => undefined);
      }
    }
  }

  /** The audio settings, after every open: "af", "hr-seek", then the volume. */
  async _applyLoudness(): Promise<void> {
    try {
      const prefs = platform().prefs;
      const loudnorm = (await prefs.getBool(PREF.loudnormOn.key)) ?? PREF.loudnormOn.default;
      const boost = (await prefs.getBool(PREF.volBoost.key)) ?? PREF.volBoost.default;
      await this._player.setProperty('af', loudnorm ? LOUDNORM_AF : '');
      await this._player.setProperty('hr-seek', 'no');
      await this._player.setVolume(boost ? 200 : 100);
    } catch {
      // the engine keeps what it has
    }
  }

  _onBuffering(b: boolean): void {
    if (!this.mounted) return;
    if (this._waitingStart && !b && this._hasTexture) this._startWhenReady();
    this.setState(() => (this._buffering = b || !this._hasTexture));
    if (b) this._onStall();
    else this._smoothSecs = 0;
  }

  private _onTexture(): void {
    if (!this.mounted) return;
    // The view got its picture: the buffering flag follows the engine again.
    if (this._hasTexture && this._buffering && !this._player.state.buffering) {
      if (this._waitingStart) this._startWhenReady();
      if (this._started) this.setState(() => (this._buffering = false));
    }
  }

  _onLoadError(): void {
    if (!this.mounted || this._loadFailed) return;
    const pos = this._player.state.position;
    this.setState(() => {
      this._loadFailed = true;
      this._buffering = false;
    });
    this._retryAt = pos;
  }

  /** The tap on "加载失败，点击重试": the same file again, at the same position. */
  _retry(): void {
    if (!this._loadFailed) return;
    void this._openItem(this._cur, { localPath: this._localPath }).catch(() => undefined);
  }

  // ------------------------------------------------------ pre-roll advertisement

  _startPatchFlow(): void {
    void this._player.pause().catch(() => undefined);
    const again = () => {
      if (this.mounted && this._patchShowing) void this._player.pause().catch(() => undefined);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(again);
    else setTimeout(again, 16);
    this._patchClosed = false;
    this.setState(() => {
      this._patchShowing = true;
      this._patchLoading = true;
      this._patchCountdown = PATCH_SECONDS;
    });
    this._patchTimer = setInterval(() => {
      if (!this.mounted) return;
      if (this._patchCountdown < 1) {
        if (this._patchTimer) clearInterval(this._patchTimer);
        this._patchTimer = null;
        return;
      }
      this.setState(() => this._patchCountdown--);
    }, 1000);
  }

  private _onPatchReady(): void {
    if (this.mounted && this._patchShowing) this.setState(() => (this._patchLoading = false));
  }

  /** The pill: only "跳过 ›" closes the pre-roll. */
  _tapPatchPill(): void {
    if (this._patchCountdown <= 0) this._closePatch();
  }

  /** Ends the pre-roll and hands over to the start gate; once per pre-roll. */
  _closePatch(): void {
    if (this._patchTimer) clearInterval(this._patchTimer);
    this._patchTimer = null;
    if (!this.mounted || this._patchClosed) return;
    this._patchClosed = true;
    this.setState(() => (this._patchShowing = false));
    if (!this._waitingStart) {
      if (!this._player.state.playing) void this._player.play().catch(() => undefined);
      return;
    }
    this._startWhenReady();
    this._setStartTimer(GATE_FLOOR_MS);
  }

  // ---------------------------------------------- steps of the page's other parts

  /** Watch report (sent by the live-mode and reporting part). */
  _sendWatchReport(): void {}
  /** Library poll (live mode). */
  async _pollLibrary(): Promise<void> {}
  /** Favourite and watch-later marks (information sheet). */
  async _loadMarks(): Promise<void> {}
  /** Live length refresh. */
  async _refreshLiveDur(): Promise<void> {}
  /** The stall rule (automatic quality). */
  _onStall(): void {}
  /** The automatic-quality recovery check. */
  _recoveryCheck(): void {}
  /** Auto-continue at the end of a file. */
  _onCompleted(): void {}
  /** The 3 s auto-hide of the controls. */
  _armHideTimer(): void {
    if (this._hideTimer) clearTimeout(this._hideTimer);
    this._hideTimer = null;
  }

  // --------------------------------------------------------------- the end

  override dispose(): void {
    this._bufferingSub?.();
    this._bufferingSub = null;
    for (const t of [this._startTimer, this._hideTimer]) if (t) clearTimeout(t);
    for (const t of [this._touchTimer, this._pollTimer, this._patchTimer]) if (t) clearInterval(t);
    this._startTimer = this._touchTimer = this._pollTimer = this._patchTimer = null;
    this._sendWatchReport();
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
