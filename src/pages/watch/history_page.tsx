// The watch history: one card per watched recording with how far it was
// watched; resumable entries open in the player at the saved position.

import { close, videocamOffOutline } from 'ionicons/icons';
import { Api } from '../../core/api';
import type { HistoryItem } from '../../models/models';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { PageBar } from '../../widgets/page_bar';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import { HISTORY_TEXT, HistoryPageState } from './history_page_state';
import '../../widgets/list_rows.css';
import './history_page.css';

/**
 * A missing or empty thumbnail draws the icon. An image that fails to load is hidden through
 * `visibility`, which keeps its space, so the row does not shift.
 */
function Cover({ h }: { h: HistoryItem }) {
  if (!h.thumbnail) {
    return (
      <div className="hist-cover hist-cover-none">
        <IonIcon icon={videocamOffOutline} aria-hidden="true" />
      </div>
    );
  }
  // A plain network image: nothing shows when it fails.
  return (
    <div className="hist-cover">
      <img src={Api.I.media(h.thumbnail)} alt="" draggable={false} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
    </div>
  );
}

function Card({ h, s }: { h: HistoryItem; s: HistoryPageState }) {
  // An entry that cannot be resumed gets the dimmed class, the "gone" text and no click handler,
  // but keeps its remove button so the member can still clear it away. `progress` is a fraction:
  // 0.25 fills 25% of the bar.
  const ok = h.resumable;
  return (
    <div className={ok ? 'row-card hist-card' : 'row-card hist-card row-gone'} data-testid="hist-card" onClick={ok ? () => s._open(h) : undefined}>
      <Cover h={h} />
      <div className="row-main hist-main">
        <div className="row-title">{h.title}</div>
        <div className="row-line">{ok ? `${h.anchor} · ${HISTORY_TEXT.watchedTo} ${h.posLabel}` : `${h.anchor} · ${HISTORY_TEXT.gone}`}</div>
        <div className="hist-bar">
          <div className="hist-bar-fill" style={{ width: `${h.progress * 100}%` }} />
        </div>
        {h.watchedAt ? <div className="row-line">{h.watchedAt}</div> : null}
      </div>
      <button
        type="button"
        className="row-remove"
        aria-label="删除"
        data-testid="hist-remove"
        onClick={(e) => {
          // The button sits inside the clickable card. Without this the tap would bubble up and
          // open the player while the entry is being removed.
          e.stopPropagation();
          void s._remove(h);
        }}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

export function HistoryPage() {
  const s = useScreenState((nav) => new HistoryPageState({}, nav));
  // The order of the branches matters. A refused read also leaves the list empty, so
  // `_noPermission` is tested before anything else, and the empty text comes last, when neither
  // loading nor failure explains the missing entries.
  let body;
  if (s._noPermission) body = <div className="page-center" data-testid="hist-no-permission">{HISTORY_TEXT.noPermission}</div>;
  else if (s._loading) body = <div className="page-center"><Spinner testId="list-spinner" /></div>;
  else if (s._history.length > 0 || s._failed) {
    // The failed text sits inside the pull area because pulling down is how the member retries.
    // The index is part of each card's key since the list may hold one recording twice, and equal
    // keys would confuse React's matching of rows.
    body = (
      <PullRefresh onRefresh={() => s._load()} testId="hist-list">
        {s._history.length > 0 ? (
          <div className="hist-list">
            {s._history.map((h, i) => (
              <Card key={`${h.key}#${i}`} h={h} s={s} />
            ))}
          </div>
        ) : (
          <div className="page-center" data-testid="hist-failed">{HISTORY_TEXT.failed}</div>
        )}
      </PullRefresh>
    );
  } else body = <div className="page-center" data-testid="hist-empty">{HISTORY_TEXT.empty}</div>;
  // The clear action shows only while there are entries, so it disappears once clearing has
  // emptied the list.
  return (
    <div className="page" data-testid="history-page">
      <PageBar
        title={HISTORY_TEXT.title}
        actions={
          s._history.length > 0 && !s._noPermission ? (
            <button type="button" className="pb-action" data-testid="hist-clear" onClick={() => void s._clearAll()}>
              {HISTORY_TEXT.clear}
            </button>
          ) : null
        }
      />
      <div className="page-body">{body}</div>
    </div>
  );
}
