// The user editor sheet "新建用户" / "编辑用户" (see admin_user_editor_state.ts).

import { chevronForward, closeOutline, cardOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { cssColor, type ThemeToken } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import type { PaneText } from '../admin_pane_state';
import { DANGER_RED } from '../admin_pane_state';
import { _permDefs, SELF_SWITCH_TEXT, type PermLevel, type PermLevels } from '../admin_perms';
import { _UserEditorState, type UserEditorArgs } from './admin_user_editor_state';
import './admin_user_panes.css';

/**
 * Holds no text of its own: the input shows `ctl.value`, and each keystroke goes to `ctl.set`. In
 * `_UserEditorState` that setter stores the text inside `setState` and clears the red line, so a
 * `ctl` whose setter doesn't cause a redraw would leave the input stuck on its old text.
 */
export function EditorField(props: {
  label: string;
  ctl: PaneText;
  t: ThemeToken;
  hint?: string;
  /**
   * Also switches autocomplete to "new-password", which asks the browser not to fill in a stored
   * one. That matters when editing, because any non-blank password makes `_save` send "setpw"
   * before the other fields.
   */
  obscure?: boolean;
  /**
   * "number" and "decimal" only choose the on-screen keyboard. The input stays a text input, so
   * letters can still arrive and the owner of `ctl` has to parse the value. `obscure` takes
   * precedence over "email" for the input type.
   */
  kb?: 'text' | 'number' | 'decimal' | 'email';
  testId: string;
}) {
  const { t } = props;
  return (
    <label className="ue-field" style={{ background: cssColor(t.card) }}>
      <span className="ue-field-label" style={{ color: cssColor(t.muted) }}>
        {props.label}
      </span>
      <input
        type={props.obscure ? 'password' : props.kb === 'email' ? 'email' : 'text'}
        inputMode={props.kb === 'number' ? 'numeric' : props.kb === 'decimal' ? 'decimal' : undefined}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={props.obscure ? 'new-password' : 'off'}
        placeholder={props.hint}
        value={props.ctl.value}
        data-testid={props.testId}
        style={{ color: cssColor(t.text) }}
        onChange={(e) => props.ctl.set(e.target.value)}
      />
    </label>
  );
}

/**
 * `maxVh` is a share of the viewport height, so 82 becomes "82vh". The close button only calls
 * `onClose`; leaving the sheet is up to the caller, which here pops without a result, whereas a
 * successful save pops `true`.
 */
export function EditorFrame(props: { title: string; t: ThemeToken; testId: string; maxVh: number; onClose(): void; children: ReactNode }) {
  const { t } = props;
  return (
    <div className="ue-sheet" style={{ background: cssColor(t.bg), maxHeight: `${props.maxVh}vh` }} data-testid={props.testId}>
      <div className="ue-head">
        <span className="ue-title" style={{ color: cssColor(t.text) }}>
          {props.title}
        </span>
        <button type="button" className="ue-close" aria-label="关闭" data-testid="editor-close" onClick={props.onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" style={{ color: cssColor(t.text2) }} />
        </button>
      </div>
      {props.children}
    </div>
  );
}

/**
 * `locked` dims the chips and sets `aria-disabled`, but a tap still calls `onFlip`. This lets
 * `_flipLevel` answer with the reason in the red line, which a truly disabled button would
 * prevent. The refusal itself therefore has to stay in the handler.
 */
export function LevelChips(props: { levels: PermLevels; t: ThemeToken; onFlip(k: PermLevel): void; locked?: boolean }) {
  const { t } = props;
  return (
    <div className="ue-chips">
      {_permDefs.map((d) => {
        const on = props.levels[d.key];
        return (
          <button
            key={d.key}
            type="button"
            className="ue-chip"
            aria-pressed={on}
            aria-disabled={props.locked ? true : undefined}
            data-testid={`level-${d.key}`}
            style={{
              ...(on ? { background: cssColor(t.brand), color: '#fff', borderColor: 'transparent' } : { background: cssColor(t.card), color: cssColor(t.text), borderColor: cssColor(t.line) }),
              ...(props.locked ? { opacity: 0.45 } : {}),
            }}
            onClick={() => props.onFlip(d.key)}
          >
            {d.t}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Only null hides the line; an empty string would still draw an empty alert. `_save` avoids that
 * by putting a fallback text in place of an empty message.
 */
export function EditorError({ text }: { text: string | null }) {
  return text !== null ? (
    <div className="ue-err" role="alert" style={{ color: cssColor(DANGER_RED) }} data-testid="editor-error">
      {text}
    </div>
  ) : null;
}

/**
 * Disabling the button backs up the `_saving` check at the start of `_save`, which also covers a
 * second tap that lands before the redraw. A failed save clears the flag, while a successful one
 * leaves it set as the sheet closes.
 */
export function SaveButton(props: { saving: boolean; t: ThemeToken; onTap(): void }) {
  return (
    <button
      type="button"
      className="ue-save"
      data-testid="editor-save"
      disabled={props.saving}
      style={{ background: cssColor(props.t.brand) }}
      onClick={props.onTap}
    >
      {props.saving ? '保存中…' : '保存'}
    </button>
  );
}

/**
 * `value` is display text, not what gets saved. With an expiry of "7d" and no time from the
 * service, the row reads "+7 天" while the state keeps "7d" for the request.
 */
function PickerRow(props: { t: ThemeToken; icon: string; label: string; value: string; onTap(): void; testId: string }) {
  const { t } = props;
  return (
    <button type="button" className="ue-picker" style={{ background: cssColor(t.card) }} data-testid={props.testId} onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" style={{ color: cssColor(t.text2) }} />
      <span className="ue-picker-label" style={{ color: cssColor(t.text2) }}>
        {props.label}
      </span>
      <span className="ue-picker-value" style={{ color: cssColor(t.text) }}>
        {props.value}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: cssColor(t.muted) }} />
    </button>
  );
}

/**
 * The state copies the account row into its own fields, so edits leave the row untouched and
 * closing the sheet drops them. Plans load after the start: for plan "3" the row reads "ID 3"
 * until they arrive, and stays so if loading fails.
 */
export function UserEditor(props: UserEditorArgs) {
  const s = useScreenState((nav) => new _UserEditorState(props, nav));
  const t = useTheme();
  // True when `user` is null. It picks the labels here just as it picks the path in `_save`: a new
  // account must have a password, while a blank one on an existing account skips "setpw".
  const isNew = s._isNew;
  return (
    <EditorFrame title={isNew ? '新建用户' : '编辑用户'} t={t} testId="user-editor" maxVh={82} onClose={() => s.nav.pop()}>
      <EditorField label="名字（备注名）" ctl={s._name} t={t} testId="ue-name" />
      <EditorField
        label={isNew ? '邮箱（登录账号）' : '邮箱'}
        ctl={s._mail}
        t={t}
        kb="email"
        hint={isNew ? 'name@example.com · 用于登录' : undefined}
        testId="ue-mail"
      />
      <EditorField label={isNew ? '初始密码（至少 6 位）' : '重置密码（留空不修改）'} ctl={s._pw} t={t} obscure testId="ue-pw" />
      <PickerRow t={t} icon={timeOutline} label="到期时间" value={s._expiresText()} onTap={() => void s._pickExpires()} testId="ue-expires" />
      <PickerRow t={t} icon={cardOutline} label="套餐" value={s._planText()} onTap={() => void s._pickPlan()} testId="ue-plan" />
      <div className="ue-caption" style={{ color: cssColor(t.text2) }}>
        权限（与网站后台同一套三档）
      </div>
      <LevelChips levels={s._levels} t={t} locked={s._isSelf} onFlip={(k) => s._flipLevel(k)} />
      {s._isSelf ? (
        <div className="ue-note" style={{ color: cssColor(t.muted) }} data-testid="ue-self-note">
          {SELF_SWITCH_TEXT}
        </div>
      ) : null}
      <div className="ue-note" style={{ color: cssColor(t.muted) }}>
        后台管理 = 用户 / 公告 / 站点 / 存储 / 录播管理（含删除内容），勾选后即视为管理员角色。
      </div>
      <EditorError text={s._err} />
      <div className="ue-note" style={{ color: cssColor(t.muted) }}>
        套餐只作配额模板标记：改套餐不追溯已录内容，重新分配时才刷新数值。
      </div>
      <SaveButton saving={s._saving} t={t} onTap={() => void s._save()} />
    </EditorFrame>
  );
}
