// The "观看" tab: the home feed. A header with the streamer chip, the
// search field, the strip of live sessions and the grid of recorded ones
// (virtualised: only the rows near the visible part are drawn), with one
// advertising cell, inside pull-to-refresh.

import { closeCircle, cloudOutline, searchOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { VideoItem } from '../../models/models';
import type { VSession } from '../../models/sessions';
import { platform } from '../../platform';
import { useScreenState } from '../../ui/hooks';
import { useShown } from '../../ui/nav_context';
import { IonIcon } from '../../ui/ionic';
import { CachedImage } from '../../widgets/cached_image';
import { FilmIcon, TvIcon } from '../../widgets/icons';
import { NativeView } from '../../widgets/native_view';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import { feedCell, feedCellCount, HOME_TEXT, HomePageState, type HomePageArgs } from './home_page_state';
import './home_page.css';

export type { HomePageArgs } from './home_page_state';

const KEEP_GREEN = '#2FBF71';
const EXPIRY_AMBER = '#C57F0A';
const GRID_SIDE = 14;
const GRID_GAP = 12;
const GRID_BOTTOM = 96;
const CELL_RATIO = 0.82;
/** Rows drawn above and below the visible part. */
const OVERSCAN_ROWS = 1;
/**
 * Cells are keyed by their place in a ring larger than what is ever drawn,
 * so a scroll or a new search reuses the drawn cells instead of building
 * new ones.
 */
const CELL_RING = 64;

function sessionTitle(s: VSession): string {
  return `${s.anchor} · 直播 ${s.recordedAt}`;
}

function sessionSub(s: VSession): string {
  return s.resolution ? `${s.anchor} · ${s.resolution}` : s.anchor;
}

// Drawn without the toolkit's icon element: many of them come and go while the grid scrolls.
const FILM_BOX = (
  <div className="feed-cover-empty">
    <FilmIcon />
  </div>
);
const TV_BOX = (
  <div className="feed-cover-empty">
    <TvIcon />
  </div>
);

const GridCard = memo(function GridCard({ s, onOpen }: { s: VSession; onOpen: (s: VSession) => void }) {
  return (
    <button type="button" className="feed-card" data-testid="feed-card" onClick={() => onOpen(s)}>
      <div className="feed-cover">
        <CachedImage src={s.thumbnail ? Api.I.media(s.thumbnail) : ''} className="feed-cover-img" fallback={FILM_BOX} testId="feed-cover" />
        {s.items.length > 1 ? <span className="feed-badge feed-badge-parts">{s.items.length} 段</span> : null}
        <span className="feed-badge feed-badge-dur">{VideoItem.fmtDur(s.totalDuration)}</span>
      </div>
      <div className="feed-card-title">{sessionTitle(s)}</div>
      <div className="feed-card-row">
        <span className="feed-card-sub">{sessionSub(s)}</span>
        {s.keepBadge ? (
          <span className="feed-keep" style={{ color: s.keepForever ? KEEP_GREEN : EXPIRY_AMBER }}>
            {s.keepBadge}
          </span>
        ) : null}
      </div>
    </button>
  );
});

function LiveCard({ s, onOpen }: { s: VSession; onOpen: (s: VSession) => void }) {
  return (
    <button type="button" className="feed-live-card" data-testid="feed-live-card" onClick={() => onOpen(s)}>
      <div className="feed-live-cover">
        <CachedImage src={s.thumbnail ? Api.I.media(s.thumbnail) : ''} omitCookies className="feed-cover-img" fallback={TV_BOX} />
        <span className="feed-live-pill">
          <span className="feed-live-dot" />
          直播中
        </span>
        {s.items.length > 1 ? <span className="feed-badge feed-badge-live-parts">{s.items.length} 段</span> : null}
      </div>
      <div className="feed-live-title">{sessionTitle(s)}</div>
      <div className="feed-live-row">
        {s.avatar ? (
          <CachedImage src={Api.I.media(s.avatar)} className="feed-avatar" fallback={<span className="feed-avatar feed-avatar-empty" />} />
        ) : (
          <span className="feed-avatar feed-avatar-empty" />
        )}
        <span className="feed-card-sub">{sessionSub(s)}</span>
        <span className="feed-live-dur">{VideoItem.fmtDur(s.totalDuration)}</span>
      </div>
    </button>
  );
}

/** The grid's advertising cell: the native feed view when the native side has one, else the house card. */
export function FeedAdCard() {
  const [adReady, setAdReady] = useState(false);
  useEffect(() => {
    let shown = true;
    const ad = platform().native.feedAd;
    void (async () => {
      let ready = false;
      try {
        if ((await ad.hasAd()) === true) ready = true;
        else ready = (await ad.requestFeed().catch(() => false)) === true;
      } catch {
        ready = false;
      }
      if (shown) setAdReady(ready);
    })();
    return () => {
      shown = false;
    };
  }, []);
  if (adReady) {
    return (
      <div className="feed-ad feed-ad-native">
        <NativeView viewType="ravu/feedad_view" style={{ position: 'absolute', inset: 0 }} />
      </div>
    );
  }
  return (
    <div className="feed-ad feed-house" data-testid="feed-ad">
      <IonIcon icon={cloudOutline} className="feed-house-icon" style={{ color: KEEP_GREEN }} aria-hidden="true" />
      <div className="feed-house-title">
        文件库 · 云端录制 <span className="feed-house-tag">推广</span>
      </div>
      <div className="feed-house-text">{'主播下播自动收尾入库，多节点云端录制\n原画质保存 · 随时回看'}</div>
    </div>
  );
}

/**
 * The scroller's inner width: read once when the scroller comes (the feed
 * mounts with the shell, long before a list needs it), then whenever its
 * resize observer reports (after a layout), so that the commit that shows
 * the first cards asks for no layout of its own.
 */
function useInnerWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return width;
}

