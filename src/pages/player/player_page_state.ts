// The player page's logic: one player for the page's life, opening files
// in it, the start gate that decides when playback begins, the resume
// position, the audio settings, the pre-roll advertisement and the sheet's
// advertisement, quality variants and automatic quality, live mode, watch
// reports and auto-continue, the controls and gestures, the information
// sheet's marks and deletion, and the page's end.

import { PREF } from '../../core/prefs_schema';
import { Api } from '../../core/api';
import { ThemeStore } from '../../core/theme';
import { VideoItem, type VideoItemFields } from '../../models/models';
import { platform } from '../../platform';
import { LOUDNORM_AF, isYes, type MediaPlayer, type VideoController } from '../../platform/media';
import { ScreenState } from '../../ui/screen_state';
import {
  QUALITY_TAGS,
  buildQuals,
  nextPart,
  partForAbs,
  partOffset,
  qualityName,
  sessionStamp,
  sheetSessions,
  sourceRows,
  tagOf,
  type QualityTag,
  type SheetSessions,
} from './player_files';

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

declare module '../../ui/nav' {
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

/** Buffering that starts this soon after a seek of the member's is the seek's, not a stall. */
export const SEEK_GRACE_MS = 2000;
/** Auto-hide of the bars. */
export const HIDE_MS = 3000;
/** A full-width horizontal swipe seeks this many seconds. */
export const SWIPE_FULL_SECONDS = 120;
export const RATES = [0.5, 1.0, 1.25, 1.5, 2.0, 3.0, 4.0];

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

export interface QMenuRow {
  value: string;
  label: string;
  right: string;
  marked: boolean;
}

/** Formats a rate with at least one digit after the point ("1.0", "1.25"). */
export function rateText(r: number): string {
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

const EMPTY: readonly VideoItem[] = Object.freeze([]);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Items handed over as plain records (a route restored from its arguments) are read as records of the library. */
function asVideoItem(v: VideoItem): VideoItem {
  return v instanceof VideoItem ? v : new VideoItem(v as VideoItemFields);
}

const textKey = (e: Record<string, unknown>) => (e.key === undefined || e.key === null ? '' : String(e.key));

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
  _quals = new Map<QualityTag, VideoItem>();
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
  /** When the member last sought (double tap, drag, slider, live reopen). */
  _lastUserSeek: number | null = null;
  /** The open quality menu: its rows and the answer it waits for. */
  _qMenu: { rows: QMenuRow[]; choose: (value: string | null) => void } | null = null;
  private _allItems: readonly VideoItem[] | null = null;
  private _parts: readonly VideoItem[] | null = null;
  private _sheetMemo: { all: readonly VideoItem[]; parts: readonly VideoItem[]; cur: VideoItem; hours: number; value: SheetSessions } | null = null;

  constructor(widget: PlayerPageArgs, nav: ConstructorParameters<typeof ScreenState>[1]) {
    super(widget, nav);
    this._cur = asVideoItem(widget.item);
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
    this._cur = asVideoItem(this.widget.item);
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
    this._touchTimer = setInterval(() => this._touch(), 30_000);
    this._pollTimer = setInterval(() => void this._pollLive(), 15_000);
    void this._pollLive();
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
    void Api.I.perms()
      .then((perms) => {
        if (this.mounted) this.setState(() => (this._canDelete = perms.delete === true));
      })
      .catch(() => undefined);
    // 12.
    void this._loadMarks();
    // the back guard of the full screen
    this.listen(this.nav.guardBack(() => this._onBackKey()));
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
      // The variants of the file now opened, not of the previous one.
      this._quals = buildQuals(item, this._videos);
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
    this._touch();
    this._armHide();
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

  // ------------------------------------------------ positions and durations

  /** The known length of the current file: the refreshed live length, else the listed one. */
  get _knownDur(): number {
    if (this._liveKnownDur !== null) return this._liveKnownDur;
    return this._cur.duration >= 1 ? Math.trunc(this._cur.duration) : 0;
  }

  /** The playing position in seconds of the whole recording (a time-shifted stream counts from its reopen second). */
  get _posSec(): number {
    return Math.trunc(this._player.state.position) + this._liveOffset;
  }

  /** The engine's duration in seconds of the whole recording; 0 while unknown. */
  private get _playerDurSec(): number {
    const p = Math.trunc(this._player.state.duration);
    return p > 0 ? p + this._liveOffset : 0;
  }

  /** The duration the controls use: the engine's, unless it is unknown or far beyond the listed length. */
  _effDurSec(): number {
    const p = this._playerDurSec;
    const d = this._knownDur;
    return d < 1 || (p > 0 && p <= d + 90) ? p : d;
  }

  private _rows() {
    return sourceRows(this._cur, this._videos);
  }

  _partOffset(key: string): number {
    return partOffset(this._rows(), key);
  }

  /** The absolute session second of the playing position. */
  _absPos(): number {
    return this._partOffset(this._cur.key) + this._posSec;
  }

  _partForAbs(abs: number): { item: VideoItem; at: number } | null {
    return partForAbs(this._rows(), abs);
  }

  /** A seek of the member's, to a second of the whole recording. */
  async _seekTo(sec: number): Promise<void> {
    this._lastUserSeek = Date.now();
    const t = Math.max(0, Math.round(sec));
    if (this._liveOffset > 0 && t < this._liveOffset && this._liveUrl) {
      // Before the time-shifted stream's start: reopen the stream there.
      await this._liveReopen(t);
      return;
    }
    await this._player.seek(t - this._liveOffset).catch(() => undefined);
  }

  // ------------------------------------------------------------ switching

  /** Opens a file at a second with the switching veil and its messages. */
  async _switchTo(item: VideoItem, at: number): Promise<void> {
    const label = qualityName(tagOf(item.key));
    if (this.mounted) {
      this.setState(() => {
        this._switching = true;
        this._switchLabel = label;
      });
    }
    try {
      await this._openItem(item);
      if (!this.mounted || this._loadFailed) return;
      for (let i = 0; i < 100 && !(this._player.state.duration > 0); i++) {
        await sleep(DURATION_POLL_MS);
        if (!this.mounted) return;
      }
      if (at > 0) {
        await this._player.seek(at);
        if (!this.mounted) return;
        if (!this._player.state.playing) await this._playWhenVideoReady();
      }
      this._flashOsd(`已切换 · ${label}`);
    } finally {
      // The veil ends with the switch, also when its open failed.
      if (this.mounted) {
        this.setState(() => {
          this._switching = false;
          this._switchLabel = null;
        });
        this._armHide();
      }
    }
  }

  /** The quality button's text; null when there is no menu (the button then only shows the resolution). */
  _curQualityLabel(): string {
    if (this._quals.size === 0) return this._cur.resolution || '1080p';
    if (this._autoQuality) return '自动';
    return qualityName(tagOf(this._cur.key));
  }

  _qMenuRows(): QMenuRow[] {
    const curTag = tagOf(this._cur.key);
    const auto = this._autoQuality;
    const rows: QMenuRow[] = [{ value: '__auto__', label: '自动', right: '按网络调档', marked: auto }];
    let hasSource = false;
    try {
      hasSource = this._rows().length > 0;
    } catch {
      // an unreadable entry: no source row
    }
    if (hasSource) {
      const res = this._cur.resolution;
      rows.push({ value: '__real__', label: res ? `实录 · ${res}` : '实录', right: VideoItem.fmtSize(this._cur.size), marked: !auto && curTag === null });
    }
    for (const tag of QUALITY_TAGS) {
      const v = this._quals.get(tag);
      if (v) rows.push({ value: tag, label: qualityName(tag), right: VideoItem.fmtSize(v.size), marked: !auto && curTag === tag });
    }
    return rows;
  }

  /** The quality menu from the button: nothing without variants. */
  async _pickQuality(): Promise<void> {
    if (this._quals.size === 0 || this._qMenu) return;
    const choice = await new Promise<string | null>((resolve) => {
      this.setState(() => {
        this._qMenu = {
          rows: this._qMenuRows(),
          choose: (v) => {
            if (this.mounted) this.setState(() => (this._qMenu = null));
            resolve(v);
          },
        };
      });
    });
    if (choice === null || !this.mounted) return;
    const prefs = platform().prefs;
    if (choice === '__auto__') {
      void prefs.setBool(PREF.autoQuality.key, true).catch(() => undefined);
      this._showOsd('已开启自动清晰度 · 按网络调档', 900);
      this.setState(() => (this._autoQuality = true));
      return;
    }
    void prefs.setBool(PREF.autoQuality.key, false).catch(() => undefined);
    this.setState(() => (this._autoQuality = false));
    const curTag = tagOf(this._cur.key);
    try {
      if (choice === '__real__') {
        if (curTag === null) return;
        const to = this._partForAbs(this._absPos());
        if (to) await this._switchTo(to.item, to.at);
      } else if (choice !== curTag) {
        const v = this._quals.get(choice as QualityTag);
        if (v) await this._switchTo(v, this._absPos());
      }
    } catch {
      // an entry whose duration cannot be read: no switch
    }
  }

  // ------------------------------------------------------ automatic quality

  /** The stall rule: on every start of buffering. */
  _onStall(): void {
    if (!this._autoQuality || this._autoSwitching || !this._started) return;
    const now = Date.now();
    // The member's own seek buffers: no stall.
    if (this._lastUserSeek !== null && now - this._lastUserSeek < SEEK_GRACE_MS) return;
    const sensitive = this._stallSensitiveUntil !== null && now < this._stallSensitiveUntil;
    this._stallTimes = this._stallTimes.filter((t) => Math.trunc((now - t) / 1000) < 31);
    this._stallTimes.push(now);
    if (this._stallTimes.length >= (sensitive ? 2 : 3)) void this._autoStep('down');
  }

  /** Every 10 s: smooth play steps quality up again. */
  _autoCheckRecover(): void {
    if (!this._autoQuality || this._autoSwitching || !this._started) return;
    if (this._buffering) {
      this._smoothSecs = 0;
      return;
    }
    // Only time that plays counts as smooth.
    if (!this._player.state.playing) return;
    this._smoothSecs += 10;
    if (this._smoothSecs < 60) return;
    if (this._lastAutoSwitch !== null && Math.trunc((Date.now() - this._lastAutoSwitch) / 1000) < 90) return;
    void this._autoStep('up');
  }

  /** One automatic step between the variants; never into or out of a source file. */
  async _autoStep(dir: 'down' | 'up'): Promise<void> {
    const cur = tagOf(this._cur.key);
    if (cur === null) return;
    const avail = QUALITY_TAGS.filter((t) => this._quals.has(t));
    if (avail.length < 2) return;
    const i = avail.indexOf(cur);
    if (i < 0) return;
    const target = avail[dir === 'down' ? i + 1 : i - 1];
    if (target === undefined) return;
    if (dir === 'up' && this._smoothSecs < 60) return;
    this._autoSwitching = true;
    this._lastAutoSwitch = Date.now();
    this._stallTimes = [];
    this._smoothSecs = 0;
    try {
      await this._switchTo(this._quals.get(target)!, this._absPos());
    } catch {
      // the switch ended without success
    }
    if (!this.mounted) return;
    const name = qualityName(target);
    this._showOsd(dir === 'down' ? `网络不佳 · 已切换至 ${name}` : `网络已恢复 · ${name}`, 900, () => (this._autoSwitching = false));
  }

  /** The rate sheet from the rate chip. */
  async _pickRate(): Promise<void> {
    const r = await this.nav.sheet<number>('_PlayerRateSheet', { current: this._rate });
    if (typeof r !== 'number' || !this.mounted) return;
    try {
      await this._player.setRate(r);
    } catch {
      return;
    }
    if (this.mounted) this.setState(() => (this._rate = r));
  }

  // ------------------------------------------------------------- live mode

  /** The library poll: the list, the variants, and a live recording that has ended. */
  async _pollLive(): Promise<void> {
    const key = this._cur.key;
    if (!key) return;
    try {
      const list = await this.alive(Api.I.videos());
      this.setState(() => {
        this._videos = list as Record<string, unknown>[];
        this._quals = buildQuals(this._cur, list);
      });
      const cur = this._cur;
      const e = list.find((x) => isMap(x) && textKey(x) === cur.key);
      if (isMap(e) && (e.live === true) !== cur.live) {
        const next = VideoItem.from(e);
        this.setState(() => (this._cur = next));
      }
    } catch {
      // the previous list stays
    }
  }

  /** Every 30 s while a live file plays: its listed length. */
  async _refreshLiveDur(): Promise<void> {
    if (!this.mounted || !this._cur.live) return;
    const key = this._cur.key;
    try {
      const list = await this.alive(Api.I.videos());
      const e = list.find((x) => isMap(x) && textKey(x) === key);
      if (!isMap(e) || key !== this._cur.key) return;
      const d = typeof e.duration === 'number' && Number.isFinite(e.duration) ? Math.trunc(e.duration) : 0;
      if (d >= 1) this.setState(() => (this._liveKnownDur = d));
    } catch {
      // the previous length stays
    }
  }

  /** The live row's end: the known length, or 60 s beyond the present while none is known. */
  _liveRowEnd(): number {
    const d = this._knownDur;
    return d < 1 ? this._posSec + 60 : d;
  }

  /** Release of the live row at a value: the stream reopened from that second. */
  async _liveRelease(v: number): Promise<void> {
    const t = Math.min(Math.max(0, Math.round(v)), this._liveRowEnd());
    this._lastUserSeek = Date.now();
    if (this._liveUrl) await this._liveReopen(t);
    else {
      this.setState(() => (this._sliderValue = null));
      await this._player.seek(t).catch(() => undefined);
    }
  }

  /** Reopens the live address from second t (no gate, no report, no audio settings). */
  private async _liveReopen(t: number): Promise<void> {
    const url = this._liveUrl!;
    this.setState(() => {
      this._sliderValue = null;
      this._liveOffset = t;
    });
    try {
      await this._player.open(`${url}${url.includes('?') ? '&' : '?'}from=${t}`, true);
    } catch {
      // the stream could not be reopened there
    }
  }

  /** The watch report: after each open, every 30 s and at the end; in seconds of the whole recording. */
  _touch(): void {
    const key = this._cur.key;
    if (this._localPath !== null || !key) return;
    let dur = this._playerDurSec;
    let pos = this._posSec;
    // Nothing known yet: a report would overwrite the saved point with 0.
    if (dur <= 0) return;
    const d = this._knownDur;
    if (d > 0) {
      if (d + 90 < dur) dur = d;
      if (d + 30 < pos) pos = d;
    }
    void Api.I.watchTouch(key, pos, dur).catch(() => undefined);
  }

  /** Auto-continue: the end of a numbered part opens the next. */
  _onCompleted(): void {
    if (!this.mounted || !this._started) return;
    const next = nextPart(this._cur, this._videos);
    if (!next) return;
    this._flashOsd(`自动连播 第 ${next.place} 段`);
    void this._openItem(next.item).catch(() => undefined);
  }

  // ------------------------------------------------- controls and gestures

  /** The 3 s auto-hide of the bars. */
  _armHide(): void {
    if (this._hideTimer) clearTimeout(this._hideTimer);
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (this.mounted) this.setState(() => (this._controlsVisible = false));
    }, HIDE_MS);
  }

