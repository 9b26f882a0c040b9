// The admin console "管理中枢": the groups the account may use as chips, the
// permitted panes of the current group as tabs, and the current pane below
// (a horizontal swipe also changes the tab).

import { Suspense, useRef, type TouchEvent } from 'react';
import { useScreenState } from '../../ui/hooks';
import { PaneSpinner } from './admin_kit';
import { ADMIN_PANES } from './admin_panes';
import { _adminGroups, AdminPageState, SCROLLING_TABS, type AdminTab } from './admin_page_state';
import { PageBar } from '../../widgets/page_bar';
import '../../widgets/chip.css';
import './admin_page.css';

/** A swipe this long, and more sideways than up or down, changes the tab. */
const SWIPE_PX = 60;

/** The pane of a tab. */
export function _paneOf(tab: AdminTab) {
  // The pane gets no props: the tab's key only selects the component.
  const Pane = ADMIN_PANES[tab.key];
  return <Pane />;
}

/**
 * The tabs, groups and current tab are getters worked out afresh on each render from the
 * permissions, so nothing here can go stale after a group change.
 */
export function AdminPage() {
  const s = useScreenState((nav) => new AdminPageState(nav));
  const tabs = s._tabs;
  const groups = s._grpList;
  const current = s.current;
  // Kept in a ref because it must last from touch start to touch end without causing a render.
  const start = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger clears the start point, so a pinch never counts as a swipe.
    start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = start.current;
    // The lifted finger is no longer in `touches`; its last position is in `changedTouches`.
    const t = e.changedTouches[0];
    start.current = null;
    if (!from || !t || tabs.length < 2) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    // With dx = -80, a dy of 30 passes (80 is at least 60) and moves on one tab; a dy of 50 fails,
    // since 80 is under 100.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A swipe to the left goes to the next tab. `_setTab` ignores an index out of range, so the
    // first and last tabs do not wrap round.
    s._setTab(s.tab + (dx < 0 ? 1 : -1));
  };

  // The unread state is tested first, or the text for missing permissions would show while they
  // are still loading. The key joins group and tab, so changing either mounts a new pane instead
  // of reusing the old one's state.
  let body;
  if (!s.permsRead) body = <PaneSpinner />;
  else if (!current) body = <div className="adm-empty">没有可管理的权限。</div>;
  else
    body = (
      <Suspense fallback={<PaneSpinner />}>
        <div className="adm-pane" key={`${s.group}/${current.key}`} data-pane={current.key}>
          {_paneOf(current)}
        </div>
      </Suspense>
    );

  // With fewer than two tabs the tab row is left out and the bar's lower part shrinks from 92 to
  // 48.
  return (
    <div className="page" data-testid="admin-page">
      <header className="adm-bar">
        <PageBar title="管理中枢" />
        <div className="adm-bottom" style={{ height: tabs.length < 2 ? 48 : 92 }} data-testid="admin-bottom">
          <div className="adm-chips" role="tablist" aria-label="分组">
            {groups.map((g) => (
              <button
                key={g}
                type="button"
                role="tab"
                aria-selected={g === s.group}
                className={g === s.group ? 'chip adm-chip chip-fill' : 'chip adm-chip'}
                data-testid={`admin-group-${g}`}
                onClick={() => s._setGrp(g)}
              >
                {_adminGroups.get(g)}
              </button>
            ))}
          </div>
          {tabs.length >= 2 ? (
            <div
              className={tabs.length >= SCROLLING_TABS ? 'adm-tabs adm-tabs-scroll' : 'adm-tabs'}
              role="tablist"
              aria-label="面板"
              data-testid="admin-tabs"
            >
              {tabs.map((t, i) => (
                <button
                  key={t.key}
                  type="button"
                  role="tab"
                  aria-selected={i === s.tab}
                  className={i === s.tab ? 'adm-tab adm-tab-on' : 'adm-tab'}
                  data-testid={`admin-tab-${t.key}`}
                  onClick={() => s._setTab(i)}
                >
                  {t.t}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </header>
      <main className="adm-body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {body}
      </main>
    </div>
  );
}
