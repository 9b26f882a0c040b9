// Opening files in the page's one player, and the start gate that decides
// when playback of an open begins: the floor and the fallback after the
// open, the wait for the video output (with the mute-and-retry play), the
// resume position, the audio settings after every open, buffering and the
// view's picture, a failed open and its retry, and the pre-roll
// advertisement that holds the gate until it closes.

import { PREF } from '../../core/prefs_schema';
import { Api } from '../../core/api';
import type { VideoItem } from '../../models/models';
import { platform } from '../../platform';
import { LOUDNORM_AF, isYes, type MediaPlayer } from '../../platform/media';
import { buildQuals } from './player_files';
import { Completer, DURATION_POLL_MS, PATCH_SECONDS, asVideoItem, type PlayerPageArgs, type PlayerPageBase } from './player_page_base';

/** Playback never begins through the gate earlier than this after an open. */
export const GATE_FLOOR_MS = 3000;
/** The gate's fallback after an open. */
export const GATE_FALLBACK_MS = 8000;
/** Longest wait for the video output before playing. */
export const VIDEO_READY_WAIT_MS = 2500;
/** The resume reads the duration this many times, every DURATION_POLL_MS (12 s). */
export const RESUME_DURATION_TRIES = 120;
/** The page's service reads wait for the first frame, but no longer than this after the start. */
export const FIRST_READS_MS = 1500;
/** The starting page draws its video area this long after the start when no frame has come by then. */
export const VIDEO_AREA_MS = 100;
/** The starting page draws the rest of itself after the first frame, or this long after the start. */
export const FRAME_ONLY_MS = 500;

type S = PlayerPageBase;

/** A player preloaded at a push and not taken by its page this long after is released. */
export const PRELOAD_CLAIM_MS = 2000;

/** Players whose first file began to load at the push of their page, by the page's item. */
const preloaded = new Map<object, { player: MediaPlayer; drop: ReturnType<typeof setTimeout> }>();

/** The push of a page whose first file preloads is drawn once the file's header is read, but no later than this. */
export const PRELOAD_DRAW_MS = 60;

/**
 * At the push of the page (before it is drawn): a file of the service begins to load in the player
 * the page will take, where the engine can. A local file or a live stream waits for the page's open.
 * Given a preload, the push is drawn once the engine has read the file's header (its duration), its
 * error, or PRELOAD_DRAW_MS: the engine's reading of the reply and of the header waits for every
 * drawing of the page, while its decoding of the first frame goes on beside it.
 */
export function preloadFirst(args: PlayerPageArgs): Promise<void> | undefined {
  const item = asVideoItem(args.item);
  if (args.localPath || item.live || !item.url || preloaded.has(args.item)) return;
  const media = platform().media;
  if (!media.preload) return;
  media.ensureInitialized();
  const player = media.preload(Api.I.media(item.url));
  const drop = setTimeout(() => {
    if (preloaded.get(args.item)?.player !== player) return;
    preloaded.delete(args.item);
    void player.dispose().catch(() => undefined);
  }, PRELOAD_CLAIM_MS);
  preloaded.set(args.item, { player, drop });
  return new Promise<void>((resolve) => {
    const offs = [
      player.stream.duration.listen((d) => d > 0 && done()),
      player.stream.error.listen(() => done()),
    ];
    const cap = setTimeout(done, PRELOAD_DRAW_MS);
    function done() {
      clearTimeout(cap);
      for (const off of offs) off();
      resolve();
    }
  });
}

/** The player preloaded for the page of `item`, given once. */
export function takePreloaded(item: object): MediaPlayer | null {
  const p = preloaded.get(item);
  if (!p) return null;
  preloaded.delete(item);
  clearTimeout(p.drop);
  return p.player;
}

/** The engine reports "vo-configured": the open's wait for the video output ends. */
export async function setupVideoReadyObserver(s: S): Promise<void> {
  try {
    await s._player.observeProperty('vo-configured', (v) => {
      if (!isYes(v)) return;
      if (s._videoReady && !s._videoReady.isCompleted) s._videoReady.complete();
      onFrame(s);
    });
  } catch {
    // every start then waits the full time for the video
  }
}

