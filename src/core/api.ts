// The app's one client of the service: the shared HTTP client with its
// persistent cookie store, the session cookie and its copy in the
// preferences, sign-in and sign-out, the account record with the
// permissions and the push binding. The operations of each domain live in
// api_<domain>.ts (functions taking the client first); the class keeps one
// delegating method per operation, grouped by domain at its end.

import { platform } from '../platform';
import type { CookieJar } from '../platform/types';
import * as admin from './api_admin';
import { uriComponent, uriForm, type FormFields } from './api_forms';
import { ApiClient, HttpStatusError, type ApiReply } from './api_http';
import { parseServiceTime, resolveMedia } from './api_media';
import * as account from './api_account';
import * as chat from './api_chat';
import { httpText, listOrRaise, memberList, type ActResult } from './api_common';
import * as disk from './api_disk';
import * as lib from './api_library';
import * as marks from './api_marks';
import type { MarkActResult, MarkState } from './api_marks';
import * as notify from './api_notify';
import * as rec from './api_record';
import type { RecordActOptions, RecordStatus } from './api_record';
import * as site from './api_site';
import type { ChatImgResult, ChatThread, UserChat } from './api_chat';
import type { ApiPort } from './api_port';
import { firstText, isMap, setOwn, type JsonMap } from './api_read';
import { OssProgress, type OssProgressCallback } from './api_oss_progress';
import { signInErrorText } from './api_signin_page';
import { Config } from './config';
import { memberKeys, PREF } from './prefs_schema';
import { Broadcast } from './notifier';
import { AppLog, logAddress } from './app_log';
import { PushBinding } from './api_push';
import * as up from './api_upload';

export { ApiClient, HttpStatusError } from './api_http';
export type { ApiBody, ApiReply, ApiRequestOptions } from './api_http';
export type { JsonMap } from './api_read';
export { ApiError } from './api_common';
export type { ActResult } from './api_common';
export type { MarkActResult, MarkState } from './api_marks';
export type { RecordActOptions, RecordStatus } from './api_record';
export type { ChatImgResult, ChatThread, UserChat } from './api_chat';

export interface LoginResult {
  error: string | null;
  needCaptcha: boolean;
  ok: boolean;
}

export interface CodeLoginResult {
  error: string | null;
  ok: boolean;
}

export type PermMap = Record<string, boolean>;

export const SESSION_COOKIE = 'ravu_sess';


const ME_CACHE_MS = 15_000;

const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 1_800_000;

const TEXT = {
  loginFailed: '登录失败，请重试',
  captchaExpired: '安全验证已过期，请重试',
  passwordBlanks: '密码首尾不能有空格',
} as const;


const ignore = () => {};

export class Api implements ApiPort {
  private static _instance: Api | null = null;
  private static readonly _authLost = new Broadcast<void>();
  private static readonly _signedInSignal = new Broadcast<void>();
  private static readonly _sessionClearedSignal = new Broadcast<void>();

  /** The one client of the process. */
  static get I(): Api {
    return (Api._instance ??= new Api());
  }

  /** Fires (without payload) when a request finds the session ended; never closed. */
  static get authLost(): Broadcast<void> {
    return Api._authLost;
  }

  /** Fires (without payload) after every successful sign-in, by password or e-mail code; never closed. */
  static get signedIn(): Broadcast<void> {
    return Api._signedInSignal;
  }

  /** Fires (without payload) each time `clearSession` has deleted the session; never closed. */
  static get sessionCleared(): Broadcast<void> {
    return Api._sessionClearedSignal;
  }

  /** Drops the instance so that the next `Api.I` builds a fresh one (tests). */
  static resetForTests(): void {
    if (Api._instance) platform().native.oss.setProgressHandler(null);
    Api._instance = null;
  }

  /** Waits for the background work of the current instance, if there is one (tests). */
  static async settleForTests(): Promise<void> {
    await Api._instance?.whenSettled();
  }

  /** A time from the service's text, or null. */
  static parseTime(text: string | null | undefined): Date | null {
    return parseServiceTime(text);
  }

