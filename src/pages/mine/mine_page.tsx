// The "我的" tab: who is signed in, three figures, the plan card and the
// entries that open every other personal screen.

import {
  chevronForward,
  cloudOutline,
  colorPaletteOutline,
  diamondOutline,
  gridOutline,
  heartOutline,
  informationCircleOutline,
  notificationsOutline,
  optionsOutline,
  person,
  shieldCheckmarkOutline,
  timeOutline,
  timerOutline,
  videocamOutline,
} from 'ionicons/icons';
import { IonIcon } from '../../ui/ionic';
import { useScreenState } from '../../ui/hooks';
import type { PageName } from '../../ui/nav';
import { AuthImage } from '../../widgets/auth_image';
import { avatarUrl, adminPill, displayName, quotaText, QUOTAS, uid8Label } from './account_texts';
import { MinePageState } from './mine_page_state';
import { textOf } from '../../core/api_read';
import '../../widgets/list_rows.css';
import './mine_page.css';

/**
 * Stands in for the avatar in two places: directly when there is no avatar URL, and through
 * AuthImage's placeholder callback when there is one. The icon is hidden from screen readers
 * because the name beside it already says who this is.
 */
function Placeholder() {
  return (
    <div className="mine-avatar-ph">
      <IonIcon icon={person} aria-hidden="true" />
    </div>
  );
}

/**
 * Rendering only reads: the figures, flags and texts come from the MinePageState getters, and the
 * buttons hand control back to its methods. The page must therefore also draw before the first
 * load ends. With no record yet, the keep time shows "--" and the live count 0. With an empty
 * permission map the recording entry is visible and the "管理中枢" row is not, because one tests for
 * "not false" and the other for "true".
 */