  _toggleCtl(): void {
    this.setState(() => (this._controlsVisible = !this._controlsVisible));
    if (this._controlsVisible) this._armHide();
  }

  _toggleFullscreen(): void {
    const ui = platform().systemUi;
    if (!this._fullscreen) {
      this.setState(() => {
        this._fullscreen = true;
        this._controlsVisible = true;
      });
      void ui.enableImmersive().catch(() => undefined);
      void ui.setOrientation('landscape').catch(() => undefined);
    } else {
      this.setState(() => (this._fullscreen = false));
      void ui.setOrientation('portraitUp').catch(() => undefined);
      void ui.enableEdgeToEdge().catch(() => undefined);
      void ui.setBarStyle({ lightIcons: true }).catch(() => undefined);
    }
  }

  /** The system back: in full screen it leaves full screen and the page stays. */
  _onBackKey(): boolean {
    if (!this._fullscreen) return false;
    this._toggleFullscreen();
    return true;
  }

  /** The top bar's back arrow. */
  _tapBack(): void {
    if (this._fullscreen) {
      this._toggleFullscreen();
      return;
    }
    void platform().systemUi.enableEdgeToEdge().catch(() => undefined);
    this.nav.pop();
  }

  _togglePlay(): void {
    void this._player.playOrPause().catch(() => undefined);
  }