  _client: ApiClient | null = null;
  _jar: CookieJar | null = null;
  _me: JsonMap | null = null;
  /** When `_me` was stored (epoch ms). */
  _meAt = 0;
  /** The last read of the account record met a 401 (rather than no reply, a server error or a bad reply). */
  _meSignedOut = false;
  /** The phone's push registration as bound to the member. */
  readonly _push = new PushBinding();
  /** Where the native side's resumable-upload progress goes. */
  readonly _oss = new OssProgress();

  /**
   * Bumped when the session changes (a sign-in, a clearing): replies to
   * requests sent before are not applied to the session that follows.
   */
  private _sessionGen = 0;
  /** Counts the sign-ins: a 401 to a request made before the latest one leaves its session alone. */
  private _signIns = 0;
  private _setup: Promise<ApiClient> | null = null;
  /** The work started without waiting (sign-in writes, push binding). */
  private _background: Promise<void> = Promise.resolve();

  private constructor() {
    platform().native.oss.setProgressHandler((cur, total, key) => this._oss.route(cur, total, key));
  }

  /** Registers a resumable upload's progress call-back; the release puts the slot back. */
  _ossTake(key: string, cb: OssProgressCallback | null): () => void {
    return this._oss.take(key, cb);
  }

  // ------------------------------------------------------ shared client

  /** The shared client, set up on first use; callers during the set-up wait for the same one. */
  get client(): Promise<ApiClient> {
    if (this._client) return Promise.resolve(this._client);
    this._setup ??= this._setUp().catch((e: unknown) => {
      // A failed set-up fails its waiting callers; the next call tries again.
      this._setup = null;
      throw e;
    });
    return this._setup;
  }

  /** The persistent cookie store behind the shared client (also the download manager's). */
  get jar(): Promise<CookieJar> {
    return this.client.then(() => this._jar!);
  }

  private async _setUp(): Promise<ApiClient> {
    const p = platform();
    const client = new ApiClient({ transport: p.http, baseUrl: () => Config.origins.apiOrigin, json: p.json });
    const dirs = await p.files.dirs();
    const jar = await p.cookies.open(dirs.appSupport + '/cookies');
    this._jar = jar;
    client.cookies = jar;
    await this._restoreSid();
    client.sessionEpoch = () => this._signIns;
    client.sessionChanges = () => this._sessionGen;
    client.onFailed = (method, url, what) => AppLog.I.line('http', `${method} ${logAddress(url)} failed: ${what}`);
    client.onSessionLost = async () => {
      AppLog.I.line('session', 'the service ended the session (401)');
      // The phone stops receiving the member's pushes too (not waited for).
      void this._unbindPush();
      await this.clearSession();
      Api._authLost.add();
    };
    this._client = client;
    return client;
  }

  // ------------------------------------------------------------ session

  /** Puts `saved_sid` back into the store when the store lost the session cookie. */
  async _restoreSid(): Promise<void> {
    const jar = this._jar;
    if (!jar) return;
    try {
      const origin = Config.origins.apiOrigin;
      const have = await jar.load(origin);
      if (have.some((c) => c.name === SESSION_COOKIE && c.value !== '')) return;
      const sid = (await platform().prefs.getString(PREF.savedSid.key)) ?? '';
      if (sid === '') return;
      await jar.save(origin, [{ name: SESSION_COOKIE, value: sid, path: '/' }]);
    } catch {
      // A value the cookie rules refuse, or a store failure: nothing to restore.
    }
  }

  /** Copies the session cookie into `saved_sid`. */
  async persistSid(): Promise<void> {
    const jar = this._jar;
    if (!jar) return;
    try {
      const c = (await jar.load(Config.origins.apiOrigin)).find((x) => x.name === SESSION_COOKIE && x.value !== '');
      if (c) await platform().prefs.setString(PREF.savedSid.key, c.value);
    } catch {
      // Nothing saved; the cookie store still holds the session.
    }
  }

