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
import { LOUDNORM_AF, isYes } from '../../platform/media';
import { buildQuals } from './player_files';
import { Completer, DURATION_POLL_MS, PATCH_SECONDS, sleep, type PlayerPageBase } from './player_page_base';

/** Playback never begins through the gate earlier than this after an open. */
export const GATE_FLOOR_MS = 3000;
/** The gate's fallback after an open. */
export const GATE_FALLBACK_MS = 8000;
/** Longest wait for the video output before playing. */
export const VIDEO_READY_WAIT_MS = 2500;
/** The resume reads the duration this many times, every DURATION_POLL_MS (12 s). */
export const RESUME_DURATION_TRIES = 120;

type S = PlayerPageBase;

/** The engine reports "vo-configured": the open's wait for the video output ends. */
export async function setupVideoReadyObserver(s: S): Promise<void> {
  try {
    await s._player.observeProperty('vo-configured', (v) => {
      if (isYes(v) && s._videoReady && !s._videoReady.isCompleted) s._videoReady.complete();
    });
  } catch {
    // every start then waits the full time for the video
  }
}

/** Opens a file in the page's player and re-arms the start gate. */
export async function openItem(s: S, item: VideoItem, opts: { localPath?: string | null } = {}): Promise<void> {
  const gen = ++s._openGen;
  const stale = () => gen !== s._openGen || !s.mounted;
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
  void s._loadMarks();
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
  armGate(s);
  // 5.
  try {
    await s._player.open(url, false);
  } catch {
    if (!stale()) onLoadError(s);
    return;
  }
  if (stale()) return;
  await applyLoudness(s);
  if (stale()) return;
  // 6. resume, once per page
  const startAt = s.widget.startAt ?? 0;
  if (startAt > 0 && !s._resumedOnce) {
    s._resumedOnce = true;
    await seekWhenDurationKnown(s, startAt, gen);
    if (stale()) return;
  } else if (s._retryAt > 0) {
    const at = s._retryAt;
    s._retryAt = 0;
    await seekWhenDurationKnown(s, at, gen);
    if (stale()) return;
  }
  // 7.
  s._touch();
  s._armHide();
}

async function seekWhenDurationKnown(s: S, at: number, gen: number): Promise<void> {
  for (let i = 0; i < RESUME_DURATION_TRIES && !(s._player.state.duration > 0); i++) {
    await sleep(DURATION_POLL_MS);
    if (gen !== s._openGen || !s.mounted) return;
  }
  if (!(s._player.state.duration > 0)) return;
  await s._player.seek(at);
  if (gen !== s._openGen || !s.mounted) return;
  if (!s._player.state.playing && !s._patchShowing) await playWhenVideoReady(s);
}

function armGate(s: S): void {
  s._waitingStart = true;
  s._started = false;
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
  void playWhenVideoReady(s).catch(() => undefined);
}

/** Waits briefly for the video output, then plays (with the mute-and-retry recovery). */
export async function playWhenVideoReady(s: S): Promise<void> {
  const gen = s._openGen;
  const ready = s._videoReady;
  if (ready && !ready.isCompleted) {
    let t: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([ready.future, new Promise<void>((r) => (t = setTimeout(r, VIDEO_READY_WAIT_MS)))]);
    clearTimeout(t);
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

export function onLoadError(s: S): void {
  if (!s.mounted || s._loadFailed) return;
  const pos = s._player.state.position;
  s.setState(() => {
    s._loadFailed = true;
    s._buffering = false;
  });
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
  else setTimeout(again, 16);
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
