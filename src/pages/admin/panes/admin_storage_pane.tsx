// The console's storage pane "存储": the disks, the library totals, the
// streamers taking the most space and the cleaning policy.

import { cssColor } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { paneBtn, paneCard, paneField, PaneList } from '../admin_kit';
import { DANGER_RED } from '../admin_pane_state';
import { _StoragePaneState, diskView, DISKS, storageView } from './admin_storage_pane_state';
import { MutedLines, rows, StatRow, StatTile, UseBar } from './admin_sys_kit';

/**
 * Draws the storage tab from one state object, which reads the reply and holds the retention
 * field's text. Each render derives the cards afresh through the pure functions diskView and
 * storageView, so no figure is stored here. The only edit is the retention field: its button calls
 * _saveKh, which checks the text and sends that one setting, ignoring a second press while a save
 * is running.
 */
export function _StoragePane() {
  const s = useScreenState((nav) => new _StoragePaneState(nav));
  const t = useTheme();
  // A null reply is fine here: the counts become "0", the size "--", the streamers list empty and
  // the note's threshold 85, so the markup needs no null checks.
  const v = storageView(s.storage);

  // DISKS fixes the card order. A missing or empty disk leaves a null in its slot, so the cards
  // after it keep their position keys in rows().
  const disks = DISKS.map(([key, title]) => {
    const d = diskView(s.storage?.[key]);
    if (d === null) return null;
    // Red follows the reply's over_limit flag, not the percentage: a disk at 95 without the flag
    // keeps the brand colour.
    const color = d.over ? DANGER_RED : t.brand;
    // The bar clamps its fill but the label does not: a pct of 123.4 draws a full bar beside
    // "123.4%".
    return paneCard(
      t,
      title,
      rows(
        <UseBar t={t} frac={d.frac} color={color} />,
        <div className="sp-line" style={{ color: cssColor(d.over ? DANGER_RED : t.muted) }}>
          {d.line}
        </div>,
      ),
      { right: d.pct, testId: `storage-${key}` },
    );
  });

  return (
    <PaneList state={s} testId="storage-pane">
      {rows(
        ...disks,
        paneCard(
          t,
          '文件库统计',
          rows(
            <StatRow>
              <StatTile t={t} label="在库场次" value={v.sessions} />
              <StatTile t={t} label="分片段" value={v.segments} />
              <StatTile t={t} label="总容量" value={v.size} />
            </StatRow>,
          ),
        ),
        paneCard(
          t,
          v.anchorsTitle,
          v.anchors.length === 0
            ? rows(
                <div className="sp-line" style={{ color: cssColor(t.muted) }}>
                  暂无数据。
                </div>,
              )
            : v.anchors.map((a, i) => (
                <div key={i} className="sp-kv" data-testid="storage-anchor">
                  <span className="sp-kv-key sp-bold" style={{ color: cssColor(t.text) }}>
                    {a.name}
                  </span>
                  <span className="sp-kv-val" style={{ color: cssColor(t.muted) }}>
                    {a.note}
                  </span>
                </div>
              )),
          { testId: 'storage-anchors' },
        ),
        paneCard(
          t,
          '清理策略',
          rows(
            <div className="sp-inline">
              {paneField(s.keepHours, '小时（0.5 ~ 720）', t, { kb: 'decimal', label: '默认保留时长', testId: 'storage-keep-hours' })}
              {paneBtn('保存', t, () => void s._saveKh(), { primary: true, testId: 'storage-save' })}
            </div>,
            <MutedLines t={t} lines={[v.note]} />,
          ),
        ),
      )}
    </PaneList>
  );
}