  /**
   * Deletes the session: the API origin's cookies (also from a store opened
   * afresh, so this works before the client was ever set up), the saved
   * copy, the cached account record and every preference that belongs to
   * the member (prefs_schema.ts).
   */
  async clearSession(): Promise<void> {
    const p = platform();
    const origin = Config.origins.apiOrigin;
    // Replies that arrive from here on belong to the session being deleted
    // (once more below: a request may leave while the cookies still exist).
    this._sessionGen++;
    try {
      const dirs = await p.files.dirs();
      if (this._jar) await this._jar.deleteHost(origin);
      await (await p.cookies.open(dirs.appSupport + '/cookies')).deleteHost(origin);
    } catch {
      // The store could not be reached; the preferences still go.
    }
    this._me = null;
    this._sessionGen++;
    const stored = await p.prefs.keys().catch((): string[] => []);
    for (const key of memberKeys(stored)) {
      await p.prefs.remove(key).catch(ignore);
    }
    Api._sessionClearedSignal.add();
  }

  /** After a sign-in: the flag and the saved cookie are written in the background. */
  private _signedIn(): void {
    AppLog.I.line('session', 'signed in');
    this._sessionGen++;
    this._signIns++;
    this._detach(platform().prefs.setString(PREF.wasLoggedIn.key, '1'));
    this._detach(this.persistSid());
    Api._signedInSignal.add();
  }

  private _detach(p: Promise<unknown>): void {
    const done = p.then(ignore, ignore);
    this._background = this._background.then(() => done);
  }

  /** Resolves when the work started in the background so far has ended. */
  whenSettled(): Promise<void> {
    return this._background;
  }

  // ----------------------------------------------------- small requests

  /** A GET of an address through the shared client (any status below 500 is a reply). */
  async getUrl(url: string): Promise<ApiReply> {
    return (await this.client).get(url);
  }

  /**
   * Downloads an address into a file with a client of its own (no base
   * address; cookies only with `session`, for the member's own files);
   * only a 2xx status succeeds.
   */
  async download(
    url: string,
    filePath: string,
    onProgress?: (received: number, total: number) => void,
    opts: { allowRedirect?: (url: string) => boolean; session?: boolean } = {},
  ): Promise<void> {
    const headers = opts.session ? await (await this.client).cookieHeader(url) : undefined;
    const r = await platform().http.download(
      { url, headers, connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS, receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS, onProgress, allowRedirect: opts.allowRedirect },
      filePath,
    );
    if (r.status < 200 || r.status > 299) throw new HttpStatusError(r.status, url);
  }

  async _get(path: string, query?: FormFields): Promise<ApiReply> {
    return (await this.client).get(path, { query });
  }

  async _postForm(path: string, form: string, opts: { headers?: Record<string, string>; authCheck?: boolean } = {}): Promise<ApiReply> {
    return (await this.client).post(path, { body: { form }, headers: opts.headers, authCheck: opts.authCheck });
  }

  // ------------------------------------------------------------ sign-in

  async login(account: string, password: string, captcha: string, remember: boolean): Promise<LoginResult> {
    const form =
      `account=${uriComponent(account.trim())}&password=${uriComponent(password.trim())}` +
      `&remember=${remember ? '1' : ''}&next=%2F`;
    const r = await this._postForm('/login', form, { headers: captchaHeader(captcha) });
    if (r.status === 301 || r.status === 302 || r.status === 303) {
      this._signedIn();
      return { error: null, needCaptcha: false, ok: true };
    }
    const page = typeof r.body === 'string' ? r.body : '';
    let error = signInErrorText(page);
    if (error === '') error = TEXT.loginFailed;
    if (r.status === 401 && error === TEXT.loginFailed) error = TEXT.captchaExpired;
    return { error, needCaptcha: error.includes('验证码') || error.includes('人机验证'), ok: false };
  }

  async loginCode(mail: string, code: string): Promise<CodeLoginResult> {
    const r = await this._postForm('/api/auth/login_code', `mail=${uriComponent(mail.trim())}&code=${uriComponent(code.trim())}`);
    if (r.status === 200 && (!isMap(r.body) || r.body.ok !== false)) {
      this._signedIn();
      this._me = null;
      return { error: null, ok: true };
    }
    return { error: isMap(r.body) ? (firstText(r.body, 'msg', 'error', 'why') ?? '') : httpText(r.status), ok: false };
  }

