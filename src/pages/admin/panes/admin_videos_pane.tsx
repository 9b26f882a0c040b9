// The console's videos pane "录播管理": the library's sessions with a
// delete of the whole session, and the archive of deleted ones.

import { chevronDown, chevronUp, timeOutline } from 'ionicons/icons';
import { cssColor, type ThemeToken } from '../../../core/theme';
import { VideoItem } from '../../../models/models';
import type { VSession } from '../../../models/sessions';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { paneBadge, paneBtn, paneCard, PaneList } from '../admin_kit';
import { SUCCESS_GREEN } from '../admin_pane_state';
import { _VideosPaneState } from './admin_videos_pane_state';
import { Spinner } from '../../../widgets/spinner';
import './admin_record_panes.css';

/**
 * Draws one library session as a card row with its delete button. The key joins the session key
 * with the list position, so two sessions sharing a key still get distinct React keys. The cost is
 * that removing row 0 turns "k/1" into "k/0", and the rows below are mounted anew; keep no local
 * state in a row.
 */
function _row(s: _VideosPaneState, v: VSession, t: ThemeToken, i: number) {
  let line = `${v.recordedAt} · ${v.items.length} 段 · ${VideoItem.fmtDur(v.totalDuration)} · ${VideoItem.fmtSize(v.totalSize)}`;
  // Added only when known, so a session without a resolution does not end in a dangling separator.
  if (v.resolution !== '') line += ` · ${v.resolution}`;
  return (
    <div key={`${v.key}/${i}`} className="rp-row" data-testid="video-row">
      <div className="rp-row-head">
        <span className="one-line rp-title" style={{ color: cssColor(t.text) }}>
          {v.anchor}
        </span>
        {v.live ? paneBadge('录制中', SUCCESS_GREEN) : null}
        {v.keepBadge !== '' ? paneBadge(v.keepBadge, t.brand) : null}
      </div>
      <div className="rp-line" style={{ color: cssColor(t.text2) }}>
        {line}
      </div>
      <div className="rp-btns">{paneBtn('删除整场', t, () => void s._del(v), { sm: true, danger: true, testId: 'video-delete' })}</div>
    </div>
  );
}

/**
 * The archive card's body, driven entirely by flags on the shared pane state: not read yet,
 * reading, then loaded and either folded or unfolded.
 */
function Archives({ s, t }: { s: _VideosPaneState; t: ThemeToken }) {
  if (!s.archivesLoaded) {
    // One button serves both the idle and the reading stage. It is disabled while the read runs,
    // so a second tap cannot start another `_loadDead`.
    return (
      <button type="button" className="rp-archive-line" data-testid="archives-open" disabled={s.archivesLoading} onClick={() => void s._loadDead()}>
        {s.archivesLoading ? <Spinner small /> : <IonIcon icon={timeOutline} style={{ color: cssColor(t.muted) }} aria-hidden="true" />}
        <span className="rp-grow">{s.archivesLoading ? '正在读取…' : '查看已删存档（片源已删，仅剩记录）'}</span>
      </button>
    );
  }
  // Folding only hides the items; the count stays in the heading, and this toggle calls no read.
  // With no archives the heading says 0 and unfolding adds nothing.
  return (
    <>
      <button type="button" className="rp-archive-line" data-testid="archives-toggle" onClick={() => s.toggleArchives()}>
        <span className="rp-grow">{`已删存档 · ${s.archives.length} 场${s.expanded ? '（收起）' : '（展开）'}`}</span>
        <IonIcon icon={s.expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {s.expanded
        ? s.archives.map((a, i) => (
            <div key={`${a.key}/${i}`} className="rp-archive-item" data-testid="archive-item">
              {`${a.anchor} · ${a.recordedAt} · ${VideoItem.fmtDur(a.totalDuration)} · ${VideoItem.fmtSize(a.totalSize)}`}
            </div>
          ))
        : null}
    </>
  );
}

/**
 * One state object feeds both cards, and the heading count and the rows come from the same
 * `sessions` list, so they agree within a render.
 */
export function _VideosPane() {
  const s = useScreenState((nav) => new _VideosPaneState(nav));
  const t = useTheme();
  return (
    <PaneList state={s} testId="videos-pane">
      {paneCard(
        t,
        `在库录播 · ${s.sessions.length} 场`,
        s.sessions.length === 0
          ? [
              <div key="none" className="rp-muted" data-testid="videos-empty">
                文件库是空的。
              </div>,
            ]
          : s.sessions.map((v, i) => _row(s, v, t, i)),
        { right: '下拉刷新', testId: 'videos-library' },
      )}
      {paneCard(t, '已删存档', [<Archives key="a" s={s} t={t} />], { testId: 'videos-archives' })}
    </PaneList>
  );
}
