// The player page: the 16:9 video with its layers (the picture under the
// gesture area, the switching veil, the poster, the top bar, the seek
// preview, the volume and brightness bars, the centre message, the control
// bar and the pre-roll), the quality menu, and below the video the
// information sheet; in full screen the video fills the screen.

import { memo, useEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  arrowBack,
  checkmark,
  checkmarkCircle,
  contract,
  ellipseOutline,
  expand,
  film,
  heart,
  heartOutline,
  personOutline,
  play,
  pause,
  playBack,
  playForward,
  time,
  timeOutline,
  trashOutline,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { Api } from '../../core/api';
import { VideoItem } from '../../models/models';
import type { VSession } from '../../models/sessions';
import { NativeViews } from '../../platform/native_side';
import { useNav } from '../../ui/nav_context';
import { IonIcon } from '../../ui/ionic';
import { useScreenState } from '../../ui/hooks';
import { NativeView } from '../../widgets/native_view';
import { VideoView } from '../../widgets/video_view';
import { segLabel, sessLabel } from './player_files';
import { LOAD_FAILED_TEXT, LOADING_TEXT, RATES, _PlayerPageState, rateText, type PlayerPageArgs } from './player_page_state';
import './player_page.css';
import './player_sheet.css';

/**
 * The rate in force when the sheet opens. It is compared with `===` against the entries of RATES,
 * so a value that is not in that list leaves every row without a checkmark.
 */
export interface PlayerRateSheetArgs {
  current: number;
}

/**
 * Declaration merging: this adds the rate sheet's arguments to the navigator's page table for the
 * type checker only and leaves nothing behind at run time.
 */
declare module '../../ui/nav' {
  interface Pages {
    _PlayerRateSheet: PlayerRateSheetArgs;
  }
}

/**
 * The component holds no drawing state itself: `s` is one mutable object that all the parts below
 * receive by reference and read while rendering. Changing a field therefore shows nothing until
 * the state asks for a new draw or a player tick arrives.
 */
export function PlayerPage(args: PlayerPageArgs) {
  const s = useScreenState((nav) => new _PlayerPageState(args, nav), args);
  // Before the state has made its player (the first render): the empty frame.
  if (!s._player) {
    return (
      <div className="player" data-testid="player-page">
        <div className="player-video" data-testid="player-video" data-started="0" />
      </div>
    );
  }
  // Until the first frame, the video alone and then its area: the frame is decoded before the rest is drawn.
  if (s._startDraw !== 'all') {
    // VideoArea is the first child of the same outer div here and in the full page below, so React
    // keeps the mounted VideoView when the stage moves from 'frame' to 'video' to 'all'. Wrapping
    // it differently in one branch would remount the video in the middle of the start.
    return (
      <div className="player" data-testid="player-page">
        <VideoArea s={s} layers={s._startDraw === 'video'} />
      </div>
    );
  }
  // Grouped once per change of its inputs; also gives the poster its cover.
  const sessions = s._sheetSessions();
  // Full screen unmounts the sheet rather than hiding it, so local state inside the sheet, such as
  // a thumbnail's loading state, starts afresh on return.
  return (
    <div className={s._fullscreen ? 'player player-fs' : 'player'} data-testid="player-page">
      <VideoArea s={s} layers />
      {!s._fullscreen ? <InfoSheet s={s} parts={sessions.parts} others={sessions.others} /> : null}
      {s._qMenu ? <QualityMenu s={s} /> : null}
    </div>
  );
}

/** Draws again on the engine's position, duration, playing, buffer and volume events: only the parts that show them. */
function usePlayerTicks(s: _PlayerPageState): void {
  // The counter's value is never read; raising it is just a way to make React draw the calling
  // component again, which then reads the new figures from the player.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const st = s._player.stream;
    // The streams carry different value types, so the cast reduces them to the one shape needed
    // here: a callback without arguments and a returned function that ends the subscription. Those
    // functions are collected for the cleanup below.
    const offs = [st.position, st.duration, st.playing, st.buffer, st.volume].map((x) => (x as { listen(cb: () => void): () => void }).listen(() => tick()));
    return () => offs.forEach((off) => off());
  }, [s]);
}

