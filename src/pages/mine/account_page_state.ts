// The account page's logic: the profile, rename, password change, avatar
// upload, sign-out and account deletion.

import { Api, ApiError } from '../../core/api';
import { isMap, textOf, type JsonMap } from '../../core/api_read';
import { AppBus } from '../../core/app_bus';
import { platform } from '../../platform';
import { ScreenState } from '../../ui/screen_state';
import type { FieldsDialogOptions } from '../../ui/fields_dialog';
import { avatarUrl, displayName } from './account_texts';

/**
 * Adds this page to the navigator's table of pages, so its name is type-checked there. It takes no
 * parameters, hence the record that admits no value.
 */
declare module '../../ui/nav' {
  interface Pages {
    AccountPage: Record<string, never>;
  }
}

export const ACCOUNT_TOAST = { width: 240 } as const;

/**
 * The "Failed" texts stand in when the service refuses without a message. The "Network" texts are
 * for calls that threw something without a message fit to show.
 */
export const ACCOUNT_TEXT = {
  signedOut: '登录状态已失效，请重新登录',
  loadFailed: '加载失败，下拉重试',
  nameLength: '用户名需 2~20 个字',
  renamed: '用户名已更新',
  renameFailed: '修改失败',
  renameNetwork: '修改失败，请检查网络',
  refreshFailed: '刷新失败，请稍后重试',
  pwdShort: '新密码至少 6 位',
  pwdMismatch: '两次输入的新密码不一致',
  pwdBlanks: '密码首尾不能有空格',
  pwdChanged: '密码已修改',
  pwdNetwork: '修改失败，请检查网络',
  avatarDone: '头像已更新',
  avatarRetry: '上传失败，请重试',
  needPassword: '请输入密码',
  deleted: '账号已注销，相关数据已删除',
  deleteFailed: '注销失败',
  deleteNetwork: '注销失败，请检查网络',
} as const;

/**
 * Handed to the image picker as it is; the page uploads the bytes it gets back without resizing
 * them again.
 */
export const AVATAR_PICK = { maxWidth: 512, maxHeight: 512, quality: 82 } as const;

/** Characters as a member counts them: code points (a character outside the basic plane is one). */
export const charCount = (text: string): number => [...text].length;

/** The name check: 2 to 20 characters after trimming. */
export function nameOk(name: string): boolean {
  // Trimming comes before counting, so ' 小 ' is one character and fails, while twenty emoji count
  // as 20 and pass although they fill 40 UTF-16 units.
  const n = charCount(name.trim());
  return n >= 2 && n <= 20;
}

/** The password checks in their order; null when the new password may be sent. */
export function passwordProblem(next: string, repeat: string): string | null {
  // The order decides which text is shown when several rules are broken: '12345' repeated as
  // 'other' reports the length.
  if (charCount(next) < 6) return ACCOUNT_TEXT.pwdShort;
  if (next !== repeat) return ACCOUNT_TEXT.pwdMismatch;
  // Sign-in trims the password, so outer blanks would lock the member out.
  if (next !== next.trim()) return ACCOUNT_TEXT.pwdBlanks;
  // Inner blanks are no problem: '12 3456' gets here.
  return null;
}

/**
 * Each change runs the same way: ask, check on the page, call the Api, then read the account again
 * where the page shows it. The page can be closed during any await, so `mounted` is tested before
 * state is set or the navigator used.
 */
export class AccountPageState extends ScreenState<Record<string, never>> {
  _user: JsonMap | null = null;
  /**
   * Goes with `_user`: a finished load sets one and clears the other. Both are null until the
   * first load ends.
   */
  _error: string | null = null;
  _busy = false;

  /** The load started at mount (tests await it). */
  _initLoad: Promise<unknown> = Promise.resolve();

  override initState(): void {
    // The load is started but not awaited, so the page can draw before the account has arrived.
    this._initLoad = this._load();
  }

  /**
   * Reads the account; `keepOnFailure` keeps the last good person (after a
   * change that did succeed). Without a record the page says whether the
   * session has ended (a 401) or the read failed (pull to read again).
   */
  async _load(keepOnFailure = false): Promise<boolean> {
    const me = await Api.I.me();
    // The page was closed while waiting: state must not be set any more, but the caller still
    // learns whether a record came.
    if (!this.mounted) return me !== null;
    // With no earlier person to keep, a failure falls through to the error text even when
    // `keepOnFailure` is set.
    if (me === null && keepOnFailure && this._user !== null) return false;
    this.setState(() => {
      if (me) {
        // The person may sit under `user` or be the record itself. The copy keeps the page's
        // object apart from the one the Api returned.
        this._user = { ...(isMap(me.user) ? me.user : me) };
        this._error = null;
      } else {
        this._user = null;
        this._error = Api.I.meSignedOut ? ACCOUNT_TEXT.signedOut : ACCOUNT_TEXT.loadFailed;
      }
    });
    return me !== null;
  }

  /** The pull over the failed page: the account again. */
  async _pull(): Promise<void> {
    await this._load();
  }

  get avatarUrl(): string | null {
    // Asks for the stamp, so the address changes after an upload and a picture cached under the
    // old one is not shown again.
    return this._user ? avatarUrl(this._user, true) : null;
  }

  /**
   * Looks at `role` alone, unlike adminPill, which reads `admin` and `is_admin` and ignores the
   * role. False while no account is loaded.
   */
  get isAdmin(): boolean {
    return this._user?.role === 'admin';
  }

  /**
   * Silent once the page is closed, which is why the catch blocks can call it without testing
   * `mounted` first.
   */
  private _toast(text: string): void {
    if (this.mounted) this.nav.toast(text, ACCOUNT_TOAST);
  }

