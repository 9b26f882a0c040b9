// The sign-in page's state: automatic sign-in, the public site settings,
// the password sign-in behind the captcha and the two sheets. No DOM here:
// Node tests drive it against the development service.

import { Api } from '../../core/api';
import { PREF } from '../../core/prefs_schema';
import { platform } from '../../platform';
import { NativeCaptcha } from '../../services/native_captcha';
import type { Navigator } from '../../ui/nav';
import { BUSY_NETWORK_TEXT, busyAction } from '../../ui/busy_action';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    LoginPage: LoginPageArgs;
  }
}

export type LoginPageArgs = Record<string, never>;

export const LOGIN_TEXT = {
  fillIn: '请填写邮箱和密码',
  failed: '登录失败',
  network: BUSY_NETWORK_TEXT,
} as const;

export type LoginField = 'email' | 'password';

export class LoginPageState extends ScreenState<LoginPageArgs> {
  _emailCtl = '';
  _pwCtl = '';
  _remember = true;
  _loading = false;
  _err: string | null = null;
  _regEnabled = true;
  /** The field holding the focus (the two focus handles); it glows in the brand colour. */
  _focus: LoginField | null = null;

  constructor(widget: LoginPageArgs, nav: Navigator) {
    super(widget, nav);
  }

  override initState(): void {
    void this.track(this._bootstrap());
    void this.track(this._loadPublic());
  }

  // ------------------------------------------------------------ fields

  _setEmail(v: string): void {
    this.setState(() => (this._emailCtl = v));
  }

  _setPassword(v: string): void {
    this.setState(() => (this._pwCtl = v));
  }

  /** The remember box; a cleared value counts as on. */
  _setRemember(v: boolean | null): void {
    this.setState(() => (this._remember = v ?? true));
  }

  _setFocus(field: LoginField, focused: boolean): void {
    const next = focused ? field : this._focus === field ? null : this._focus;
    if (next === this._focus) return;
    this.setState(() => (this._focus = next));
  }

  /**
   * What the member did in the drawn page before the app took it over
   * (typed text, the remember box, the focused field).
   */
  _adoptTyped(typed: { email: string; password: string; remember: boolean; focus: LoginField | null }): void {
    this.setState(() => {
      this._emailCtl = typed.email;
      this._pwCtl = typed.password;
      this._remember = typed.remember;
      this._focus = typed.focus;
    });
  }

  // -------------------------------------------------------- automatic

  /** Goes straight on to the shell for a member still signed in. Failures leave the form. */
  async _bootstrap(): Promise<void> {
    try {
      const was = await this.alive(platform().prefs.getString(PREF.wasLoggedIn.key));
      if (was === '1') {
        this._goHome();
        return;
      }
      if (!(await this.alive(Api.I.isLogin))) return;
      await this.alive(platform().prefs.setString(PREF.wasLoggedIn.key, '1'));
      this._goHome();
    } catch {
      // The form stays.
    }
  }

  /** The register link is enabled only when the service says registration is open. */
  async _loadPublic(): Promise<void> {
    try {
      const pub = await this.alive(Api.I.sitePublic());
      if (pub) this.setState(() => (this._regEnabled = pub.reg_enabled === true));
    } catch {
      // The link stays enabled.
    }
  }

  /** Replaces this page by the tab shell, so that back never returns here. */
  _goHome(): void {
    if (!this.nav.isActive) return;
    void this.nav.replace('RootPage', {});
  }

  // ---------------------------------------------------------- sign-in

  async _submit(): Promise<void> {
    if (this._loading) return;
    const email = this._emailCtl.trim();
    const password = this._pwCtl;
    if (email === '' || password === '') {
      this.setState(() => (this._err = LOGIN_TEXT.fillIn));
      return;
    }
    await busyAction(
      this,
      (text) => (this._err = text),
      async () => {
        const captcha = await this.alive(NativeCaptcha.verify(this));
        if (!captcha) return;
        const r = await this.alive(Api.I.login(email, password, captcha, this._remember));
        if (r.ok) this._goHome();
        else this.setState(() => (this._err = r.error || LOGIN_TEXT.failed));
      },
    );
  }

  // ----------------------------------------------------------- sheets

  // A sheet opens only while nothing covers the page: a second tap before
  // the first sheet has come up would otherwise open a second one.

  async _openCodeLoginSheet(): Promise<void> {
    if (!this.nav.isCurrent) return;
    const signedIn = await this.nav.sheet<boolean>('_CodeLoginSheet', {});
    if (signedIn === true && this.mounted) this._goHome();
  }

  async _openRegisterSheet(): Promise<void> {
    if (!this._regEnabled || !this.nav.isCurrent) return;
    await this.nav.sheet('_RegisterSheet', {});
  }
}