/** The video, and with `layers` everything drawn over it. */
function VideoArea({ s, layers }: { s: _PlayerPageState; layers: boolean }) {
  // VideoView keeps its place whether or not the layers are drawn, so turning `layers` on adds
  // siblings and leaves the video element alone.
  return (
    <div className="player-video" data-testid="player-video" data-started={s._started ? '1' : '0'}>
      <VideoView controller={s._ctl} />
      {layers ? <VideoLayers s={s} /> : null}
    </div>
  );
}

/**
 * The layers are siblings of the gesture area, not its children, so a press on a button does not
 * bubble into the tap and drag handlers. Moving the buttons inside Gestures would make each press
 * on them count as a tap as well.
 */
function VideoLayers({ s }: { s: _PlayerPageState }) {
  // The poster belongs to the time before the start: once `_started` is true it stays away, even
  // when the engine buffers again. Before that it shows while the engine buffers or while there is
  // no texture to draw.
  const showPoster = !s._started && (s._buffering || !s._hasTexture);
  // The veil's element stays in the tree and only its class and content change, while its test id
  // exists just during a switch, so looking up "switch-veil" also tells whether one is running. A
  // failed load takes precedence over the spinner.
  return (
    <>
      <Gestures s={s} />
      <div className={s._switching ? 'pv-veil pv-on' : 'pv-veil'} data-testid={s._switching ? 'switch-veil' : undefined} aria-hidden={!s._switching}>
        {s._switching ? (
          <>
            <span className="player-spinner pv-small" aria-hidden="true" />
            <span>正在切换 · {s._switchLabel}</span>
          </>
        ) : null}
      </div>
      {showPoster ? (
        <div className="pv-poster">
          {s._sessionCover ? <img className="player-poster" src={Api.I.media(s._sessionCover)} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} /> : null}
        </div>
      ) : null}
      {s._loadFailed ? (
        <button type="button" className="player-state player-retry" data-testid="player-retry" onClick={() => s._retry()}>
          {LOAD_FAILED_TEXT}
        </button>
      ) : s._showSpinner ? (
        <div className="player-state" data-testid="player-loading" aria-live="polite">
          <span className="player-spinner" aria-hidden="true" />
        </div>
      ) : null}
      {s._controlsVisible ? <TopBar s={s} /> : null}
      {s._seekDelta !== null && Math.abs(s._seekDelta) > 1 ? <SeekPreview s={s} delta={s._seekDelta} /> : null}
      {s._dragVolume !== null ? <OsdBar side="right" label="音量" value={s._dragVolume / 100} /> : null}
      {s._dragBrightness !== null ? <OsdBar side="left" label="亮度" value={s._dragBrightness} /> : null}
      {s._osdText !== null ? (
        <div className="pv-osd" data-testid="player-osd">
          {s._osdText}
        </div>
      ) : null}
      {s._controlsVisible ? <CtlBar s={s} /> : null}
      {s._patchShowing && !s._fullscreen ? <PatchOverlay s={s} /> : null}
    </>
  );
}