  /**
   * Resolves to one string per field, in the order of `fields`, or to undefined when the dialog
   * gives no answer.
   */
  private _dialog(o: FieldsDialogOptions): Promise<string[] | undefined> {
    return this.nav.dialog<string[]>('_FieldsDialog', o);
  }

  async _rename(): Promise<void> {
    let prefill = this._user ? displayName(this._user, '') : '';
    if (prefill === '—') prefill = '';
    const v = await this._dialog({
      title: '修改用户名',
      fields: [{ label: '用户名（2~20 个字）', initial: prefill, maxLength: 20 }],
      confirmText: '保存',
    });
    if (!v || !this.mounted) return;
    const name = v[0].trim();
    if (!nameOk(name)) return this._toast(ACCOUNT_TEXT.nameLength);
    try {
      const r = await Api.I.rename(name);
      if (!this.mounted) return;
      if (!r.ok) return this._toast(r.msg !== '' ? r.msg : ACCOUNT_TEXT.renameFailed);
      // The new name shows at once; a failed re-read keeps it.
      this.setState(() => {
        if (this._user) this._user = { ...this._user, name };
      });
      // Forced, so the Api asks the service for the renamed record; the `_load` after it then puts
      // the result on the page.
      await Api.I.me({ force: true });
      const fresh = await this._load(true);
      // Sent whether or not the re-read worked, because the rename itself was accepted.
      AppBus.I.notify();
      this._toast(fresh ? ACCOUNT_TEXT.renamed : ACCOUNT_TEXT.refreshFailed);
    } catch {
      this._toast(ACCOUNT_TEXT.renameNetwork);
    }
  }

  async _changePwd(): Promise<void> {
    const v = await this._dialog({
      title: '修改密码',
      fields: [
        { label: '当前密码', secret: true },
        { label: '新密码（至少 6 位）', secret: true },
        { label: '确认新密码', secret: true },
      ],
      confirmText: '保存',
    });
    if (!v || !this.mounted) return;
    const [current, next, repeat] = v;
    const problem = passwordProblem(next, repeat);
    if (problem) return this._toast(problem);
    try {
      // Trimmed to match sign-in, which trims too. The new password goes as typed, since the check
      // above has refused outer blanks.
      await Api.I.changePassword(current.trim(), next);
      this._toast(ACCOUNT_TEXT.pwdChanged);
    } catch (e) {
      this._toast(e instanceof ApiError ? e.message : ACCOUNT_TEXT.pwdNetwork);
    }
  }

  async _pickAvatar(): Promise<void> {
    // A tap during an upload does nothing. `_busy` is set once the picker has returned bytes, so a
    // cancelled pick has nothing to reset.
    if (this._busy) return;
    try {
      const bytes = await platform().imagePicker.pickImage(AVATAR_PICK);
      if (!bytes || !this.mounted) return;
      this.setState(() => (this._busy = true));
      await Api.I.uploadAvatar(bytes);
      await Api.I.me({ force: true });
      // Keeps the person on the page if the read fails: the picture has already been stored, so
      // the page must not turn into an error.
      await this._load(true);
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      this._toast(ACCOUNT_TEXT.avatarDone);
    } catch (e) {
      // setState needs a mounted page, so a failure that arrives after closing is dropped here.
      if (!this.mounted) return;
      this.setState(() => (this._busy = false));
      this._toast(e instanceof ApiError ? e.message : ACCOUNT_TEXT.avatarRetry);
    }
  }

  async _logout(): Promise<void> {
    const yes = await this.nav.confirm({ title: '退出登录', message: '退出后需要重新登录才能继续观看。', confirmText: '退出' });
    if (!yes || !this.mounted) return;
    await Api.I.logout();
    if (this.mounted) this.nav.resetTo('/login');
  }

  async _deleteAccount(): Promise<void> {
    const v = await this._dialog({
      title: '注销账号',
      message: '注销后不可恢复，将自动删除：网盘上传的文件、站内私信与聊天图片、观看历史、下载记录、推送绑定及账号本身。',
      fields: [{ label: '请输入登录密码确认', secret: true }],
      confirmText: '确认注销',
      danger: true,
    });
    if (!v || !this.mounted) return;
    // Sent as typed, without trimming; just the empty string is stopped on the page.
    const password = v[0];
    if (password === '') return this._toast(ACCOUNT_TEXT.needPassword);
    try {
      const r = await Api.I.deleteAccount(password);
      if (!this.mounted) return;
      if (!r.ok) return this._toast(r.msg !== '' ? r.msg : ACCOUNT_TEXT.deleteFailed);
      // The toast comes before the move to the sign-in page, since `_toast` shows nothing once
      // this page is unmounted.
      this._toast(ACCOUNT_TEXT.deleted);
      this.nav.resetTo('/login');
    } catch {
      this._toast(ACCOUNT_TEXT.deleteNetwork);
    }
  }

  /** The texts of the profile card. */
  get profile(): { name: string; email: string; uid: string; role: string; nameRow: string } {
    // Before the first load the map is empty, so the getter still gives texts: an empty name, the
    // "no email" text and 'UID ' with nothing after it.
    const u = this._user ?? {};
    const email = textOf(u.email) ?? '';
    return {
      name: displayName(u, ''),
      email: email !== '' ? email : '未绑定邮箱',
      uid: `UID ${textOf(u.uid8 ?? u.id) ?? ''}`,
      role: this.isAdmin ? '管理员' : '会员',
      nameRow: displayName(u, '—'),
    };
  }
}