/** Opens a file in the page's player and re-arms the start gate. */
export async function openItem(s: S, item: VideoItem, opts: { localPath?: string | null } = {}): Promise<void> {
  const gen = ++s._openGen;
  // Every step after a wait first asks whether this open is still the current one.
  const stale = () => gen !== s._openGen || !s.mounted;
  // The resume belongs to the page's first open: an open that replaces it never takes it over.
  const startAt = s.widget.startAt ?? 0;
  const resume = startAt > 0 && !s._resumedOnce;
  if (resume) s._resumedOnce = true;
  // 1.
  s.setState(() => {
    s._cur = item;
    s._localPath = opts.localPath ?? null;
    s._fav = false;
    s._later = false;
    s._loadFailed = false;
    // The variants of the file now opened, not of the previous one.
    s._quals = buildQuals(item, s._videos);
  });
  holdRead(s, () => void s._loadMarks());
  // 2.
  const url = s._localPath ?? Api.I.media(item.url);
  // 3. live set-up
  s._liveUrl = item.live ? url : null;
  s._liveOffset = 0;
  s._liveKnownDur = null;
  if (s._liveDurTimer) clearInterval(s._liveDurTimer);
  s._liveDurTimer = item.live ? setInterval(() => void s._refreshLiveDur(), 30_000) : null;
  if (item.live) {
    try {
      await s._player.setProperty('demuxer-lavf-o', 'live_start_index=0');
    } catch {
      // the stream then starts where the engine likes
    }
    if (stale()) return;
  }
  // 4. arm the gate
  armGate(s, gen);
  // 5.
  let failed = false;
  try {
    await s._player.open(url, false);
  } catch {
    failed = true;
  }
  if (stale()) return;
  if (failed) {
    // A retry of the file may still resume.
    if (resume) s._resumedOnce = false;
    onLoadError(s);
    return;
  }
  await applyLoudness(s);
  if (stale()) return;
  // 6. resume, once per page
  if (resume) await seekWhenDurationKnown(s, startAt, gen);
  else if (s._retryAt > 0) {
    const at = s._retryAt;
    s._retryAt = 0;
    await seekWhenDurationKnown(s, at, gen);
  }
  if (stale()) return;
  // 7. (a service request: after the first frame while the page is starting)
  holdRead(s, () => s._touch());
  s._armHide();
}

async function seekWhenDurationKnown(s: S, at: number, gen: number): Promise<void> {
  for (let i = 0; i < RESUME_DURATION_TRIES && !(s._player.state.duration > 0); i++) {
    await s._wait(DURATION_POLL_MS);
    if (gen !== s._openGen || !s.mounted) return;
  }
  if (!(s._player.state.duration > 0)) return;
  await s._player.seek(at);
  // A replaced open plays nothing: the wait for the video stops it.
  if (!s._player.state.playing && !s._patchShowing) await playWhenVideoReady(s, gen);
}

function armGate(s: S, gen: number): void {
  s._gateGen = gen;
  s._waitingStart = true;
  s._started = false;
  s._framed = false;
  s._videoReady = new Completer();
  s._openedAt = Date.now();
  if (s.mounted) s.setState(() => (s._buffering = true));
  setStartTimer(s, GATE_FALLBACK_MS);
}

function setStartTimer(s: S, ms: number): void {
  if (s._startTimer) clearTimeout(s._startTimer);
  s._startTimer = setTimeout(() => {
    s._startTimer = null;
    startWhenReady(s);
  }, ms);
}

/** The start gate: playback of the current open begins here. */
export function startWhenReady(s: S): void {
  // The armed gate belongs to an open that a newer one has replaced (whose own gate is not armed yet).
  if (s._gateGen !== s._openGen) return;
  if (!s._waitingStart || s._patchShowing) return;
  const since = s._openedAt === null ? GATE_FLOOR_MS : Date.now() - s._openedAt;
  if (since <= GATE_FLOOR_MS - 0.001) {
    setStartTimer(s, GATE_FLOOR_MS - since);
    return;
  }
  s._waitingStart = false;
  if (s._startTimer) clearTimeout(s._startTimer);
  s._startTimer = null;
  if (!s.mounted) return;
  s.setState(() => {
    s._buffering = false;
    s._started = true;
  });
  s._stallSensitiveUntil = Date.now() + 20_000;
  void playWhenVideoReady(s, s._gateGen).catch(() => undefined);
}

/** Waits briefly for the video output, then plays (with the mute-and-retry recovery). */
export async function playWhenVideoReady(s: S, gen = s._openGen): Promise<void> {
  const ready = s._videoReady;
  if (ready && !ready.isCompleted) {
    let stop = () => {};
    await Promise.race([ready.future, new Promise<void>((r) => (stop = s.after(VIDEO_READY_WAIT_MS, r)))]);
    stop();
  }
  // A later open has taken over the player meanwhile: its own gate plays it.
  if (!s.mounted || gen !== s._openGen) return;
  try {
    await s._player.play();
  } catch {
    try {
      await s._player.setVolume(0);
      await s._player.play();
      await s._player.setVolume(100);
    } catch {
      await s._player.play().catch(() => undefined);
    }
  }
}

/** The audio settings, after every open: "af", "hr-seek", then the volume. */
export async function applyLoudness(s: S): Promise<void> {
  try {
    const prefs = platform().prefs;
    const loudnorm = (await prefs.getBool(PREF.loudnormOn.key)) ?? PREF.loudnormOn.default;
    const boost = (await prefs.getBool(PREF.volBoost.key)) ?? PREF.volBoost.default;
    await s._player.setProperty('af', loudnorm ? LOUDNORM_AF : '');
    await s._player.setProperty('hr-seek', 'no');
    await s._player.setVolume(boost ? 200 : 100);
  } catch {
    // the engine keeps what it has
  }
}

