// The console's notification pane "通知": the mail channel, the mail
// notification settings, the app's notification settings, test mails and
// the send history.

import { mailOpenOutline, mailUnreadOutline } from 'ionicons/icons';
import { cssColor } from '../../../core/theme';
import { useScreenState, useTheme } from '../../../ui/hooks';
import { IonIcon } from '../../../ui/ionic';
import { paneBtn, paneCard, paneField, PaneList } from '../admin_kit';
import { _appTypeText, _mailTypeText, _MailPaneState, _testKinds, APP_TYPES, MAIL_TYPES, mailLogView } from './admin_mail_pane_state';
import { DANGER_RED, SUCCESS_GREEN } from '../admin_pane_state';
import { MutedLines, rows, SwitchRow } from './admin_sys_kit';

/**
 * Draws the notification pane from one _MailPaneState, which holds the edited values and the busy
 * flags. The raw log reply goes through mailLogView, while switches and text fields write straight
 * into the state and the buttons start its async sends. Nothing typed or switched leaves the pane
 * until one of the two save buttons is pressed, and each save carries only its own card's
 * settings. The log and the settings are read separately, so their cards appear independently of
 * each other.
 */
export function _MailPane() {
  const s = useScreenState((nav) => new _MailPaneState(nav));
  const t = useTheme();
  const log = mailLogView(s.log);
  // Turns off both save buttons. The cards depend on loaded, which stays true after a later failed
  // refresh, so old settings can be on screen while saving is off. _save and _saveAn check readOk
  // themselves as well.
  const saveOff = !s.readOk;

  const channel = paneCard(
    t,
    '邮件通道',
    rows(
      <div className="sp-status" data-testid="mail-channel">
        {log.channel ? (
          <>
            <IonIcon icon={mailOpenOutline} style={{ color: cssColor(SUCCESS_GREEN) }} aria-hidden="true" />
            <span style={{ color: cssColor(t.text) }}>SMTP 已配置，可正常发信</span>
          </>
        ) : (
          <>
            <IonIcon icon={mailUnreadOutline} style={{ color: cssColor(t.muted) }} aria-hidden="true" />
            <span style={{ color: cssColor(t.muted) }}>未配置：{log.why}</span>
          </>
        )}
      </div>,
      <div className="sp-line" style={{ color: cssColor(t.text2) }} data-testid="mail-stats">
        {log.stats}
      </div>,
    ),
  );

  // The mail type switches stay usable while mail notices are off, unlike the app's below. The
  // save button is not disabled during a send; a second press then ends at the saving check in
  // _save.
  const settings = paneCard(
    t,
    '通知设置',
    rows(
      <SwitchRow t={t} title="启用邮件通知" value={s.mailEnabled} onChanged={(v) => s.setMailEnabled(v)} testId="mail-enabled" />,
      ...MAIL_TYPES.map((k) => (
        <SwitchRow t={t} title={_mailTypeText[k] ?? k} value={s.mailTypes[k]} onChanged={(v) => s.setMailType(k, v)} testId={`mail-type-${k}`} />
      )),
      paneField(s.recipients, '多个邮箱用英文逗号分隔', t, { label: '收件人', testId: 'mail-recipients' }),
      <div className="sp-pair">
        {paneField(s.quietStart, '如 23:00（留空不禁言）', t, { label: '免打扰开始', testId: 'mail-quiet-start' })}
        {paneField(s.quietEnd, '如 08:00', t, { label: '免打扰结束', testId: 'mail-quiet-end' })}
      </div>,
      <div className="sp-actions">{paneBtn('保存设置', t, () => void s._save(), { primary: true, testId: 'mail-save', disabled: saveOff })}</div>,
    ),
  );

  // With the main switch off the type switches are disabled, and setAppType ignores changes too.
  // Their values are kept and still go into the saved JSON.
  const app = paneCard(
    t,
    'App 通知（哪些事件推给 App）',
    rows(
      <SwitchRow t={t} title="启用 App 通知" value={s.appEnabled} onChanged={(v) => s.setAppEnabled(v)} testId="app-enabled" />,
      ...APP_TYPES.map((k) => (
        <SwitchRow
          t={t}
          title={_appTypeText[k]!}
          value={s.appTypes[k] ?? true}
          enabled={s.appEnabled}
          onChanged={(v) => s.setAppType(k, v)}
          testId={`app-type-${k}`}
        />
      )),
      <div className="sp-actions">
        {paneBtn(s.savingApp ? '保存中…' : '保存 App 通知设置', t, () => void s._saveAn(), {
          primary: true,
          testId: 'app-save',
          disabled: s.savingApp || saveOff,
        })}
      </div>,
      <MutedLines t={t} lines={['录制开始/结束由 App 在线期间实时生成；其余事件由服务端触发。用户在 App 内的「通知与提醒」仍可按分类自行关闭。']} />,
    ),
  );

  // One testing flag serves all the buttons, so a running test disables the whole group. This card
  // does not depend on readOk or loaded.
  const tests = paneCard(
    t,
    '发送测试信',
    rows(
      <div className="sp-chips">
        {_testKinds.map(([kind, label]) => (
          <span key={kind}>{paneBtn(label, t, () => void s._test(kind), { sm: true, disabled: s.testing, testId: `mail-test-${kind || 'all'}` })}</span>
        ))}
      </div>,
      <MutedLines t={t} lines={['发给通知设置里的收件人；没填则发给管理员账号邮箱。']} />,
    ),
  );

  // The title counts the whole log while the body holds at most LOG_SHOWN rows: a log of 40 gives
  // "40" in the title and 15 rows below.
  const history = paneCard(
    t,
    log.title,
    log.rows.length === 0
      ? rows(
          <div className="sp-line" style={{ color: cssColor(t.muted) }}>
            还没有发送记录。
          </div>,
        )
      : log.rows.map((r, i) => (
          <div key={i} className="sp-log-row" data-testid="mail-log-row">
            <div className="sp-log-head">
              <span className="sp-log-title" style={{ color: cssColor(t.text) }}>
                {r.head}
              </span>
              <span className="sp-log-ts" style={{ color: cssColor(t.muted) }}>
                {r.ts}
              </span>
            </div>
            <div className="sp-log-result" style={{ color: cssColor(r.ok ? SUCCESS_GREEN : DANGER_RED) }}>
              {r.result}
            </div>
          </div>
        )),
    { testId: 'mail-history' },
  );

  // Before its first successful read a card is passed as null, so defaults such as "not
  // configured" or all switches on are not shown as if they were stored values.
  return (
    <PaneList state={s} testId="mail-pane">
      {rows(s.logRead ? channel : null, s.loaded ? settings : null, s.loaded ? app : null, tests, s.logRead ? history : null)}
    </PaneList>
  );
}