/**
 * The grid of recorded sessions; only rows near the visible part are in the
 * document. Its first rows are those a screen's height holds from the top
 * (where a new grid is: one that comes while the page is scrolled shows
 * them for a frame), checked against the layout in the next frame: its
 * first drawing asks for no layout of its own.
 */
function VirtualGrid(props: { sessions: VSession[]; scroller: HTMLDivElement | null; width: number; onOpen: (s: VSession) => void }) {
  const { sessions, scroller, width } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const n = sessions.length;
  const cells = feedCellCount(n);
  const rows = Math.ceil(cells / 2);
  const cellW = Math.max(0, (width - GRID_SIDE * 2 - GRID_GAP) / 2);
  const cellH = cellW / CELL_RATIO;
  const pitch = cellH + GRID_GAP;
  const [placedRange, setRange] = useState<[number, number] | null>(null);
  const range = placedRange ?? [0, width > 0 ? Math.ceil(window.innerHeight / pitch) + OVERSCAN_ROWS : 0];
  const placed = useRef(false);

  useLayoutEffect(() => {
    const grid = ref.current;
    if (!scroller || !grid || pitch <= 0) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      placed.current = true;
      const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(-top / pitch) - OVERSCAN_ROWS);
      const last = Math.min(rows, Math.ceil((scroller.clientHeight - top) / pitch) + OVERSCAN_ROWS);
      setRange((r) => (r && r[0] === first && r[1] === last ? r : [first, last]));
    };
    if (placed.current) update();
    else frame = requestAnimationFrame(update);
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scroller, pitch, rows]);

  const items = [];
  for (let row = range[0]; row < Math.min(range[1], rows); row++) {
    for (let col = 0; col < 2; col++) {
      const i = row * 2 + col;
      if (i >= cells) break;
      const what = feedCell(i, n);
      const style = { top: row * pitch, left: GRID_SIDE + col * (cellW + GRID_GAP), width: cellW, height: cellH };
      items.push(
        <div key={i % CELL_RING} className="feed-cell" style={style}>
          {what === 'ad' ? <FeedAdCard /> : <GridCard s={sessions[what]} onOpen={props.onOpen} />}
        </div>,
      );
    }
  }
  return (
    <div ref={ref} className="feed-grid" data-testid="feed-grid" style={{ height: rows > 0 ? rows * pitch - GRID_GAP + GRID_BOTTOM : GRID_BOTTOM }}>
      {width > 0 ? items : null}
    </div>
  );
}

export function HomePage(props: HomePageArgs) {
  const s = useScreenState((nav) => new HomePageState(props, nav), props);
  const shown = useShown();
  useEffect(() => s._setTabShown(shown), [s, shown]);
  const first = !s._loading;
  const onFirstCards = props.onFirstCards;
  useEffect(() => {
    if (!first || !onFirstCards) return;
    // After the frame that shows them.
    let t: ReturnType<typeof setTimeout> | undefined;
    const f = requestAnimationFrame(() => (t = setTimeout(onFirstCards, 0)));
    return () => {
      cancelAnimationFrame(f);
      clearTimeout(t);
    };
  }, [first, onFirstCards]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useInnerWidth(scroller);
  const { live, recorded } = s.lists;
  const open = useRef((x: VSession) => s._open(x)).current;
  let body;
  if (s._loading) body = <div className="feed-state"><Spinner testId="list-spinner" /></div>;
  else if (s._noPermission) body = <div className="feed-state feed-state-text" data-testid="feed-no-permission">{HOME_TEXT.noPermission}</div>;
  else if (recorded.length > 0) body = <VirtualGrid sessions={recorded} scroller={scroller} width={width} onOpen={open} />;
  else body = <div className="feed-state feed-state-text" data-testid="feed-empty">{HOME_TEXT.empty}</div>;
  return (
    <div className="home" data-testid="home-page">
      <PullRefresh onRefresh={() => s._refresh()} scrollRef={setScroller} testId="feed-scroll">
        <header className="home-head">
          <h1 className="home-title">{HOME_TEXT.title}</h1>
          {s._streamerFilter !== null ? (
            <button type="button" className="home-chip" data-testid="feed-chip" onClick={() => s._clearFilter()}>
              {HOME_TEXT.onlyPrefix + s._streamerFilter}
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          ) : null}
          <span className="home-head-gap" />
          <IonIcon icon={searchOutline} className="home-head-icon" aria-hidden="true" />
        </header>
        <div className="home-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder={HOME_TEXT.searchHint}
            data-testid="feed-search"
            onChange={(e) => s._setQuery(e.target.value)}
          />
        </div>
        {live.length > 0 ? (
          <section>
            <div className="home-sec">
              <span className="home-sec-title">{HOME_TEXT.live}</span>
              <span className="home-sec-count" data-testid="feed-live-count">{s.liveCountText}</span>
            </div>
            <div className="feed-live-strip">
              {live.map((x) => (
                <LiveCard key={x.key} s={x} onOpen={open} />
              ))}
            </div>
          </section>
        ) : null}
        <div className="home-sec">
          <span className="home-sec-title" data-testid="feed-section">{s._streamerFilter !== null ? HOME_TEXT.streamerAll : HOME_TEXT.recent}</span>
          {s.recordedCountText !== null ? <span className="home-sec-count" data-testid="feed-count">{s.recordedCountText}</span> : null}
        </div>
        {body}
      </PullRefresh>
    </div>
  );
}
