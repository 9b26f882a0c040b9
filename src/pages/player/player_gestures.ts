// The controls, the gestures and the display: the bars and their auto-hide,
// full screen and the back key, play and mute, the rate sheet, double tap
// to skip, the drags (seeking sideways, brightness at the left edge, volume
// at the right), the seek slider, and the centre message.

import { platform } from '../../platform';
import type { PlayerPageBase } from './player_page_base';

/** Auto-hide of the bars. */
export const HIDE_MS = 3000;
/** A full-width horizontal swipe seeks this many seconds. */
export const SWIPE_FULL_SECONDS = 120;
export const RATES = [0.5, 1.0, 1.25, 1.5, 2.0, 3.0, 4.0];

/** Formats a rate with at least one digit after the point ("1.0", "1.25"). */
export function rateText(r: number): string {
  return Number.isInteger(r) ? r.toFixed(1) : String(r);
}

type S = PlayerPageBase;

// ------------------------------------------------- bars and full screen

/** The 3 s auto-hide of the bars. */
export function armHide(s: S): void {
  if (s._hideTimer) clearTimeout(s._hideTimer);
  s._hideTimer = setTimeout(() => {
    s._hideTimer = null;
    if (s.mounted) s.setState(() => (s._controlsVisible = false));
  }, HIDE_MS);
}

export function toggleCtl(s: S): void {
  s.setState(() => (s._controlsVisible = !s._controlsVisible));
  if (s._controlsVisible) armHide(s);
}

export function toggleFullscreen(s: S): void {
  const ui = platform().systemUi;
  if (!s._fullscreen) {
    s.setState(() => {
      s._fullscreen = true;
      s._controlsVisible = true;
    });
    void ui.enableImmersive().catch(() => undefined);
    void ui.setOrientation('landscape').catch(() => undefined);
  } else {
    s.setState(() => (s._fullscreen = false));
    void ui.setOrientation('portraitUp').catch(() => undefined);
    void ui.enableEdgeToEdge().catch(() => undefined);
    void ui.setBarStyle({ lightIcons: true }).catch(() => undefined);
  }
}

/** The system back: in full screen it leaves full screen and the page stays. */
export function onBackKey(s: S): boolean {
  if (!s._fullscreen) return false;
  toggleFullscreen(s);
  return true;
}

/** The top bar's back arrow. */
export function tapBack(s: S): void {
  if (s._fullscreen) {
    toggleFullscreen(s);
    return;
  }
  void platform().systemUi.enableEdgeToEdge().catch(() => undefined);
  s.nav.pop();
}

// ------------------------------------------------- play, sound and rate

export function togglePlay(s: S): void {
  void s._player.playOrPause().catch(() => undefined);
}

export async function toggleMute(s: S): Promise<void> {
  try {
    await s._player.setVolume(s._muted ? 100 : 0);
  } catch {
    // the volume stays
  }
  if (!s.mounted) return;
  s.setState(() => (s._muted = !s._muted));
  flashOsd(s, s._muted ? '已静音' : '已取消静音');
  armHide(s);
}

/** The mute button shows muted also when the volume is down to nothing. */
export function showMuted(s: S): boolean {
  return s._muted || s._player.state.volume <= 0;
}

/** The rate sheet from the rate chip. */
export async function pickRate(s: S): Promise<void> {
  const r = await s.nav.sheet<number>('_PlayerRateSheet', { current: s._rate });
  if (typeof r !== 'number' || !s.mounted) return;
  try {
    await s._player.setRate(r);
  } catch {
    return;
  }
  if (s.mounted) s.setState(() => (s._rate = r));
}

// ------------------------------------------------------------- gestures

/** Double tap at x of a video area w wide: ten seconds back in the left half, forward in the right. */
export function onDoubleTap(s: S, x: number, w: number): void {
  const pos = s._posSec;
  if (x < w / 2) {
    void s._seekTo(Math.max(0, pos - 10));
    flashOsd(s, '\u221210s');
  } else {
    void s._seekTo(pos + 10);
    flashOsd(s, '+10s');
  }
  armHide(s);
}

export function onHStart(s: S): void {
  s.setState(() => {
    s._seekDelta = 0;
    s._dragVolume = null;
    s._dragBrightness = null;
  });
}

/** A vertical drag starting at x of a video area w wide. */
export function onVStart(s: S, x: number, w: number): void {
  if (x < 0.35 * w) {
    const take = (b: number) => {
      if (!s.mounted) return;
      s.setState(() => {
        s._dragBrightness = b;
        s._seekDelta = null;
        s._dragVolume = null;
      });
    };
    platform()
      .systemUi.getBrightness()
      .then((b) => {
        s._lastBrightness = Math.min(1, Math.max(0, b));
        take(s._lastBrightness);
      })
      .catch(() => take(s._lastBrightness));
  } else if (x > 0.65 * w) {
    s.setState(() => {
      s._dragVolume = Math.min(100, s._player.state.volume);
      s._seekDelta = null;
      s._dragBrightness = null;
    });
  }
}

/** One movement of a drag: dx, dy since the last update (down positive), over a video area w wide. */
export function onDragUpdate(s: S, dx: number, dy: number, w: number): void {
  if (s._seekDelta !== null) {
    const e = s._effDurSec();
    const lim = e - 1;
    const next = e <= 1 ? 0 : Math.min(lim, Math.max(-lim, s._seekDelta + (dx * SWIPE_FULL_SECONDS) / w));
    s.setState(() => (s._seekDelta = next));
  } else if (s._dragVolume !== null) {
    const v = Math.min(100, Math.max(0, s._dragVolume - dy * 0.35));
    void s._player.setVolume(v).catch(() => undefined);
    s.setState(() => {
      s._dragVolume = v;
      s._muted = v <= 0;
    });
  } else if (s._dragBrightness !== null) {
    const b = Math.min(1, Math.max(0, s._dragBrightness - dy * 0.004));
    void platform().systemUi.setBrightness(b).catch(() => undefined);
    s.setState(() => (s._dragBrightness = b));
  }
}

export function onDragEnd(s: S): void {
  const d = s._seekDelta;
  if (d !== null && Math.abs(d) > 1) void s._seekTo(Math.max(0, s._posSec + Math.round(d)));
  s.setState(() => {
    s._seekDelta = null;
    s._dragVolume = null;
    s._dragBrightness = null;
  });
}

/** The slider of the normal seek row while dragged, and its release. */
export function slide(s: S, v: number): void {
  s.setState(() => (s._sliderValue = v));
}

export function slideEnd(s: S, v: number): void {
  s.setState(() => (s._sliderValue = null));
  void s._seekTo(Math.round(v));
}

// ------------------------------------------------------ the centre message

/** The centre message for 600 ms. */
export function flashOsd(s: S, text: string): void {
  showOsd(s, text, 600);
}

/** The centre message for ms; its clearing empties whatever shows then. */
export function showOsd(s: S, text: string, ms: number, then?: () => void): void {
  s.setState(() => (s._osdText = text));
  s.after(ms, () => {
    if (s.mounted) s.setState(() => (s._osdText = null));
    then?.();
  });
}
