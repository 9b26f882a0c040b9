// "账号与安全": the member's profile and the account's actions.

import { cameraOutline, idCardOutline, lockClosedOutline, logOutOutline, person, trashOutline } from 'ionicons/icons';
import { IonIcon } from '../../ui/ionic';
import { useScreenState } from '../../ui/hooks';
import { AuthImage } from '../../widgets/auth_image';
import { ListRow, PageFrame } from '../../widgets/page_frame';
import { PullRefresh } from '../../widgets/pull_refresh';
import { Spinner } from '../../widgets/spinner';
import { AccountPageState } from './account_page_state';
import './account_page.css';

/**
 * Shows one of three bodies chosen from AccountPageState: the error text, a spinner while there is
 * no user, or the profile card with the action rows. Taps on the avatar and the rows go to methods
 * of that state. The person icon drawn by Fallback fills the avatar when it has no address and
 * also serves as the picture's placeholder.
 */
function Fallback() {
  return (
    <div className="acct-avatar-ph" data-testid="acct-avatar-fallback">
      <IonIcon icon={person} aria-hidden="true" />
    </div>
  );
}

export function AccountPage() {
  const s = useScreenState((nav) => new AccountPageState({}, nav));
  let body;
  // The error is tested before the missing user: when both hold, the other order would show the
  // spinner and hide the error text.
  if (s._error !== null)
    body = (
      <div className="pf-centre" data-testid="acct-error">
        {s._error}
      </div>
    );
  else if (s._user === null)
    body = (
      <div className="pf-centre">
        <Spinner />
      </div>
    );
  else {
    // Read only in this branch, where there is no error and _user is not null; the card and the
    // user name row both draw from this one object.
    const p = s.profile;
    // The address is also the picture's key, so a changed address mounts a new AuthImage and
    // nothing of the old one's state carries over. An empty or null address skips AuthImage
    // altogether.
    const url = s.avatarUrl;
    // While _busy is true the avatar button is disabled and a spinner lies over it, so a second
    // pick cannot start from there. The row that deletes the account is left out for an
    // administrator.
    body = (
      <>
        <section className="pf-card acct-profile">
          <button
            type="button"
            className="acct-avatar"
            data-testid="acct-avatar"
            aria-label="更换头像"
            disabled={s._busy}
            onClick={() => void s._pickAvatar()}
          >
            <span className="acct-avatar-clip">
              {url ? <AuthImage key={url} url={url} fit="cover" placeholder={() => <Fallback />} /> : <Fallback />}
            </span>
            {s._busy ? (
              <span className="acct-avatar-busy">
                <Spinner small />
              </span>
            ) : null}
            <span className="acct-camera">
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </span>
          </button>
          <div className="acct-who">
            <b className="acct-name" data-testid="acct-name">
              {p.name}
            </b>
            <span className="acct-line">{p.email}</span>
            <span className="acct-line">{p.uid}</span>
          </div>
          <span className="acct-role" data-testid="acct-role">
            {p.role}
          </span>
        </section>
        <section className="pf-card">
          <ListRow testId="acct-rename" icon={<IonIcon icon={idCardOutline} />} title="用户名" subtitle={p.nameRow} onTap={() => void s._rename()} />
          <ListRow testId="acct-password" icon={<IonIcon icon={lockClosedOutline} />} title="修改密码" subtitle="定期更换密码更安全" onTap={() => void s._changePwd()} />
          <ListRow testId="acct-logout" danger icon={<IonIcon icon={logOutOutline} />} title="退出登录" subtitle="退出当前账号" onTap={() => void s._logout()} />
          {!s.isAdmin ? (
            <ListRow
              testId="acct-delete"
              danger
              icon={<IonIcon icon={trashOutline} />}
              title="注销账号"
              subtitle="注销后自动删除本账号全部数据 · 不可恢复"
              onTap={() => void s._deleteAccount()}
            />
          ) : null}
        </section>
      </>
    );
  }
  // A page without a record can be pulled to read the account again.
  const failed =
    s._error !== null ? (
      <PullRefresh flex className="pf-body" onRefresh={() => s._pull()} testId="acct-failed">
        {body}
      </PullRefresh>
    ) : undefined;
  // `failed` is undefined unless there is an error, so while loading and with a profile shown the
  // frame gets its content as children alone, without the pull wrapper made above.
  return (
    <PageFrame title="账号与安全" testId="account-page" centred body={failed}>
      {body}
    </PageFrame>
  );
}
