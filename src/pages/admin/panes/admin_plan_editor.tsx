// The plan editor sheet "新建套餐" / "编辑套餐" (see admin_plan_editor_state.ts).

import { cssColor } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { paneField } from '../admin_kit';
import { _PlanEditorState, PLAN_LIMITS, type PlanEditorArgs } from './admin_plan_editor_state';
import { EditorError, EditorFrame, LevelChips, SaveButton } from './admin_user_editor';
import './admin_user_panes.css';

/**
 * Draws the plan sheet over one `_PlanEditorState`, which owns the field texts, the levels, the
 * error and the saving flag. The limit fields come from `PLAN_LIMITS`, the same table that `_save`
 * checks and sends, so an entry added there appears in both. Closing pops without a result, while
 * a successful save pops `true`, the value the plans pane's `_editPlan` needs before it reloads.
 */
export function PlanEditor(props: PlanEditorArgs) {
  const s = useScreenState((nav) => new _PlanEditorState(props, nav));
  const t = useTheme();
  return (
    <EditorFrame title={s._isNew ? '新建套餐' : '编辑套餐'} t={t} testId="plan-editor" maxVh={85} onClose={() => s.nav.pop()}>
      {paneField(s._name, '套餐名称', t, { label: '名称', testId: 'pe-name' })}
      {PLAN_LIMITS.map((l) => (
        <div key={l.key}>{paneField(s._limits[l.key], l.hint, t, { label: l.label, kb: 'decimal', testId: `pe-${l.key}` })}</div>
      ))}
      {paneField(s._note, '备注（仅后台可见）', t, { label: '备注', testId: 'pe-note' })}
      <div className="ue-caption" style={{ color: cssColor(t.text2) }}>
        权限（与用户三档一致）
      </div>
      <LevelChips levels={s._levels} t={t} onFlip={(k) => s._flipLevel(k)} />
      <EditorError text={s._err} />
      <SaveButton saving={s._saving} t={t} onTap={() => void s._save()} />
    </EditorFrame>
  );
}
