// The sign-in page: the first screen and the named route "/login". The build
// draws it into index.html, so its first render reads nothing of the
// platform (the state loads in initState) and takes every colour from the
// theme's CSS variables; its entry animation is CSS, playing from the first
// paint. Whatever the member typed before the app took the drawn page over
// is picked up on mount.

import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useScreenState } from '../../ui/hooks';
import { LoginPageState, type LoginField, type LoginPageArgs } from './login_page_state';
import { CheckIcon, ErrorIcon, LockIcon, MailIcon, VideocamIcon } from '../../widgets/icons';
import { PressScale } from '../../widgets/press_scale';
import { Spinner } from '../../widgets/spinner';
import { formStays } from '../shell/boot_mark';
import './login_widgets.css';
import './login_page.css';

/** What tells the form's two fields apart. */
const LOGIN_FIELDS = {
  email: { icon: <MailIcon />, hint: '邮箱', type: 'email', autoComplete: 'username', enterKeyHint: 'next' },
  password: { icon: <LockIcon />, hint: '密码', type: 'password', autoComplete: 'current-password', enterKeyHint: 'go' },
} as const;

/** One field of the form, glowing in the brand colour while it has the focus. */
function LoginInput(props: { s: LoginPageState; field: LoginField; inputRef: RefObject<HTMLInputElement | null>; onEnter: () => void }) {
  const { s, field } = props;
  const f = LOGIN_FIELDS[field];
  // The keyboard and correction attributes below are for the e-mail field; undefined leaves them
  // off the password input.
  const email = field === 'email';
  return (
    <label className={`lw-field login-field${s._focus === field ? ' is-focused' : ''}`}>
      <span className="lw-field-icon">{f.icon}</span>
      <input
        ref={props.inputRef}
        id={`login-${field}`}
        name={field}
        className="lw-field-input"
        type={f.type}
        inputMode={email ? 'email' : undefined}
        autoComplete={f.autoComplete}
        autoCapitalize={email ? 'off' : undefined}
        autoCorrect={email ? 'off' : undefined}
        spellCheck={email ? false : undefined}
        enterKeyHint={f.enterKeyHint}
        placeholder={f.hint}
        aria-label={f.hint}
        value={email ? s._emailCtl : s._pwCtl}
        onChange={(e) => (email ? s._setEmail(e.target.value) : s._setPassword(e.target.value))}
        onKeyDown={(e) => {
          // There is no form element around the fields, so Enter submits nothing by itself: in the
          // e-mail field onEnter moves to the password, in the password field it signs in.
          if (e.key !== 'Enter') return;
          // Cancels the browser's own handling of the key before onEnter moves the focus, so the
          // same press cannot carry on in the next field.
          e.preventDefault();
          props.onEnter();
        }}
        onFocus={() => s._setFocus(field, true)}
        onBlur={() => s._setFocus(field, false)}
      />
    </label>
  );
}

/**
 * The inputs are controlled: they show the state's values, and each change goes back through a
 * setter. The DOM is read directly in one place, the mount effect, which takes over what was
 * entered before React was listening.
 */
export function LoginPage(props: LoginPageArgs) {
  // The first render shows the state's initial values: empty fields, a ticked remember box, an
  // enabled register link and no error. The check in the effect below compares the DOM with these
  // values, so a changed default has to be changed there too.
  const s = useScreenState((nav) => new LoginPageState(props, nav), props);
  // The refs let the effect read the elements themselves; pwRef also receives the focus when Enter
  // is pressed in the e-mail field.
  const emailRef = useRef<HTMLInputElement>(null);
  const pwRef = useRef<HTMLInputElement>(null);
  const rememberRef = useRef<HTMLInputElement>(null);

  // A layout effect runs when the refs are filled and before the browser paints. Text typed
  // earlier exists just in the DOM at this point, and a later render from the still empty state
  // could overwrite it.
  useLayoutEffect(() => {
    const email = emailRef.current;
    const pw = pwRef.current;
    const remember = rememberRef.current;
    if (!email || !pw || !remember) return;
    // A field focused before the handlers were attached sent no onFocus to the state, so the
    // document is asked which element is active.
    const active = document.activeElement;
    const focus: LoginField | null = active === email ? 'email' : active === pw ? 'password' : null;
    // Adopts only what differs from the initial state, which saves a render on an untouched page.
    // An unticked remember box is enough: with both fields empty and no focus, the state then
    // takes remember as false.
    if (email.value !== '' || pw.value !== '' || !remember.checked || focus) {
      s._adoptTyped({ email: email.value, password: pw.value, remember: remember.checked, focus });
    }
    // Staying on the form (no saved session after all): the shell's drawn frame gives way to it.
    void s.idle().then(() => {
      // idle() waits for the work tracked in initState, automatic sign-in included. If that has
      // replaced this page by the shell, the page is no longer active and formStays is not called.
      if (s.nav.isActive) formStays();
    });
  }, [s]);

  // Shared by the button and by Enter in the password field. The button loses its handler while
  // loading but Enter does not, so the _loading check inside _submit is what stops a second run
  // from the keyboard.
  const submit = () => void s._submit();

  // While a sign-in runs, the submit button is marked busy and has no click handler, but it is not
  // disabled, so it can keep the focus. The spinner replaces its text, which is why it gets an
  // aria-label just for that time. The register link does use disabled, driven by the site
  // settings.
  return (
    <div className="page login-page" data-testid="login-page">
      <div className="page-scroll login-scroll">
        <div className="login-col">
          <div className="login-entry">
            <div className="login-logo" aria-hidden>
              <VideocamIcon />
            </div>
            <h1 className="login-title">文件库</h1>
            <p className="login-slogan">个人文件归档 · 随时可取</p>

            <div className="login-form">
              <LoginInput s={s} field="email" inputRef={emailRef} onEnter={() => pwRef.current?.focus()} />
              <LoginInput s={s} field="password" inputRef={pwRef} onEnter={submit} />

              <label className="login-remember">
                <input
                  ref={rememberRef}
                  id="login-remember"
                  type="checkbox"
                  className="login-check-input"
                  checked={s._remember}
                  onChange={(e) => s._setRemember(e.target.checked)}
                />
                <span className="login-check" aria-hidden>
                  <CheckIcon />
                </span>
                <span>记住我（30 天免登录）</span>
              </label>

              {s._err !== null ? (
                <div className="login-error" role="alert" data-testid="login-error">
                  <ErrorIcon />
                  <span>{s._err}</span>
                </div>
              ) : null}

              <PressScale className="login-submit-wrap">
                <button
                  type="button"
                  className="login-submit"
                  data-testid="login-submit"
                  aria-busy={s._loading}
                  aria-label={s._loading ? '正在登录' : undefined}
                  onClick={s._loading ? undefined : submit}
                >
                  {s._loading ? <Spinner light /> : '登 录'}
                </button>
              </PressScale>

              <div className="login-links">
                <button
                  type="button"
                  className="login-link"
                  data-testid="login-register"
                  disabled={!s._regEnabled}
                  onClick={() => void s._openRegisterSheet()}
                >
                  注册新账号
                </button>
                <span className="login-dot" aria-hidden>
                  ·
                </span>
                <button type="button" className="login-link" data-testid="login-code" onClick={() => void s._openCodeLoginSheet()}>
                  验证码登录
                </button>
              </div>
            </div>
          </div>
        </div>
        <footer className="login-footer">登录遇到问题？请联系管理员开通账号</footer>
      </div>
    </div>
  );
}