  /** Registers an account; does not sign in. A password with outer blanks is refused here (sign-in trims it). */
  async register(mail: string, password: string, code: string, captcha: string): Promise<ActResult> {
    if (password !== password.trim()) return { msg: TEXT.passwordBlanks, ok: false };
    const form = `mail=${uriComponent(mail.trim())}&password=${uriComponent(password)}&code=${uriComponent(code.trim())}`;
    const r = await this._postForm('/api/auth/register', form, { headers: captchaHeader(captcha) });
    if (!isMap(r.body)) return { msg: r.status === 401 ? TEXT.captchaExpired : httpText(r.status), ok: false };
    const text = firstText(r.body, 'msg', 'error', 'why') ?? '';
    if (r.status === 401 && r.body.ok !== true && text === '') return { msg: TEXT.captchaExpired, ok: false };
    return { msg: text, ok: r.body.ok === true };
  }

  async logout(): Promise<void> {
    AppLog.I.line('session', 'signing out');
    try {
      await (await this.client).get('/logout');
    } catch {
      // Signed out on the phone all the same.
    }
    await this._forgetMember();
  }

  /** The phone's side of a sign-out: push alias, session cookie, preferences, cached record. */
  async _forgetMember(): Promise<void> {
    await this._unbindPush();
    await this.clearSession();
    this._me = null;
  }

  /** Unbinds the phone from the member's push alias (at most 8 s); never fails. */
  private _unbindPush(): Promise<void> {
    return this._push.unbind();
  }

  // ------------------------------------------------------ account record

  /** The account record (cached 15 s); on any failure the last good record (null before the first). */
  async me(opts: { force?: boolean } = {}): Promise<JsonMap | null> {
    if (!opts.force && this._me && Date.now() - this._meAt < ME_CACHE_MS) return this._me;
    const client = await this.client;
    const gen = this._sessionGen;
    let record: JsonMap | null = null;
    let signedOut = false;
    try {
      let r = await client.get('/api/me.json', { authCheck: false });
      if (r.status === 401) {
        await this._restoreSid();
        r = await client.get('/api/me.json');
      }
      if (r.status === 200 && isMap(r.body)) record = { ...r.body };
      signedOut = r.status === 401;
    } catch {
      // Keep the last good record.
    }
    this._meSignedOut = record === null && signedOut;
    // A record read under a session that has since ended or been replaced is not the member's.
    if (record && gen === this._sessionGen) {
      this._me = record;
      this._meAt = Date.now();
      this._detach(this._bindPush());
    }
    return this._me;
  }

  /** Whether the last account read was refused as signed out (a failed read is no sign-out). */
  get meSignedOut(): boolean {
    return this._meSignedOut;
  }

  /** The member's permissions: granted for true, 1 and "1". */
  async perms(): Promise<PermMap> {
    const p = (await this.me())?.perms;
    const out: PermMap = {};
    if (!isMap(p)) return out;
    for (const [k, v] of Object.entries(p)) setOwn(out, k, v === true || v === 1 || v === '1');
    return out;
  }

  /** Whether the member may delete whole sessions. */
  async can(): Promise<boolean> {
    return (await this.perms()).delete === true;
  }

  get isLogin(): Promise<boolean> {
    return this.me().then((m) => m !== null);
  }

  /** Binds the phone's push registration to the member of the cached record. */
  _bindPush(): Promise<void> {
    // Once the member signed out (or another signed in) this binding is no longer theirs.
    const gen = this._sessionGen;
    return this._push.bind(this, this._me, () => gen === this._sessionGen);
  }

  /** A small file (avatar, chat picture) fetched with the session cookie; null unless 200. */
  async bytes(url: string): Promise<Uint8Array | null> {
    const r = await (await this.client).get(url, { raw: true });
    return r.status === 200 ? r.bytes : null;
  }

