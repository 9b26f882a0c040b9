// The console's audit log pane "审计": who did what, when, to which object.

import { cssColor } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { paneCard, PaneList } from '../admin_kit';
import { _AuditPaneState, auditTile } from './admin_audit_pane_state';
import '../admin_panes.css';

/**
 * Reads nothing itself: the state supplies the rows, auditTile turns each into display texts, and
 * the theme colours are set inline.
 */
export function _AuditPane() {
  const s = useScreenState((nav) => new _AuditPaneState(nav));
  const t = useTheme();
  // The card takes a list of nodes in both cases, so an empty log is a list holding one keyed
  // message.
  const tiles =
    s.rows.length === 0
      ? [
          <div key="none" className="ap-none" style={{ color: cssColor(t.muted) }}>
            暂无记录。
          </div>,
        ]
      : s.rows.map((row, i) => {
          // A blank target, detail or address arrives as null and its line is dropped, while a
          // missing actor shows as "?".
          const a = auditTile(row);
          return (
            <div key={i} className="ap-tile" data-testid="audit-entry" style={{ background: cssColor(t.bg), borderColor: cssColor(t.line) }}>
              <div className="ap-row">
                <span className="one-line ap-head" style={{ color: cssColor(t.text) }}>
                  {a.head}
                </span>
                <span className="ap-ts" style={{ color: cssColor(t.muted) }}>
                  {a.ts}
                </span>
              </div>
              {a.target !== null ? <div style={{ color: cssColor(t.text2) }}>{a.target}</div> : null}
              {a.detail !== null ? <div style={{ color: cssColor(t.muted) }}>{a.detail}</div> : null}
              {a.ip !== null ? (
                <div className="ap-ip" style={{ color: cssColor(t.muted) }}>
                  {a.ip}
                </div>
              ) : null}
            </div>
          );
        });
  // The title counts the rows kept after entries that are not objects were filtered out, so it
  // agrees with the tiles drawn.
  return (
    <PaneList state={s} testId="audit-pane">
      {paneCard(t, s.title, tiles, { right: '谁在什么时候做了什么' })}
    </PaneList>
  );
}