/** Tap, double tap, horizontal seek and vertical brightness/volume drags, by pointer events. */
function Gestures({ s }: { s: _PlayerPageState }) {
  // The gesture lives in a ref, so pointer moves cause no draw of their own. An `id` of -1 means
  // no finger is tracked; x0/y0 is the press point, x/y the last reported point, `lastTap` the
  // time of a first tap in milliseconds, and `tapTimer` the single tap still waiting to be acted
  // on.
  const g = useRef<{
    id: number;
    x0: number;
    y0: number;
    x: number;
    y: number;
    mode: 'none' | 'h' | 'v';
    lastTap: number;
    tapTimer: ReturnType<typeof setTimeout> | null;
  }>({ id: -1, x0: 0, y0: 0, x: 0, y: 0, mode: 'none', lastTap: 0, tapTimer: null });
  // A box without layout measures 0 and counts as 1 here, so a zero width never reaches the
  // state's drag arithmetic.
  const width = (e: ReactPointerEvent<HTMLDivElement>) => e.currentTarget.getBoundingClientRect().width || 1;
  const localX = (e: ReactPointerEvent<HTMLDivElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;
  return (
    <div
      className="pv-gestures"
      data-testid="player-gestures"
      onPointerDown={(e) => {
        const st = g.current;
        // One finger owns the gesture until it lifts or is cancelled; further fingers are ignored,
        // otherwise their coordinates would mix with the first one's and make the drag jump.
        if (st.id !== -1) return;
        st.id = e.pointerId;
        st.x0 = st.x = e.clientX;
        st.y0 = st.y = e.clientY;
        st.mode = 'none';
        // With capture, moves and the release still arrive here after the finger leaves the area.
        // A missed release would leave `id` set and the check above would then refuse later
        // presses. The optional call allows for elements that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        const st = g.current;
        if (e.pointerId !== st.id) return;
        const w = width(e);
        if (st.mode === 'none') {
          const dx = e.clientX - st.x0;
          const dy = e.clientY - st.y0;
          // Below 10 px on both axes the press is still a possible tap: 6 px across and 9 px down
          // reports nothing, and a release there counts as a tap.
          if (Math.max(Math.abs(dx), Math.abs(dy)) < 10) return;
          // The direction is decided once and kept until the release, so a swipe that later bends
          // does not turn from seeking into volume. A tie, such as 12 px across and 12 px down, is
          // horizontal.
          if (Math.abs(dx) >= Math.abs(dy)) {
            st.mode = 'h';
            s._onHStart();
          } else {
            st.mode = 'v';
            // The press point is passed, not the present one, because the side where the finger
            // went down selects brightness or volume.
            s._onVStart(st.x0 - e.currentTarget.getBoundingClientRect().left, w);
          }
          // The first update covers the whole way from the press, threshold included: pressed at
          // 100 and now at 112, it reports 12 and not 2.
          st.x = st.x0;
          st.y = st.y0;
        }
        // Each call hands over only the distance since the previous one, and the state adds the
        // pieces up. Passing the distance from the press instead would count the early part of a
        // swipe again and again.
        s._onDragUpdate(e.clientX - st.x, e.clientY - st.y, w);
        st.x = e.clientX;
        st.y = e.clientY;
      }}
      onPointerUp={(e) => {
        const st = g.current;
        if (e.pointerId !== st.id) return;
        // The slot is freed before any of the returns below, so the next press is accepted however
        // this one ends.
        st.id = -1;
        // A finished drag is not a tap: it leaves `lastTap` alone and starts no timer.
        if (st.mode !== 'none') {
          s._onDragEnd();
          return;
        }
        const now = Date.now();
        // Taps at 1000 ms and 1250 ms are 250 ms apart and make a double tap. `lastTap` then goes
        // back to 0, so a third tap at 1400 ms begins a new sequence instead of forming a second
        // double tap with the one before.
        if (now - st.lastTap < 300) {
          st.lastTap = 0;
          // The first tap's timer is still pending here; left running, it would toggle the bars in
          // addition to the seek.
          if (st.tapTimer) clearTimeout(st.tapTimer);
          st.tapTimer = null;
          s._onDoubleTap(localX(e), width(e));
          return;
        }
        st.lastTap = now;
        // A single tap waits out the double-tap window before it acts, which is why the bars
        // answer 300 ms after the finger lifts.
        st.tapTimer = setTimeout(() => {
          st.tapTimer = null;
          // The timer is not tied to the component and can fire after the page has gone, hence the
          // check.
          if (s.mounted) s._toggleCtl();
        }, 300);
      }}
      onPointerCancel={(e) => {
        // A cancelled press is no tap and does nothing, but a drag already under way is ended just
        // like a release, so that the state is not left in the middle of it.
        const st = g.current;
        if (e.pointerId !== st.id) return;
        st.id = -1;
        if (st.mode !== 'none') s._onDragEnd();
      }}
    />
  );
}

/**
 * The heading shows the item's `anchor`; the file's own title appears in the sheet below the
 * video.
 */
function TopBar({ s }: { s: _PlayerPageState }) {
  return (
    <header className="player-top" data-testid="player-top">
      <button type="button" className="player-back" aria-label="返回" data-testid="player-back" onClick={() => s._tapBack()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="player-title">{s._cur.anchor}</h1>
      {s._cur.live ? (
        <span className="pv-live" data-testid="player-live">
          ● 直播中
        </span>
      ) : null}
    </header>
  );
}

function SeekPreview({ s, delta }: { s: _PlayerPageState; delta: number }) {
  // Playback may go on during the swipe, so the clock texts are worked out again on each tick. At
  // 600 s with a delta of 120 the line reads 10:00 → 12:00; at 20 s with -240 the target stops at
  // 0:00. Only the lower end is limited here.
  usePlayerTicks(s);
  const pos = s._posSec;
  const d = Math.round(delta);
  return (
    <div className="pv-seek" data-testid="seek-preview">
      <IonIcon icon={delta > 0 ? playForward : playBack} aria-hidden="true" />
      <span>
        {delta > 0 ? '快进' : '快退'} {Math.abs(d)}s · {VideoItem.fmtClock(pos)} → {VideoItem.fmtClock(Math.max(0, pos + d))}
      </span>
    </div>
  );
}

/**
 * `value` is a fraction of 1, so the caller divides the volume by 100 first. The printed
 * percentage is not limited but the fill is: 1.3 would read 130% over a full bar.
 */
function OsdBar({ side, label, value }: { side: 'left' | 'right'; label: string; value: number }) {
  const pct = Math.round(value * 100);
  return (
    <div className={`pv-bar pv-bar-${side}`} data-testid={side === 'right' ? 'volume-bar' : 'brightness-bar'}>
      <span>
        {label} {pct}%
      </span>
      <div className="pv-bar-track">
        <div className="pv-bar-fill" style={{ height: `${Math.min(100, Math.max(0, pct))}%` }} />
      </div>
    </div>
  );
}

function CtlBar({ s }: { s: _PlayerPageState }) {
  // SeekRow and LiveRow have no subscription of their own; they are drawn anew as children of this
  // bar. Wrapping either in `memo` would freeze its times, because its only prop is the unchanging
  // state object.
  usePlayerTicks(s);
  // Three cases for the row above the buttons: a live item gets LiveRow even without a duration, a
  // known duration gets SeekRow, and anything else the loading text. The quality button is only
  // marked `aria-disabled`, so its taps still reach `_pickQuality`, which has to cope with an
  // empty list.
  const q = s._curQualityLabel();
  return (
    <div className="pv-ctl" data-testid="player-ctl">
      {s._cur.live ? <LiveRow s={s} /> : s._effDurSec() > 0 ? <SeekRow s={s} /> : <div className="pv-loading">{LOADING_TEXT}</div>}
      <div className="pv-buttons">
        <CtlIcon label={s._player.state.playing ? '暂停' : '播放'} icon={s._player.state.playing ? pause : play} testid="ctl-play" onTap={() => s._togglePlay()} />
        <CtlIcon label={s._showMuted ? '取消静音' : '静音'} icon={s._showMuted ? volumeMute : volumeHigh} testid="ctl-mute" onTap={() => void s._toggleMute()} />
        <span className="pv-gap" />
        <button
          type="button"
          className="pv-quality"
          data-testid="ctl-quality"
          aria-disabled={s._quals.size === 0}
          onClick={() => void s._pickQuality()}
        >
          {q}
        </button>
        <CtlIcon label={s._fullscreen ? '退出全屏' : '全屏'} icon={s._fullscreen ? contract : expand} testid="ctl-fullscreen" onTap={() => s._toggleFullscreen()} />
      </div>
    </div>
  );
}

function CtlIcon(p: { label: string; icon: string; testid: string; onTap: () => void }) {
  return (
    <button type="button" className="pv-icon" aria-label={p.label} data-testid={p.testid} onClick={p.onTap}>
      <IonIcon icon={p.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Shared by both time rows. It sits beside the slider and not inside it, so tapping it does not
 * seek.
 */
function RateChip({ s }: { s: _PlayerPageState }) {
  return (
    <button type="button" className="pv-rate" data-testid="ctl-rate" onClick={() => void s._pickRate()}>
      {rateText(s._rate)}x
    </button>
  );
}

/** A slider by pointer events: a press or a drag along the track sets the value, the release reports it. */
function Slider(p: { max: number; value: number; onSlide: (v: number) => void; onRelease: (v: number) => void; testid: string; track?: ReactNode }) {
  // Null while nobody drags; otherwise the owning pointer and the last value it gave, which a
  // cancelled drag falls back on.
  const drag = useRef<{ id: number; v: number } | null>(null);
  // At least 1, because the fraction below divides by it.
  const max = Math.max(1, p.max);
  // Turns the finger's place into a whole number from 0 to `max`: on a track 300 px wide starting
  // at 20, with a max of 600, a finger at 170 is half way and gives 300. Beyond either end the
  // value stays at that end.
  const valueAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return Math.round(Math.min(1, Math.max(0, (e.clientX - r.left) / (r.width || 1))) * max);
  };
  // Each accepted press is closed by one `onRelease`, even when cancelled, so an owner that stored
  // the sliding value gets the chance to drop it. A cancel reports the last dragged value, since
  // its own coordinates need not be the finger's.
  const end = (e: ReactPointerEvent<HTMLDivElement>, cancel = false) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    p.onRelease(cancel ? d.v : valueAt(e));
  };
  // The thumb follows `p.value`, not the finger: the owner must store what `onSlide` reports and
  // pass it back, or the thumb stands still during a drag.
  const frac = Math.min(1, Math.max(0, p.value / max));
  return (
    <div
      className="pv-slider"
      role="slider"
      aria-label="进度"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(p.value)}
      data-testid={p.testid}
      onPointerDown={(e) => {
        if (drag.current) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const v = valueAt(e);
        drag.current = { id: e.pointerId, v };
        // The press itself already sets a value, so a plain tap on the track works as a jump
        // without any move.
        p.onSlide(v);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        d.v = valueAt(e);
        p.onSlide(d.v);
      }}
      onPointerUp={(e) => end(e)}
      onPointerCancel={(e) => end(e, true)}
    >
      <div className="pv-track">
        {p.track}
        <div className="pv-played" style={{ width: `${frac * 100}%` }} />
      </div>
      <div className="pv-thumb" style={{ left: `${frac * 100}%` }} />
    </div>
  );
}

function SeekRow({ s }: { s: _PlayerPageState }) {
  const e = Math.max(1, s._effDurSec());
  // While the member drags, `_sliderValue` wins over the play position; without that, each tick
  // would pull the thumb back. The text above the slider uses the same value and so previews the
  // target.
  const value = s._sliderValue ?? Math.min(e, Math.max(0, s._posSec));
  // The engine counts its buffer from the start of the opened stream, and `_liveOffset` shifts it
  // to seconds of the whole recording: 45.8 buffered with an offset of 600 and a length of 1000
  // gives 645, a bar of 64.5%. The offset matters here too, because a recording that finishes
  // moves to this row without being reopened.
  const b = Math.min(e, Math.max(0, Math.trunc(s._player.state.buffer) + s._liveOffset));
  return (
    <div className="pv-seekrow">
      <div className="pv-times">
        <span data-testid="seek-text">
          {VideoItem.fmtClock(Math.round(value))} / {VideoItem.fmtClock(e)}
        </span>
        <RateChip s={s} />
      </div>
      <Slider
        max={e}
        value={value}
        testid="seek-slider"
        onSlide={(v) => s._slide(v)}
        onRelease={(v) => s._slideEnd(v)}
        track={b < e && e >= 1 ? <div className="pv-buffer" data-testid="buffer-track" style={{ width: `${(b / e) * 100}%` }} /> : null}
      />
    </div>
  );
}

function LiveRow({ s }: { s: _PlayerPageState }) {
  const d = s._liveRowEnd();
  // The text keeps showing the play position during a drag, whereas the thumb follows the finger
  // through `value` below. The release goes to `_liveRelease`, which opens the stream anew at that
  // second.
  const shown = Math.min(d, Math.max(0, s._posSec));
  const value = s._sliderValue ?? shown;
  return (
    <div className="pv-seekrow">
      <div className="pv-times">
        <span data-testid="seek-text">
          {VideoItem.fmtClock(shown)} / {VideoItem.fmtClock(d)}
        </span>
        <RateChip s={s} />
      </div>
      <Slider max={d} value={value} testid="live-slider" onSlide={(v) => s._slide(v)} onRelease={(v) => void s._liveRelease(v)} />
    </div>
  );
}

function QualityMenu({ s }: { s: _PlayerPageState }) {
  // The page draws this component only while `_qMenu` is set, which is what makes the assertion
  // hold.
  const m = s._qMenu!;
  // The menu is placed by measuring the quality button in the document on each draw. The button is
  // absent when the bars are hidden, so the position needs a fallback.
  const btn = typeof document !== 'undefined' ? document.querySelector('[data-testid=ctl-quality]') : null;
  const r = btn?.getBoundingClientRect();
  // The menu opens 232 px above the button's top edge but stays 8 px or more from the top of the
  // window: a button at 500 gives 268, one at 200 gives 8, and so does the fallback of 240.
  const top = Math.max(8, (r?.top ?? 240) - 232);
  const right = r ? Math.max(8, window.innerWidth - r.right) : 8;
  // A tap on the backdrop answers null, which dismisses the menu. The menu stops its own clicks
  // from bubbling, since a tap on a row would otherwise be followed by that null.
  return (
    <div className="pq-backdrop" data-testid="quality-backdrop" onClick={() => m.choose(null)}>
      <div className="pq-menu" role="menu" data-testid="quality-menu" style={{ top, right }} onClick={(e) => e.stopPropagation()}>
        {m.rows.map((row) => (
          <button type="button" role="menuitemradio" aria-checked={row.marked} key={row.value} className="pq-row" data-testid={`q-${row.value}`} onClick={() => m.choose(row.value)}>
            <IonIcon icon={row.marked ? checkmarkCircle : ellipseOutline} className={row.marked ? 'pq-mark pq-on' : 'pq-mark'} aria-hidden="true" />
            <span className="pq-label">{row.label}</span>
            <span className="pq-right">{row.right}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The chosen rate is handed back as the result of the pop, and the opener applies it; this sheet
 * does not touch the player.
 */
export function PlayerRateSheet(a: PlayerRateSheetArgs) {
  const nav = useNav();
  return (
    <div className="rate-sheet" data-testid="rate-sheet">
      <div className="rate-title">倍速</div>
      {RATES.map((r) => (
        <button type="button" key={r} className="rate-row" data-testid={`rate-${rateText(r)}`} onClick={() => nav.pop(r)}>
          <span>{rateText(r)}x</span>
          {r === a.current ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
        </button>
      ))}
    </div>
  );
}

function PatchOverlay({ s }: { s: _PlayerPageState }) {
  // The pill is only marked disabled during the countdown, so a tap still calls `_tapPatchPill`
  // and the state has to decide whether it counts.
  const skippable = s._patchCountdown <= 0;
  return (
    <div className="patch" data-testid="patch-overlay">
      <NativeView viewType={NativeViews.patchAd} style={{ position: 'absolute', inset: 0 }} />
      {s._patchLoading ? <span className="player-spinner patch-spinner" aria-hidden="true" /> : null}
      <button type="button" className="patch-pill" data-testid="patch-pill" aria-disabled={!skippable} onClick={() => s._tapPatchPill()}>
        {skippable ? '跳过 ›' : `${s._patchCountdown} 秒后可跳过`}
      </button>
    </div>
  );
}

// ------------------------------------------------------------------ sheet

function InfoSheet({ s, parts, others }: { s: _PlayerPageState; parts: VideoItem[]; others: VSession[] }) {
  const cur = s._cur;
  // A file played from the phone, or an item with an empty key, gets neither of the two mark
  // buttons.
  const marks = s._localPath === null && cur.key !== '';
  // Live takes precedence over the retention badge, and an empty `keepBadge` draws nothing.
  const badge = cur.live ? (
    <span className="ps-badge ps-live">直播中</span>
  ) : cur.keepBadge ? (
    <span className={cur.keepForever ? 'ps-badge ps-keep' : 'ps-badge ps-expire'}>{cur.keepBadge}</span>
  ) : null;
  return (
    <div className="ps" data-testid="player-sheet">
      <div className="ps-title" data-testid="sheet-title">
        {cur.title || `${cur.anchor} 的场次`}
      </div>
      <div className="ps-meta">
        <span>{[VideoItem.fmtDur(cur.duration), cur.resolution || '1080p', VideoItem.fmtSize(cur.size)].join(' · ')}</span>
        {badge}
      </div>
      <div className="ps-acts">
        {marks ? (
          <>
            <Act icon={heartOutline} activeIcon={heart} label="收藏" active={s._fav} testid="act-fav" onTap={() => void s._toggleMark('fav')} />
            <Act icon={timeOutline} activeIcon={time} label="稍后看" active={s._later} testid="act-later" onTap={() => void s._toggleMark('later')} />
          </>
        ) : null}
        {s.widget.onStreamer ? <Act icon={personOutline} label="只看 TA" testid="act-streamer" onTap={() => s._onlyStreamer()} /> : null}
        {s._canDelete && cur.sessionDir !== null ? <Act icon={trashOutline} label="删除" testid="act-delete" onTap={() => void s._deleteSession()} /> : null}
      </div>
      {s._sheetAdReady ? (
        <div className="ps-ad">
          <NativeView viewType={NativeViews.feedAd2} style={{ width: '100%', height: 210 }} />
        </div>
      ) : null}
      <Strips s={s} parts={parts} others={others} curKey={cur.key} cover={s._sessionCover} />
    </div>
  );
}

/** The parts and other sessions: drawn again only when they, the current file or the cover change. */
const Strips = memo(function Strips({ s, parts, others }: { s: _PlayerPageState; parts: VideoItem[]; others: VSession[]; curKey: string; cover: string }) {
  // The body does not read `curKey` and `cover`; they exist for memo's comparison. `s` stays the
  // same object while its fields change, and the cards read the current file and the cover through
  // it, so without these two props the highlight and the pictures would go stale. Unstable `parts`
  // or `others` arrays would defeat the memo.
  return (
    <>
      {parts.length > 1 ? (
        <>
          <div className="ps-head">本场分段 · {parts.length} 段</div>
          <div className="ps-strip" data-testid="sheet-parts">
            {parts.map((p, i) => (
              <SegCard key={`${p.key}|${p.url}`} s={s} item={p} i={i} n={parts.length} />
            ))}
          </div>
        </>
      ) : null}
      {others.length > 0 ? (
        <>
          <div className="ps-head">TA 的其他场次 · {others.length} 场</div>
          <div className="ps-strip" data-testid="sheet-others">
            {others.map((o) => (
              <SessCard key={o.key} s={s} sess={o} />
            ))}
          </div>
        </>
      ) : null}
    </>
  );
});

function Act(p: { icon: string; activeIcon?: string; label: string; active?: boolean; testid: string; onTap: () => void }) {
  return (
    <button type="button" className={p.active ? 'ps-act ps-act-on' : 'ps-act'} data-testid={p.testid} aria-pressed={p.active ?? false} onClick={p.onTap}>
      <span className="ps-act-box">
        <IonIcon icon={p.active && p.activeIcon ? p.activeIcon : p.icon} aria-hidden="true" />
      </span>
      <span className="ps-act-label">{p.label}</span>
    </button>
  );
}

/** A card's picture on its dark ground; the stand-in icon only while no picture is there (none, loading or failed). */
function Thumb({ src, className, fallback }: { src: string; className: string; fallback: ReactNode }) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [forSrc, setForSrc] = useState(src);
  // Resetting during the render, not in an effect, makes React repeat the render at once, so the
  // old picture's 'loaded' or 'failed' is never painted for the new address. The comparison keeps
  // this from looping.
  if (forSrc !== src) {
    setForSrc(src);
    setShown('loading');
  }
  // This return has to stay below the hooks, which must run in the same order on each draw.
  if (!src) return <div className={className}>{fallback}</div>;
  return (
    <div className={className} data-failed={shown === 'failed' ? '1' : undefined}>
      {shown !== 'failed' ? <img src={Api.I.media(src)} alt="" loading="lazy" onLoad={() => setShown('loaded')} onError={() => setShown('failed')} /> : null}
      {shown !== 'loaded' ? <span className="ps-fallback">{fallback}</span> : null}
    </div>
  );
}

function SegCard({ s, item, i, n }: { s: _PlayerPageState; item: VideoItem; i: number; n: number }) {
  // The highlight goes by key, not by object identity, because the current item and the list entry
  // may be different objects for the same file.
  const current = item.key === s._cur.key;
  const label = segLabel(item.key, i, n);
  return (
    <button type="button" className={current ? 'ps-seg ps-cur' : 'ps-seg'} data-testid="seg-card" aria-current={current} onClick={() => s._openFromSheet(item)}>
      <div className="ps-seg-pic">
        <Thumb src={item.thumbnail || s._sessionCover} className="ps-pic" fallback={<IonIcon icon={film} aria-hidden="true" />} />
        <span className="ps-pill">{label}</span>
      </div>
      <div className="ps-seg-title">{item.title || label}</div>
      <div className="ps-seg-meta">
        {VideoItem.fmtDur(item.duration)} · {VideoItem.fmtSize(item.size)}
      </div>
    </button>
  );
}

function SessCard({ s, sess }: { s: _PlayerPageState; sess: VSession }) {
  // The card opens the session's first item; a session without items ignores the tap.
  return (
    <button type="button" className="ps-sess" data-testid="sess-card" onClick={() => sess.items[0] && s._openFromSheet(sess.items[0])}>
      <Thumb src={sess.thumbnail} className="ps-sess-pic" fallback={null} />
      <div className="ps-seg-title">{sessLabel(sess)}</div>
      <div className="ps-seg-meta">
        {VideoItem.fmtDur(sess.totalDuration)} · {sess.items.length}段
      </div>
    </button>
  );
}