export function MinePage() {
  const s = useScreenState((nav) => new MinePageState({}, nav));
  // Each read of s.user derives the map again from the record, so one local serves the avatar, the
  // name, the UID and the admin pill in this render.
  const user = s.user;
  const url = avatarUrl(user, false);
  // A null plan and an empty plan differ. The pill beside the name needs only a non-null plan,
  // while the card below asks s.hasPlan, which also wants at least one key. A plan of {} therefore
  // gives a pill reading "套餐" above a card in its unsubscribed form.
  const plan = s.plan;
  // Missing and empty addresses are folded into '' so that one test covers both, and the line
  // under the name then falls back to the account. With no email and the account "abc" it reads
  // "账号 abc".
  const email = textOf(user.email) ?? '';
  const account = textOf(user.account);
  // Returns a click handler instead of navigating, so go(...) can be called while rendering. It
  // goes through s._push, not the navigator, because _push is what reads the account again after
  // the plans wall or the account page closes.
  const go = (page: PageName, args: object = {}) => () => s._push(page, args);
  // The id defaults to the page name and feeds the test id. The two MarksPage entries must pass
  // their own ("fav", "later"), since they share a page and differ only in args. This is a plain
  // function called inline, not a component: a component type created inside MinePage would be new
  // on every render, and React would remount the buttons each time.
  const grid = (icon: string, label: string, page: PageName, args: object = {}, id = page as string) => (
    <button type="button" className="mine-grid-item" data-testid={`mine-${id}`} onClick={go(page, args)}>
      <span className="mine-grid-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="mine-grid-label">{label}</span>
    </button>
  );
  // Takes no args and no id, so a page can appear in these rows only once without repeating a test
  // id. AdminPage is also opened by the pill in the header, which has its own id. That pill
  // depends on adminPill(user) and the row on the loaded permissions, so either can show without
  // the other.
  const row = (icon: string, title: string, subtitle: string, page: PageName) => (
    <button type="button" className="mine-row" data-testid={`mine-${page}`} onClick={go(page)}>
      <span className="mine-row-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="mine-row-text">
        <span className="mine-row-title">{title}</span>
        <span className="mine-row-sub">{subtitle}</span>
      </span>
      <IonIcon className="mine-row-chev" icon={chevronForward} aria-hidden="true" />
    </button>
  );
  // Both forms of the plan card place this same element, and only one form is rendered at a time,
  // so the test id stays unique. Since it opens the wall through go, a trial granted there moves
  // the card to its subscribed form once the wall closes and the account is read.
  const plansLink = (
    <button type="button" className="mine-plans-link" data-testid="mine-PlansWallPage" onClick={go('PlansWallPage')}>
      全部套餐 ›
    </button>
  );
  // A number of days, or null for no button. It is null whenever hasPlan is true, when the trial
  // is not enabled, and when it was already applied for, so {enabled: true, applied: true} shows
  // nothing.
  const trial = s.trialOffer;
  // The trial and sign-out buttons are disabled by flags the state sets before its request starts,
  // and the methods check the same flags themselves. In the figures, an expiry text of more than
  // 10 characters gets the is-long class: "2030-01-31" has exactly 10 and does not, while the same
  // date followed by a time does.
  return (
    <div className="mine" data-testid="mine-page">
      <header className="mine-head">
        {adminPill(user) ? (
          <button type="button" className="mine-pill mine-admin-pill" data-testid="mine-admin-pill" onClick={go('AdminPage')}>
            <IonIcon icon={gridOutline} aria-hidden="true" /> 管理
          </button>
        ) : null}
        <div className="mine-who">
          <div className="mine-avatar" data-testid="mine-avatar">
            {url ? <AuthImage url={url} fit="cover" placeholder={() => <Placeholder />} /> : <Placeholder />}
          </div>
          <div className="mine-who-text">
            <div className="mine-name-line">
              <span className="mine-name" data-testid="mine-name">
                {displayName(user, '—')}
              </span>
              <span className="mine-pill" data-testid="mine-uid">
                UID {uid8Label(user)}
              </span>
              {plan !== null ? (
                <span className="mine-pill" data-testid="mine-plan-pill">
                  {textOf(plan.name) || '套餐'}
                </span>
              ) : null}
            </div>
            <div className="mine-email">{email !== '' ? email : `账号 ${account ?? ''}`}</div>
          </div>
        </div>
      </header>

      <section className="mine-stats">
        <div className="mine-stat">
          <b data-testid="mine-keep">{s.keepHours}</b>
          <span>保留时长(h)</span>
        </div>
        <i className="mine-divider" />
        <div className="mine-stat">
          <b data-testid="mine-live">{s._liveCount}</b>
          <span>在录场次</span>
        </div>
        <i className="mine-divider" />
        <div className="mine-stat">
          <b data-testid="mine-expiry" className={s.expiryText.length > 10 ? 'is-long' : undefined}>
            {s.expiryText}
          </b>
          <span>套餐到期</span>
        </div>
      </section>

      <section className="mine-plan" data-testid="mine-plan">
        {s.hasPlan && plan ? (
          <>
            <div className="mine-plan-head">
              <IonIcon icon={diamondOutline} aria-hidden="true" />
              <b className="mine-plan-name">{textOf(plan.name) || '我的套餐'}</b>
              {plansLink}
            </div>
            <div className="mine-plan-valid">
              有效期 {s.expiryText}
              {s.leftSuffix}
            </div>
            <div className="mine-quotas">
              {QUOTAS.map((q) => (
                <div key={q.key} className="mine-quota">
                  <b>{quotaText(plan[q.key], q.unit)}</b>
                  <span>{q.label}</span>
                </div>
              ))}
            </div>
          </>
        ) : (
          <>
            <div className="mine-plan-head">
              <IonIcon className="is-muted" icon={diamondOutline} aria-hidden="true" />
              <b className="mine-plan-name">套餐</b>
              {plansLink}
            </div>
            <div className="mine-plan-valid">未订阅套餐 · 当前按管理员单设的配额执行。</div>
            {trial !== null ? (
              <button type="button" className="brand-button" data-testid="mine-trial" disabled={s._trialBusy} onClick={() => void s._trialApply()}>
                申请 {trial} 天免费体验
              </button>
            ) : null}
          </>
        )}
      </section>

      <section className="mine-card mine-grid">
        {grid(timeOutline, '观看历史', 'HistoryPage')}
        {grid(cloudOutline, '网盘', 'DownloadsPage')}
        {grid(colorPaletteOutline, '外观主题', 'ThemeSettingsPage')}
        {s.showRecord ? grid(videocamOutline, '录制中心', 'RecordPage') : null}
      </section>
      <section className="mine-card mine-grid">
        {grid(heartOutline, '我的收藏', 'MarksPage', { kind: 'fav' }, 'fav')}
        {grid(timerOutline, '稍后看', 'MarksPage', { kind: 'later' }, 'later')}
      </section>

      {row(optionsOutline, '播放设置', '响度均衡 / 音量增强', 'PlaySettingsPage')}
      {row(notificationsOutline, '通知与提醒', '推送 / 免打扰设置', 'NotificationSettingsPage')}
      {row(shieldCheckmarkOutline, '账号与安全', '头像 / 密码 / 退出登录', 'AccountPage')}
      {s.showAdmin ? row(gridOutline, '管理中枢', '数据看板 / 用户管理 / 公告', 'AdminPage') : null}
      {row(informationCircleOutline, '关于文件库', `版本 ${s._ver}`, 'AboutPage')}

      <button type="button" className="mine-logout" data-testid="mine-logout" disabled={s._loggingOut} onClick={() => void s._logout()}>
        退出登录
      </button>
    </div>
  );
}
