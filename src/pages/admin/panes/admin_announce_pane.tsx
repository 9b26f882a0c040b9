// The console's announcements pane "公告": the announcements every member
// reads, a floating button to publish one and a delete on each card.
// Titles and bodies are shown as text, never as markup.

import { megaphoneOutline } from 'ionicons/icons';
import { useScreenState } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { PaneList } from '../admin_kit';
import {
  _AnnouncePaneState,
  _AnnouncePublishDialogState,
  ANNOUNCE_BODY_MAX,
  ANNOUNCE_TITLE_MAX,
  announceView,
  charCount,
} from './admin_announce_pane_state';
import '../admin_panes.css';

/**
 * Draws what the state holds and passes taps on to it. _publish opens the dialog below by its page
 * name and sends the draft it returns; _delete asks before it calls the service.
 */
export function _AnnouncePane() {
  const s = useScreenState((nav) => new _AnnouncePaneState(nav));
  return (
    <PaneList
      state={s}
      testId="announce-pane"
      after={
        <button type="button" className="an-fab" data-testid="announce-publish" onClick={() => void s._publish()}>
          <IonIcon icon={megaphoneOutline} aria-hidden="true" />
          发布公告
        </button>
      }
    >
      {s.items.length === 0 ? <div className="an-empty">还没有公告，点右下角发布第一条</div> : null}
      {s.items.map((a, i) => {
        // Missing fields are empty text from here on, so the check on v.body also leaves out the
        // body block of an announcement that has none.
        const v = announceView(a);
        // The position in the key keeps entries with equal or missing ids apart: two without an id
        // become "/0" and "/1".
        return (
          <article key={`${v.id}/${i}`} className="an-card" data-testid="announce-card">
            <div className="an-row">
              <span className="an-title">{v.title}</span>
              <span className="an-date">{v.date}</span>
            </div>
            {v.body !== '' ? <div className="an-body">{v.body}</div> : null}
            <button type="button" className="an-delete" data-testid="announce-delete" onClick={() => void s._delete(a)}>
              删除
            </button>
          </article>
        );
      })}
      <div className="an-list-pad" />
    </PaneList>
  );
}

/**
 * Only collects a draft; the service is called by the pane after the dialog has closed. Cancel
 * pops false, which _publish takes as no draft, and a submit with a blank title keeps the dialog
 * open with the error line.
 */
export function AnnouncePublishDialog() {
  const s = useScreenState((nav) => new _AnnouncePublishDialogState(nav));
  // Typed text goes through setTitle or setBody, which cut it before it is shown again. The
  // counters count code points just as the cut does, so they cannot pass the maximum: an emoji of
  // one code point counts as 1, although its string length is 2.
  return (
    <div className="dlg" data-testid="announce-dialog">
      <div className="dlg-title">发布公告</div>
      <label className="an-dlg-field">
        标题
        <input
          className="pk-field"
          data-testid="announce-title"
          value={s.title}
          enterKeyHint="next"
          onChange={(e) => s.setTitle(e.target.value)}
        />
        <span className="an-dlg-count">
          {charCount(s.title)}/{ANNOUNCE_TITLE_MAX}
        </span>
      </label>
      <label className="an-dlg-field">
        正文
        <textarea className="pk-field" data-testid="announce-body" rows={4} value={s.body} onChange={(e) => s.setBody(e.target.value)} />
        <span className="an-dlg-count">
          {charCount(s.body)}/{ANNOUNCE_BODY_MAX}
        </span>
      </label>
      {s.error !== null ? (
        <div className="an-dlg-error" role="alert">
          {s.error}
        </div>
      ) : null}
      <div className="dlg-actions">
        <button type="button" className="dlg-btn pk-dlg-cancel" data-testid="announce-cancel" onClick={() => s.nav.pop(false)}>
          取消
        </button>
        <button type="button" className="pk-dlg-ok" style={{ background: 'var(--brand)' }} data-testid="announce-submit" onClick={() => s._submit()}>
          发布
        </button>
      </div>
    </div>
  );
}
