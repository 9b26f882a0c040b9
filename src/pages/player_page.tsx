// The player page: a full screen on black with the top bar and the 16:9
// video; "加载中…" until the start gate starts playback (or "加载失败，点击重试"
// when the file cannot be opened), and the pre-roll advertisement over the
// video while it shows.

import { arrowBack } from 'ionicons/icons';
import { IonIcon } from '../ui/ionic';
import { useScreenState } from '../ui/hooks';
import { NativeViews } from '../platform/native_side';
import { NativeView } from '../widgets/native_view';
import { VideoView } from '../widgets/video_view';
import { LOAD_FAILED_TEXT, LOADING_TEXT, _PlayerPageState, type PlayerPageArgs } from './player_page_state';
import './player_page.css';

export function PlayerPage(args: PlayerPageArgs) {
  const s = useScreenState((nav) => new _PlayerPageState(args, nav), args);
  return (
    <div className="player" data-testid="player-page">
      <header className="player-top">
        <button type="button" className="player-back" aria-label="返回" data-testid="player-back" onClick={() => s.nav.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="player-title">{s._cur.title || s._cur.anchor}</h1>
      </header>
      <div className="player-video" data-testid="player-video" data-started={s._started ? '1' : '0'}>
        {s._ctl ? <VideoView controller={s._ctl} /> : null}
        {!s._started && s._sessionCover ? <img className="player-poster" src={s._sessionCover} alt="" /> : null}
        {s._loadFailed ? (
          <button type="button" className="player-state player-retry" data-testid="player-retry" onClick={() => s._retry()}>
            {LOAD_FAILED_TEXT}
          </button>
        ) : !s._started || s._buffering ? (
          <div className="player-state" data-testid="player-loading" aria-live="polite">
            <span className="player-spinner" aria-hidden="true" />
            {!s._started ? <span>{LOADING_TEXT}</span> : null}
          </div>
        ) : null}
        {s._patchShowing ? <PatchOverlay s={s} /> : null}
      </div>
    </div>
  );
}

function PatchOverlay({ s }: { s: _PlayerPageState }) {
  const skippable = s._patchCountdown <= 0;
  return (
    <div className="patch" data-testid="patch-overlay">
      <NativeView viewType={NativeViews.patchAd} style={{ position: 'absolute', inset: 0 }} />
      {s._patchLoading ? <span className="player-spinner patch-spinner" aria-hidden="true" /> : null}
      <button
        type="button"
        className="patch-pill"
        data-testid="patch-pill"
        aria-disabled={!skippable}
        onClick={() => s._tapPatchPill()}
      >
        {skippable ? '跳过 ›' : `${s._patchCountdown} 秒后可跳过`}
      </button>
    </div>
  );
}