  /** A list reply: the list on 200, an `ApiError` otherwise. */
  _listOrRaise(r: ApiReply, message: string): unknown[] {
    return listOrRaise(r, message);
  }

  /** The list under `key` of a 200 reply; none otherwise. */
  _memberList(r: ApiReply, key: string): unknown[] {
    return memberList(r, key);
  }

  /** The shared form action: (`msg`, `ok`) from the reply. */
  async _formAct(path: string, fields: FormFields): Promise<ActResult> {
    const r = await this._postForm(path, uriForm(fields));
    if (isMap(r.body)) return { msg: firstText(r.body, 'msg', 'error') ?? '', ok: r.body.ok === true };
    return { msg: httpText(r.status), ok: r.status === 200 };
  }

  /** The session's secret values (cookie and saved id), kept out of uploaded logs. */
  async sessionSecrets(): Promise<string[]> {
    const out: string[] = [];
    try {
      const sid = await platform().prefs.getString(PREF.savedSid.key);
      if (sid) out.push(sid);
      for (const c of await (await this.jar).load(Config.origins.apiOrigin)) if (c.value) out.push(c.value);
    } catch {
      // The patterns still mask what they recognise.
    }
    return out;
  }


  // ---------------------------------------------------------- utilities

  /** The address to load for a media or image address the service gave. */
  media(address: string): string {
    return resolveMedia(address, Config.origins);
  }

  // ---------------------------------------------------- library and watching

  liveList(): Promise<unknown[]> { return lib.liveList(this); }
  videos(opts: lib.VideosOpts = {}): Promise<unknown[]> { return lib.videos(this, opts); }
  watchTouch(key: string, position: number, duration: number): Promise<void> { return lib.watchTouch(this, key, position, duration); }
  watchDelete(opts: { key?: string | null } = {}): Promise<number> { return lib.watchDelete(this, opts); }

  // ------------------------------------------------------------------ marks

  marksList(kind: string): Promise<unknown[]> { return marks.marksList(this, kind); }
  marksRead(kind: string): Promise<unknown[]> { return marks.marksRead(this, kind); }
  marksHas(key: string): Promise<MarkState> { return marks.marksHas(this, key); }
  marksAct(action: string, kind: string, key: string): Promise<MarkActResult> { return marks.marksAct(this, action, kind, key); }

  // -------------------------------------------------------------- recording

  recordStatus(): Promise<RecordStatus> { return rec.recordStatus(this); }
  recordAct(action: string, name: string | null, opts: RecordActOptions = {}): Promise<ActResult> { return rec.recordAct(this, action, name, opts); }

  // --------------------------------------------------------------- net disk

  links(): Promise<unknown[]> { return disk.links(this); }
  linksListed(): Promise<unknown[] | null> { return disk.linksListed(this); }
  linksShareExpire(id: string, hours: number): Promise<ActResult> { return disk.linksShareExpire(this, id, hours); }
  linksDelete(id: string): Promise<ActResult> { return disk.linksDelete(this, id); }
  folderDelete(id: string): Promise<ActResult> { return disk.folderDelete(this, id); }
  folderCreate(name: string, dir: string): Promise<ActResult> { return disk.folderCreate(this, name, dir); }

  // ------------------------------------------------------------------- chat

  chatUnread(): Promise<number> { return chat.chatUnread(this); }
  chatSessions(): Promise<unknown[]> { return chat.chatSessions(this); }
  chatMine(): Promise<ChatThread> { return chat.chatMine(this); }
  chatWithUser(userId: number): Promise<UserChat> { return chat.chatWithUser(this, userId); }
  chatSend(content: string, userId?: number | null): Promise<boolean> { return chat.chatSend(this, content, userId); }
  chatSendResult(content: string, userId?: number | null): Promise<ActResult> { return chat.chatSendResult(this, content, userId); }
  chatImg(jpeg: Uint8Array, userId?: number | null): Promise<ChatImgResult> { return chat.chatImg(this, jpeg, userId); }

  // ---------------------------------------------------------------- account

