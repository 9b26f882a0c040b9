// The console's site pane "站点": the filing number and the upload cap, a
// card of notes, and the registration group (open or closed, e-mail code,
// default permissions, demo session, merge window).

import { cssColor, type ThemeToken } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { paneBtn, paneCard, paneField, PaneList, withAlpha } from '../admin_kit';
import { _SitePaneState, REG_PERM_CHIPS } from './admin_site_pane_state';
import { MutedLines, rows, SwitchRow } from './admin_sys_kit';

/**
 * Fixed text. The 50GB here is the 51200 MB (50 × 1024) of the cap field's hint, so a changed
 * limit has to be changed in both places.
 */
const NOTES = [
  '· 备案号会显示在网站底部与关于页',
  '· 上传上限只约束「下载中心」的文件上传',
  '· 上传上限最大 50GB —— 对象存储分片上传硬顶（5MB × 10000 片）',
  '· 默认保留时长请在「存储」页签调整',
  '· 体验套餐策略请在「套餐」页签调整',
];

/**
 * Shown under the save button of the registration card. The merge window's range stands only in
 * its field's hint.
 */
const REG_NOTES = [
  '· 演示主播/演示视频：新注册用户无内容时注入演示场次（demo 标记）；演示视频优先，选中即自动永久保留',
  '· 演示视频下拉随录制随时变动（打开本页实时拉取）',
  '· 场次合并窗口：同主播间隔小于该时长的两场直播合并为同一场次',
];

function Caption({ t, text }: { t: ThemeToken; text: string }) {
  return (
    <div className="sp-caption" style={{ color: cssColor(t.text2) }}>
      {text}
    </div>
  );
}