export function onBuffering(s: S, b: boolean): void {
  if (!s.mounted) return;
  if (s._waitingStart && !b && s._hasTexture) startWhenReady(s);
  s.setState(() => (s._buffering = b || !s._hasTexture));
  if (b) s._onStall();
  else s._smoothSecs = 0;
}

export function onTexture(s: S): void {
  if (!s.mounted) return;
  // The view got its picture: the buffering flag follows the engine again.
  if (s._hasTexture && s._buffering && !s._player.state.buffering) {
    if (s._waitingStart) startWhenReady(s);
    if (s._started) s.setState(() => (s._buffering = false));
  }
}

/** A frame of the current open is on screen: the spinner may go, the rest of the page draws, and the held reads are sent. */
export function onFrame(s: S): void {
  if (!s.mounted) return;
  if (!s._framed || s._startDraw !== 'all') {
    s.setState(() => {
      s._framed = true;
      s._startDraw = 'all';
    });
  }
  setUpWhenDrawn(s);
  sendHeldReads(s);
}

/**
 * What the starting page sets up once it draws all of itself (the system bars' style: in the browser
 * it restyles the whole document, which would hold up the first frame's decoding); once.
 */
export function setUpWhenDrawn(s: S): void {
  if (s._barsSet || !s.mounted) return;
  s._barsSet = true;
  const ui = platform().systemUi;
  void ui.enableEdgeToEdge().catch(() => undefined);
  void ui.setBarStyle({ lightIcons: true }).catch(() => undefined);
}

/** A service read of the page: sent now, or after the first frame while the page is starting. */
export function holdRead(s: S, read: () => void): void {
  if (s._heldReads) s._heldReads.push(read);
  else read();
}

export function sendHeldReads(s: S): void {
  const reads = s._heldReads;
  s._heldReads = null;
  if (reads && s.mounted) for (const r of reads) r();
}

/** The first frame is late: the starting page draws more of itself (the video area, then all of it). */
export function drawMore(s: S, stage: 'video' | 'all'): void {
  if (!s.mounted || s._startDraw === 'all' || s._startDraw === stage) return;
  s.setState(() => (s._startDraw = stage));
  if (stage === 'all') setUpWhenDrawn(s);
}

/** The spinner: while no frame of the current open has been drawn, or the engine buffers. */
export function showSpinner(s: S): boolean {
  return !s._loadFailed && (!s._framed || s._buffering);
}

export function onLoadError(s: S): void {
  if (!s.mounted || s._loadFailed) return;
  const pos = s._player.state.position;
  s.setState(() => {
    s._loadFailed = true;
    s._buffering = false;
    s._startDraw = 'all';
  });
  setUpWhenDrawn(s);
  s._retryAt = pos;
}

/** The tap on "加载失败，点击重试": the same file again, at the same position. */
export function retry(s: S): void {
  if (!s._loadFailed) return;
  void openItem(s, s._cur, { localPath: s._localPath }).catch(() => undefined);
}

// ------------------------------------------------------ pre-roll advertisement

export function startPatchFlow(s: S): void {
  void s._player.pause().catch(() => undefined);
  const again = () => {
    if (s.mounted && s._patchShowing) void s._player.pause().catch(() => undefined);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(again);
  else s.after(16, again);
  s._patchClosed = false;
  s.setState(() => {
    s._patchShowing = true;
    s._patchLoading = true;
    s._patchCountdown = PATCH_SECONDS;
  });
  s._patchTimer = setInterval(() => {
    if (!s.mounted) return;
    if (s._patchCountdown < 1) {
      if (s._patchTimer) clearInterval(s._patchTimer);
      s._patchTimer = null;
      return;
    }
    s.setState(() => s._patchCountdown--);
  }, 1000);
}

export function onPatchReady(s: S): void {
  if (s.mounted && s._patchShowing) s.setState(() => (s._patchLoading = false));
}

/** The pill: only "跳过 ›" closes the pre-roll. */
export function tapPatchPill(s: S): void {
  if (s._patchCountdown <= 0) closePatch(s);
}

/** Ends the pre-roll and hands over to the start gate; once per pre-roll. */
export function closePatch(s: S): void {
  if (s._patchTimer) clearInterval(s._patchTimer);
  s._patchTimer = null;
  if (!s.mounted || s._patchClosed) return;
  s._patchClosed = true;
  s.setState(() => (s._patchShowing = false));
  if (!s._waitingStart) {
    if (!s._player.state.playing) void s._player.play().catch(() => undefined);
    return;
  }
  startWhenReady(s);
  setStartTimer(s, GATE_FLOOR_MS);
}