  rename(name: string): Promise<ActResult> { return account.rename(this, name); }
  trialApply(): Promise<ActResult> { return account.trialApply(this); }
  changePassword(oldPassword: string, newPassword: string): Promise<void> { return account.changePassword(this, oldPassword, newPassword); }
  uploadAvatar(jpeg: Uint8Array): Promise<void> { return account.uploadAvatar(this, jpeg); }
  plansAll(): Promise<unknown[]> { return account.plansAll(this); }
  deleteAccount(password: string): Promise<ActResult> { return account.deleteAccount(this, password); }
  uploadLogs(path: string): Promise<ActResult> { return account.uploadLogs(this, path); }
  uploadLogText(text: string): Promise<ActResult> { return account.uploadLogText(this, text); }

  // ------------------------------------------------ site and announcements

  sitePublic(): Promise<JsonMap | null> { return site.sitePublic(this); }
  siteGet(): Promise<JsonMap | null> { return site.siteGet(this); }
  announcementList(): Promise<unknown[]> { return site.announcementList(this); }
  announcementsRead(): Promise<unknown[]> { return site.announcementsRead(this); }

  // ---------------------------------------------------------- notifications

  notifyPull(): Promise<unknown[]> { return notify.notifyPull(this); }
  // ------------------------------------------------------ administration

  users(): Promise<JsonMap | null> { return admin.users(this); }
  agentsJson(): Promise<JsonMap | null> { return admin.agentsJson(this); }
  adminOverview(): Promise<JsonMap | null> { return admin.adminOverview(this); }
  adminLive(): Promise<JsonMap | null> { return admin.adminLive(this); }
  adminLiveRead(): Promise<admin.AdminRead> { return admin.adminLiveRead(this); }
  adminRead(kind: admin.AdminReadKind): Promise<admin.AdminRead> { return admin.adminRead(this, kind); }
  adminStorage(): Promise<JsonMap | null> { return admin.adminStorage(this); }
  adminMailLog(): Promise<JsonMap | null> { return admin.adminMailLog(this); }
  adminAudit(): Promise<unknown[]> { return admin.adminAudit(this); }
  userAct(fields: admin.AdminFields): Promise<ActResult> { return admin.userAct(this, fields); }
  planAct(fields: admin.AdminFields): Promise<ActResult> { return admin.planAct(this, fields); }
  siteAct(fields: admin.AdminFields): Promise<ActResult> { return admin.siteAct(this, fields); }
  mailTest(kind: string): Promise<ActResult> { return admin.mailTest(this, kind); }
  announceAdd(title: string, body: string): Promise<ActResult> { return admin.announceAdd(this, title, body); }
  announceDelete(id: string): Promise<ActResult> { return admin.announceDelete(this, id); }
  agentAct(fields: admin.AdminFields): Promise<JsonMap | null> { return admin.agentAct(this, fields); }

  // ------------------------------------------------------------ uploads

  uploadFile(name: string, bytes: Uint8Array | Blob, dir: string, onProgress?: up.UploadProgress | null): Promise<JsonMap | null> { return up.uploadFile(this, name, bytes, dir, onProgress); }
  uploadFilePath(filePath: string, dir: string, name: string, onProgress?: up.UploadProgress | null): Promise<JsonMap | null> { return up.uploadFilePath(this, filePath, dir, name, onProgress); }
  ossSign(name: string, dir: string, size: number): Promise<JsonMap | null> { return up.ossSign(this, name, dir, size); }
  ossPut(url: string, headers: JsonMap | null, file: string | Blob, opts: { onProgress?: up.UploadProgress | null } = {}): Promise<boolean> { return up.ossPut(this, url, headers, file, opts); }
  ossDone(key: string, name: string, size: number, dir: string): Promise<up.OssDoneResult> { return up.ossDone(this, key, name, size, dir); }
  uploadOssSdk(file: string | Blob, name: string, size: number, dir: string, opts: up.OssSdkOptions = {}): Promise<ActResult> { return up.uploadOssSdk(this, file, name, size, dir, opts); }
}

function captchaHeader(captcha: string): Record<string, string> | undefined {
  return captcha !== '' ? { 'captcha-verify-param': captcha } : undefined;
}

