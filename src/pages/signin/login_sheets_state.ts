// The states of the two sheets beside the password form: sign-in by e-mail
// code, and registration (with an e-mail code when the service asks for
// one) behind the captcha. Both request the code the same way and count
// 60 s down before another request.

import { Api } from '../../core/api';
import { firstText, isMap } from '../../core/api_read';
import { NativeCaptcha } from '../../services/native_captcha';
import { busyAction } from '../../ui/busy_action';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    _CodeLoginSheet: SheetArgs;
    _RegisterSheet: SheetArgs;
  }
}

export type SheetArgs = Record<string, never>;

export type MailCodePurpose = 'login' | 'register';

/** Seconds before another code may be requested. */
export const CODE_COOLDOWN_S = 60;
export const MIN_PASSWORD_LENGTH = 6;

export const SHEET_TEXT = {
  codeSent: '验证码已发送，请查收邮箱',
  sendFailed: '发送失败',
  sendNoNetwork: '发送失败，请检查网络',
  fillCode: '请填写邮箱与验证码',
  loginFailed: '登录失败',
  registerFailed: '注册失败',
  registered: '注册成功，请登录',
} as const;

/** How long the registration success message floats. */
export const REGISTERED_TOAST_MS = 4000;

export type MailCodeReply = { ok: true } | { ok: false; text: string };

/**
 * Asks the service to mail a code: POST "/api/mail/code" with `email` and
 * `purpose` as query parameters and no body, through the shared client (so
 * it carries the session cookie). Rejects when no reply came.
 */
export async function requestMailCode(email: string, purpose: MailCodePurpose): Promise<MailCodeReply> {
  const client = await Api.I.client;
  const r = await client.post('/api/mail/code', { query: [['email', email], ['purpose', purpose]] });
  if (!isMap(r.body)) return r.status === 200 ? { ok: true } : { ok: false, text: SHEET_TEXT.sendFailed };
  if (r.status === 200 && r.body.ok !== false) return { ok: true };
  // An empty `msg` falls back to `error`, as an absent one does.
  return { ok: false, text: firstText(r.body, 'msg') || firstText(r.body, 'error') || SHEET_TEXT.sendFailed };
}

/** What both sheets share: e-mail and code fields, the message line and the code countdown. */
export abstract class MailCodeSheetState extends ScreenState<SheetArgs> {
  _emailCtl = '';
  _codeCtl = '';
  _loading = false;
  /** The message line (success and error texts alike). */
  _msg: string | null = null;
  /** Seconds left before another code may be requested. */
  _cd = 0;
  /** Stops the running countdown; null while none runs. */
  _timer: (() => void) | null = null;

  abstract readonly purpose: MailCodePurpose;

  /** Sets the message line (the busy action's hook). */
  readonly _say = (text: string | null): void => {
    this._msg = text;
  };

  _setEmail(v: string): void {
    this.setState(() => (this._emailCtl = v));
  }

  _setCode(v: string): void {
    this.setState(() => (this._codeCtl = v));
  }

  /** Requests a code for the e-mail; nothing while the e-mail is empty or the countdown runs. */
  async _sendCode(): Promise<void> {
    const email = this._emailCtl.trim();
    if (email === '' || this._cd >= 1) return;
    try {
      const r = await this.alive(requestMailCode(email, this.purpose));
      if (r.ok) {
        this.setState(() => {
          this._msg = SHEET_TEXT.codeSent;
          this._cd = CODE_COOLDOWN_S;
        });
        this._startTimer();
      } else {
        this.setState(() => (this._msg = r.text));
      }
    } catch {
      if (this.mounted) this.setState(() => (this._msg = SHEET_TEXT.sendNoNetwork));
    }
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = this.every(1000, () => {
      this.setState(() => (this._cd = Math.max(0, this._cd - 1)));
      if (this._cd <= 0) this._stopTimer();
    });
  }

  private _stopTimer(): void {
    this._timer?.();
    this._timer = null;
  }
}

export class CodeLoginSheetState extends MailCodeSheetState {
  readonly purpose = 'login';

  /** Signs in with the code; the sheet closes with true on success. */
  async _submit(): Promise<void> {
    if (this._loading) return;
    const email = this._emailCtl.trim();
    const code = this._codeCtl.trim();
    if (email === '' || code === '') {
      this.setState(() => (this._msg = SHEET_TEXT.fillCode));
      return;
    }
    await busyAction(this, this._say, async () => {
      const r = await Api.I.loginCode(email, code);
      if (!this.mounted) return;
      if (r.ok) this.nav.pop(true);
      else this.setState(() => (this._msg = r.error || SHEET_TEXT.loginFailed));
    });
  }
}

export class RegisterSheetState extends MailCodeSheetState {
  readonly purpose = 'register';
  _pwCtl = '';
  /** The service asks for an e-mail code at registration. */
  _needCode = true;

  override initState(): void {
    void this.track(this._loadVerifyFlag());
  }

  _setPassword(v: string): void {
    this.setState(() => (this._pwCtl = v));
  }

  async _loadVerifyFlag(): Promise<void> {
    try {
      const pub = await this.alive(Api.I.sitePublic());
      if (pub) this.setState(() => (this._needCode = pub.reg_verify_email === true));
    } catch {
      // The code row stays.
    }
  }

  /** The text for a missing field or a short password. */
  get _fillInText(): string {
    return `请填写邮箱${this._needCode ? '、验证码' : ''}，密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  }

  async _submit(): Promise<void> {
    if (this._loading) return;
    const email = this._emailCtl.trim();
    const code = this._codeCtl.trim();
    const password = this._pwCtl;
    const needCode = this._needCode;
    if (email === '' || [...password].length < MIN_PASSWORD_LENGTH || (needCode && code === '')) {
      this.setState(() => (this._msg = this._fillInText));
      return;
    }
    await busyAction(this, this._say, async () => {
      const captcha = await this.alive(NativeCaptcha.verify(this));
      if (!captcha) return;
      const r = await this.alive(Api.I.register(email, password, needCode ? code : '', captcha));
      if (r.ok) {
        this.nav.toast(SHEET_TEXT.registered, { durationMs: REGISTERED_TOAST_MS });
        this.nav.pop();
      } else {
        this.setState(() => (this._msg = r.msg || SHEET_TEXT.registerFailed));
      }
    });
  }
}
