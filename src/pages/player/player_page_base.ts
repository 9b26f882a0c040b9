// The player page's fields, and what the page's helper modules reach through
// them. The state class (player_page_state.ts) extends this base; the helpers
// (player_open.ts, player_quality.ts, player_live.ts, player_gestures.ts) are
// functions that take the state typed as this base. A helper never imports
// another helper nor the state: what it needs of another concern it calls
// through the methods declared abstract below, which the state implements.

import { VideoItem, type VideoItemFields } from '../../models/models';
import type { MediaPlayer, VideoController } from '../../platform/media';
import { ScreenState } from '../../ui/screen_state';
import type { QualityTag } from './player_files';

/** See `PlayerPageBase._startDraw`. */
export type StartDraw = 'frame' | 'video' | 'all';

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

/** An open that waits for the engine's duration reads it this often. */
export const DURATION_POLL_MS = 100;

/** Seconds of the pre-roll before it may be skipped. */
export const PATCH_SECONDS = 5;

/** A one-shot signal. */
export class Completer {
  isCompleted = false;
  private _resolve: () => void = () => {};
  readonly future = new Promise<void>((r) => (this._resolve = r));
  complete(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._resolve();
  }
}

export interface QMenuRow {
  value: string;
  label: string;
  right: string;
  marked: boolean;
}

/** Items handed over as plain records (a route restored from its arguments) are read as records of the library. */
export function asVideoItem(v: VideoItem): VideoItem {
  return v instanceof VideoItem ? v : new VideoItem(v as VideoItemFields);
}

export abstract class PlayerPageBase extends ScreenState<PlayerPageArgs> {
  /** Waits `ms` while the page is shown; once it has gone its timer is cleared and the wait never ends. */
  _wait(ms: number): Promise<void> {
    return new Promise<void>((r) => this.after(ms, r));
  }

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
  /** The open whose start gate is armed: the gate starts nothing for an open that has been replaced. */
  _gateGen = 0;
  /** The switch whose veil is up: an older switch that ends leaves a newer one's veil alone. */
  _veilGen = 0;
  /** A frame of the current open has been drawn (the spinner shows until then, and while the engine buffers). */
  _framed = false;
  /**
   * What the starting page draws: the empty frame until the engine has begun to load the first file
   * ('frame'), then the video area alone until its first frame ('video'), then all of it ('all').
   */
  _startDraw: StartDraw = 'frame';
  /** Edge-to-edge and the bars' style have been set (once the starting page draws all of itself). */
  _barsSet = false;
  /** Service reads held back until the first frame (at most FIRST_READS_MS after the start); null once sent. */
  _heldReads: Array<() => void> | null = [];
  /** A library poll is out: the next period sends none. */
  _pollBusy = false;
  /** The pre-roll has ended (its end steps run once). */
  _patchClosed = false;
  /** The current file could not be opened: "加载失败，点击重试" replaces "加载中…". */
  _loadFailed = false;
  /** Where a retry of the failed file starts. */
  _retryAt = 0;
  _recoveryTimer: ReturnType<typeof setInterval> | null = null;
  /** When the member last sought (double tap, drag, slider, live reopen). */
  _lastUserSeek: number | null = null;
  /** The open quality menu: its rows and the answer it waits for. */
  _qMenu: { rows: QMenuRow[]; choose: (value: string | null) => void } | null = null;

  constructor(widget: PlayerPageArgs, nav: ConstructorParameters<typeof ScreenState>[1]) {
    super(widget, nav);
    this._cur = asVideoItem(widget.item);
    this._localPath = widget.localPath ?? null;
  }

  // What one concern calls of another (see the state for each).

  abstract _openItem(item: VideoItem, opts?: { localPath?: string | null }): Promise<void>;
  /** Plays once the video is ready, unless the open `gen` (the current one by default) has been replaced. */
  abstract _playWhenVideoReady(gen?: number): Promise<void>;
  abstract get _hasTexture(): boolean;
  abstract _onStall(): void;
  abstract _refreshLiveDur(): Promise<void>;
  abstract _touch(): void;
  abstract get _knownDur(): number;
  abstract get _posSec(): number;
  abstract _effDurSec(): number;
  abstract _absPos(): number;
  abstract _partForAbs(abs: number): { item: VideoItem; at: number } | null;
  abstract _seekTo(sec: number): Promise<void>;
  abstract _armHide(): void;
  abstract _flashOsd(text: string): void;
  abstract _showOsd(text: string, ms: number, then?: () => void): void;
  abstract _loadMarks(): Promise<void>;
}