  async _toggleMute(): Promise<void> {
    try {
      await this._player.setVolume(this._muted ? 100 : 0);
    } catch {
      // the volume stays
    }
    if (!this.mounted) return;
    this.setState(() => (this._muted = !this._muted));
    this._flashOsd(this._muted ? '已静音' : '已取消静音');
    this._armHide();
  }

  get _showMuted(): boolean {
    return this._muted || this._player.state.volume <= 0;
  }

  /** Double tap at x of a video area w wide: ten seconds back in the left half, forward in the right. */
  _onDoubleTap(x: number, w: number): void {
    const pos = this._posSec;
    if (x < w / 2) {
      void this._seekTo(Math.max(0, pos - 10));
      this._flashOsd('\u221210s');
    } else {
      void this._seekTo(pos + 10);
      this._flashOsd('+10s');
    }
    this._armHide();
  }

  _onHStart(): void {
    this.setState(() => {
      this._seekDelta = 0;
      this._dragVolume = null;
      this._dragBrightness = null;
    });
  }

  /** A vertical drag starting at x of a video area w wide. */
  _onVStart(x: number, w: number): void {
    if (x < 0.35 * w) {
      const take = (b: number) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._dragBrightness = b;
          this._seekDelta = null;
          this._dragVolume = null;
        });
      };
      platform()
        .systemUi.getBrightness()
        .then((b) => {
          this._lastBrightness = Math.min(1, Math.max(0, b));
          take(this._lastBrightness);
        })
        .catch(() => take(this._lastBrightness));
    } else if (x > 0.65 * w) {
      this.setState(() => {
        this._dragVolume = Math.min(100, this._player.state.volume);
        this._seekDelta = null;
        this._dragBrightness = null;
      });
    }
  }

  /** One movement of a drag: dx, dy since the last update (down positive), over a video area w wide. */
  _onDragUpdate(dx: number, dy: number, w: number): void {
    if (this._seekDelta !== null) {
      const e = this._effDurSec();
      const lim = e - 1;
      const next = e <= 1 ? 0 : Math.min(lim, Math.max(-lim, this._seekDelta + (dx * SWIPE_FULL_SECONDS) / w));
      this.setState(() => (this._seekDelta = next));
    } else if (this._dragVolume !== null) {
      const v = Math.min(100, Math.max(0, this._dragVolume - dy * 0.35));
      void this._player.setVolume(v).catch(() => undefined);
      this.setState(() => {
        this._dragVolume = v;
        this._muted = v <= 0;
      });
    } else if (this._dragBrightness !== null) {
      const b = Math.min(1, Math.max(0, this._dragBrightness - dy * 0.004));
      void platform().systemUi.setBrightness(b).catch(() => undefined);
      this.setState(() => (this._dragBrightness = b));
    }
  }

  _onDragEnd(): void {
    const d = this._seekDelta;
    if (d !== null && Math.abs(d) > 1) void this._seekTo(Math.max(0, this._posSec + Math.round(d)));
    this.setState(() => {
      this._seekDelta = null;
      this._dragVolume = null;
      this._dragBrightness = null;
    });
  }

  /** The slider of the normal seek row while dragged, and its release. */
  _slide(v: number): void {
    this.setState(() => (this._sliderValue = v));
  }

  _slideEnd(v: number): void {
    this.setState(() => (this._sliderValue = null));
    void this._seekTo(Math.round(v));
  }

  /** The centre message for 600 ms. */
  _flashOsd(text: string): void {
    this._showOsd(text, 600);
  }

  /** The centre message for ms; its clearing empties whatever shows then. */
  private _showOsd(text: string, ms: number, then?: () => void): void {
    this.setState(() => (this._osdText = text));
    this.after(ms, () => {
      if (this.mounted) this.setState(() => (this._osdText = null));
      then?.();
    });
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

  /** Asks, then deletes the whole session of the current file (named by streamer and stamp). */
  async _deleteSession(): Promise<void> {
    const cur = this._cur;
    const dir = cur.sessionDir;
    if (dir === null) return;
    const ok = await this.nav.confirm({
      title: '删除本场录制？',
      message: `「${cur.title || cur.anchor}」整场文件将被删除，不可恢复。`,
      confirmText: '删除',
      danger: true,
    });
    if (!ok || !this.mounted) return;
    try {
      const r = await this.alive(Api.I.recordAct('delete', cur.anchor, { start: sessionStamp(dir) }));
      const text = r.msg || (r.ok ? '已发起删除' : '');
      if (text) this._flashSheet(text);
      if (r.ok) this.after(600, () => this.mounted && this.nav.pop());
    } catch {
      // a failed transport shows nothing
    }
  }

  _flashSheet(text: string): void {
    this.nav.toast(text, { durationMs: 900 });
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
