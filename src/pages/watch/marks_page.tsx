// The favourites and the watch-later list: one card per marked recording;
// a tap plays it, the close mark takes it off the list.

import { close, filmOutline, videocamOffOutline } from 'ionicons/icons';
import { VideoItem, type MarkItem } from '../../models/models';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { PageBar } from '../../widgets/page_bar';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import { isGone, MARKS_TEXT, MarksPageState, type MarksPageArgs } from './marks_page_state';
import './history_page.css';
import '../../widgets/list_rows.css';
import './marks_page.css';

/**
 * Draws what MarksPageState holds: MarksPage chooses one body for the page, and Card draws a
 * single entry from the item and the same state object. Neither component keeps data of its own.
 * Taps go to the state's _open and _remove, whose changes to _items and _opening decide what the
 * cards show.
 */
function Card({ m, s }: { m: MarkItem; s: MarksPageState }) {
  const gone = isGone(m);
  const when = s._fmtMarked(m.markedAt);
  // The spinner takes the place of the remove button, so a card offers no removal while its entry
  // is opening. Taps on other live cards still reach _open, which returns at once while _opening
  // is set.
  const opening = s._opening === m.key;
  // A live entry with anchor A shows A and its duration; a gone one shows A with the suffix, or a
  // fixed sentence when the anchor is empty.
  const second = gone ? (m.anchor ? m.anchor + MARKS_TEXT.goneSuffix : MARKS_TEXT.goneNoAnchor) : `${m.anchor} · ${VideoItem.fmtDur(m.duration)}`;
  return (
    <div className={gone ? 'row-card marks-card row-gone' : 'row-card marks-card'} data-testid="marks-card" onClick={gone ? undefined : () => void s._open(m)}>
      <div className="row-icon marks-icon">
        <IonIcon icon={gone ? videocamOffOutline : filmOutline} aria-hidden="true" />
      </div>
      <div className="row-main marks-main">
        <div className="row-title">{gone ? MARKS_TEXT.goneTitle : m.title}</div>
        <div className="row-line">{second}</div>
        {when ? <div className="row-line">{`${s._isFav ? MARKS_TEXT.favAt : MARKS_TEXT.laterAt} ${when}`}</div> : null}
      </div>
      {opening ? (
        <span className="marks-opening">
          <Spinner testId="list-spinner" />
        </span>
      ) : (
        <button
          type="button"
          className="row-remove"
          aria-label="移除"
          data-testid="marks-remove"
          onClick={(e) => {
            // The button lies inside the clickable card, so without this the click would bubble up
            // and also open a live entry.
            e.stopPropagation();
            void s._remove(m);
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export function MarksPage(props: MarksPageArgs) {
  const s = useScreenState((nav) => new MarksPageState(props, nav), props);
  let body;
  // Tested first because _load sets _loading on every read, so a refresh also replaces the list
  // with the spinner.
  if (s._loading) body = <div className="page-center"><Spinner testId="list-spinner" /></div>;
  else if (s._items.length > 0 || s._failed) {
    // A failed read leaves _items empty, yet the failure text stays inside PullRefresh so that
    // pulling can retry. The index in each card's key keeps duplicates apart: two entries with key
    // a become a#0 and a#1.
    body = (
      <PullRefresh onRefresh={() => s._load()} testId="marks-list">
        {s._items.length > 0 ? (
          <div className="hist-list">
            {s._items.map((m, i) => (
              <Card key={`${m.key}#${i}`} m={m} s={s} />
            ))}
          </div>
        ) : (
          <div className="page-center" data-testid="marks-failed">{MARKS_TEXT.failed}</div>
        )}
      </PullRefresh>
    );
  } else body = <div className="page-center" data-testid="marks-empty">{s._isFav ? MARKS_TEXT.favEmpty : MARKS_TEXT.laterEmpty}</div>;
  return (
    <div className="page" data-testid="marks-page">
      <PageBar title={s._isFav ? MARKS_TEXT.favTitle : MARKS_TEXT.laterTitle} />
      <div className="page-body">{body}</div>
    </div>
  );
}