/** A dropdown: the empty entry first, then the choices; a value not among them shows no selection. */
function Dropdown(props: {
  t: ThemeToken;
  /**
   * Label of the entry whose value is the empty string, the one shown when nothing is chosen.
   */
  empty: string;
  value: string;
  /**
   * Two choices may share a `val`: a session can be offered from the status rows and again from
   * the library.
   */
  choices: ReadonlyArray<{ label: string; val: string }>;
  /**
   * Receives '' when the empty entry is picked, so the caller needs no separate way to clear the
   * value.
   */
  onChange: (v: string) => void;
  testId: string;
}) {
  const { t } = props;
  // Only the display falls back to the empty entry. The state keeps its value and would still save
  // it, so a stored choice no longer on offer has to be among `choices` to be visible.
  const shown = props.value !== '' && props.choices.some((c) => c.val === props.value) ? props.value : '';
  // The option keys include the index because `val` may repeat, and React needs distinct keys
  // among siblings.
  return (
    <select
      className="pk-field sp-select"
      value={shown}
      data-testid={props.testId}
      style={{ background: cssColor(t.bg), borderColor: cssColor(t.line), color: cssColor(t.text) }}
      onChange={(e) => props.onChange(e.target.value)}
    >
      <option value="">{props.empty}</option>
      {props.choices.map((c, i) => (
        <option key={`${i}/${c.val}`} value={c.val}>
          {c.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Everything shown is read from the pane state and every edit goes back through its setters or
 * field controllers, so nothing is held here. The two save buttons are independent: each sends its
 * own group of settings.
 */
export function _SitePane() {
  const s = useScreenState((nav) => new _SitePaneState(nav));
  const t = useTheme();

  // Builds one chip for a permission key. Whether it is lit comes from `regPerms` on each render,
  // so a press only has to change the state. Stored permissions without a chip are also in
  // `regPerms`; they appear in the line of kept permissions below the chips, so the administrator
  // can see that saving does not drop them.
  const regPermChip = (key: string, label: string) => {
    const on = s.regPerms.includes(key);
    return (
      <button
        key={key}
        type="button"
        className="sp-chip"
        aria-pressed={on}
        data-testid={`site-chip-${key}`}
        style={
          on
            ? { color: cssColor(t.brand), borderColor: cssColor(t.brand), background: withAlpha(t.brand, 0.15) }
            : { color: cssColor(t.text2), borderColor: cssColor(t.line), background: cssColor(t.bg) }
        }
        onClick={() => s.togglePerm(key)}
      >
        {label}
      </button>
    );
  };

  // After a failed refresh the old values stay on screen while `readOk` is false. Both saves are
  // off then, because sending those values could overwrite newer settings on the service.
  const saveOff = !s.readOk;
  // Null until a read has succeeded once, so no empty fields are offered as if they were the
  // stored settings. The e-mail code switch is active only while registration is open, and the
  // registration save is also off while it runs.
  const cards = !s.loaded
    ? null
    : rows(
        paneCard(
          t,
          '站点设置',
          rows(
            paneField(s.icp, '如 京ICP备xxxxx号（留空不显示）', t, { label: '备案号', testId: 'site-icp' }),
            paneField(s.icpLink, '点击备案号跳转的链接', t, { label: '备案链接', testId: 'site-icp-link' }),
            paneField(s.uploadMax, '留空或 0 = 不限 · 最大 51200（50GB，对象存储分片上限）', t, {
              kb: 'decimal',
              label: '单文件上传上限（MB，下载中心）',
              testId: 'site-upload-max',
            }),
            <div key="save" className="sp-actions">
              {paneBtn('保存设置', t, () => void s._save(), { primary: true, testId: 'site-save', disabled: saveOff })}
            </div>,
          ),
          { testId: 'site-card-site' },
        ),
        paneCard(t, '说明', [<MutedLines key="n" t={t} lines={NOTES} />]),
        paneCard(
          t,
          '注册管理',
          rows(
            <SwitchRow
              key="reg"
              t={t}
              title="开放注册"
              sub="关闭后登录页不再提供注册入口"
              value={s.regEnabled}
              onChanged={(v) => s.setRegEnabled(v)}
              testId="site-reg-enabled"
            />,
            <SwitchRow
              key="mail"
              t={t}
              title="注册需邮箱验证码"
              sub="开启后注册需先通过邮箱验证码校验"
              value={s.regVerifyEmail}
              enabled={s.regEnabled}
              onChanged={(v) => s.setRegVerifyEmail(v)}
              testId="site-reg-verify"
            />,
            <Caption key="c1" t={t} text="新用户默认权限（不选 = 仅浏览首页与我的）" />,
            <div key="chips" className="sp-chips">
              {REG_PERM_CHIPS.map(([k, l]) => regPermChip(k, l))}
            </div>,
            s.keptPerms.length > 0 ? (
              <div key="kept" className="sp-kept" style={{ color: cssColor(t.muted) }} data-testid="site-kept-perms">
                另有已保存的默认权限 {s.keptPerms.join('、')}，保存时保持不变
              </div>
            ) : null,
            <Caption key="c2" t={t} text="演示主播（管理员录制过的主播）" />,
            <Dropdown
              key="anchor"
              t={t}
              empty="留空 = 不注入"
              value={s.demoAnchor}
              choices={s.demoStreamers.map((a) => ({ label: a, val: a }))}
              onChange={(v) => s.setDemoAnchor(v)}
              testId="site-demo-anchor"
            />,
            <Caption key="c3" t={t} text="演示视频（选一场，自动永久保留；随录制随时变动）" />,
            <Dropdown
              key="video"
              t={t}
              empty="留空 = 按演示主播注入"
              value={s.demoVideo}
              choices={s.demoOptions}
              onChange={(v) => s.setDemoVideo(v)}
              testId="site-demo-video"
            />,
            paneField(s.mergeHours, '0 ~ 168（小时）', t, { kb: 'number', label: '场次合并窗口（小时）', testId: 'site-merge-hours' }),
            <div key="save" className="sp-actions">
              {paneBtn(s.savingReg ? '保存中…' : '保存注册管理', t, () => void s._saveReg(), {
                primary: true,
                testId: 'site-save-reg',
                disabled: s.savingReg || saveOff,
              })}
            </div>,
            <MutedLines key="n" t={t} lines={REG_NOTES} />,
          ),
          { testId: 'site-card-reg' },
        ),
      );

  // The list is rendered even while `cards` is null and is given the state itself; loading and
  // failure are not drawn in this component.
  return (
    <PaneList state={s} testId="site-pane">
      {cards}
    </PaneList>
  );
}
