// The two bottom sheets of the sign-in page: sign-in by e-mail code and
// registration. Loaded when the member first opens one.

import type { ReactNode } from 'react';
import { useScreenState } from '../../ui/hooks';
import { CodeLoginSheetState, RegisterSheetState, type MailCodeSheetState, type SheetArgs } from './login_sheets_state';
import { LockIcon, MailIcon, ShieldIcon } from '../../widgets/icons';
import { PressScale } from '../../widgets/press_scale';
import { Spinner } from '../../widgets/spinner';
import { SheetField } from './login_widgets';
import './login_sheets.css';

/**
 * Controlled input: each keystroke goes through `_setEmail`, so the state holds the raw text and
 * `_sendCode` and `_submit` trim their own copies. `kt="email"` selects both the input type and
 * the on-screen keyboard.
 */
function EmailField({ s }: { s: MailCodeSheetState }) {
  return (
    <SheetField value={s._emailCtl} onChange={(v) => s._setEmail(v)} hint="邮箱" icon={<MailIcon />} kt="email" autoComplete="email" testid="sheet-email" />
  );
}

function CodeRow({ s }: { s: MailCodeSheetState }) {
  // The countdown doubles as the button's lock. With `_cd` at 60 the label reads "60 s" and taps
  // are disabled; at 0 the send label returns.
  const counting = s._cd > 0;
  return (
    <div className="ls-code-row">
      <SheetField value={s._codeCtl} onChange={(v) => s._setCode(v)} hint="邮箱验证码" icon={<ShieldIcon />} autoComplete="one-time-code" testid="sheet-code" />
      <button
        type="button"
        className={`ls-send${counting ? ' is-counting' : ''}`}
        data-testid="sheet-send"
        disabled={counting}
        onClick={() => void s._sendCode()}
      >
        {counting ? `${s._cd} s` : '发送验证码'}
      </button>
    </div>
  );
}

function SheetFrame(props: { title: string; testid: string; children: ReactNode }) {
  return (
    <div className="ls-sheet" data-testid={props.testid}>
      <div className="ls-grip" aria-hidden />
      <h2 className="ls-title">{props.title}</h2>
      <div className="ls-body">{props.children}</div>
    </div>
  );
}

/**
 * Null and an empty string both draw nothing, so no blank box appears between the fields and the
 * button.
 */
function Message({ text }: { text: string | null }) {
  return text ? (
    <div className="ls-msg" role="status" data-testid="sheet-msg">
      {text}
    </div>
  ) : null;
}

function ActionButton(props: { label: string; loading: boolean; onTap: () => void }) {
  // While loading, the handler is removed and the button is not disabled. The Enter key does not
  // pass through here, so `_submit` keeps its own `_loading` check.
  const act = props.loading ? undefined : props.onTap;
  return (
    <PressScale className="ls-action-wrap">
      <button type="button" className="ls-action" data-testid="sheet-submit" aria-busy={props.loading} onClick={act}>
        {props.loading ? <Spinner light /> : props.label}
      </button>
    </PressScale>
  );
}

export function CodeLoginSheet(props: SheetArgs) {
  const s = useScreenState((nav) => new CodeLoginSheetState(props, nav), props);
  // Only the button submits here, because neither the e-mail field nor the code field passes
  // `onEnter`.
  const submit = () => void s._submit();
  return (
    <SheetFrame title="验证码登录" testid="code-login-sheet">
      <EmailField s={s} />
      <CodeRow s={s} />
      <Message text={s._msg} />
      <ActionButton label="登 录" loading={s._loading} onTap={submit} />
    </SheetFrame>
  );
}

export function RegisterSheet(props: SheetArgs) {
  // `_needCode` starts true, so the code row shows at first and disappears only if the public
  // settings turn it off. A code typed before that stays in the state, but `_submit` then sends an
  // empty one.
  const s = useScreenState((nav) => new RegisterSheetState(props, nav), props);
  // Shared by the button and by Enter in the password field; both end at the same `_loading`
  // check, so a second trigger during a request is ignored.
  const submit = () => void s._submit();
  return (
    <SheetFrame title="注册新账号" testid="register-sheet">
      <EmailField s={s} />
      {s._needCode ? <CodeRow s={s} /> : null}
      <SheetField
        value={s._pwCtl}
        onChange={(v) => s._setPassword(v)}
        hint="密码（至少 6 位）"
        icon={<LockIcon />}
        obscure
        autoComplete="new-password"
        testid="sheet-password"
        onEnter={submit}
      />
      <Message text={s._msg} />
      <ActionButton label="注 册" loading={s._loading} onTap={submit} />
    </SheetFrame>
  );
}
