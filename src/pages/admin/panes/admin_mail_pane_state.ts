// The notification and mail pane's logic: the mail channel and its log,
// the mail notification settings (`mail_notify`) and the app's
// (`app_notify`), each saved alone as compact JSON text, and the test
// mails. The two saves write only over settings that were read: after a
// failed read they stay off until a read has succeeded.

import { Api } from '../../../core/api';
import { isMap, own, textOf, type JsonMap } from '../../../core/api_read';
import { ScreenGone } from '../../../ui/screen_state';
import { dataOr, failureOf, PaneState, paneText } from '../admin_pane_state';
import { flaggedSend, siteOf } from './admin_sys_state';

export const MAIL_TYPES = ['rec_start', 'rec_done', 'rec_fail', 'disk'] as const;
export type MailType = (typeof MAIL_TYPES)[number];

/** Mail types and log kinds; `expiry` is a log kind only. */
export const _mailTypeText: Readonly<Record<string, string>> = {
  rec_start: '开始录制',
  rec_done: '录制完成',
  rec_fail: '录制失败',
  disk: '磁盘告警',
  expiry: '账号到期',
};

export const _appTypeText: Readonly<Record<string, string>> = {
  rec_start: '录制开始',
  rec_done: '录制结束',
  rec_fail: '录制异常',
  admin_add: '管理员添加账号',
  register: '成功注册',
  plan_open: '套餐开通',
  plan_expire: '套餐到期',
  video_expire: '视频到期删除',
  video_expire_1h: '视频1小时到期',
};
export const APP_TYPES = Object.keys(_appTypeText);

/** Test kinds and their buttons; the empty kind is the combined test. */
export const _testKinds: ReadonlyArray<readonly [string, string]> = [
  ['', '综合测试'],
  ['rec_start', '开始录制'],
  ['rec_done', '录制完成'],
  ['rec_fail', '录制失败'],
  ['disk', '磁盘告警'],
];

/** Rows of the send history shown. */
export const LOG_SHOWN = 15;

export const TEXT = {
  mailSaved: '通知设置已保存',
  appSaved: 'App 通知设置已保存',
  saveFailed: '保存失败',
  testSent: '测试邮件已发送',
  testFailed: '发送失败',
} as const;

/** The recipients field as a list: split at the ASCII comma only, pieces trimmed, empty ones dropped. */
export function splitRecipients(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export interface MailNotify {
  enabled: boolean;
  recipients: string[];
  types: Record<MailType, boolean>;
  quiet: { start: string; end: string };
}

/** `mail_notify` as the service stores it: compact JSON, keys in this order. */
export function mailNotifyJson(m: MailNotify): string {
  const types = Object.fromEntries(MAIL_TYPES.map((k) => [k, m.types[k]]));
  return JSON.stringify({ enabled: m.enabled, recipients: m.recipients, types, quiet: { start: m.quiet.start, end: m.quiet.end } });
}

/** `app_notify`: compact JSON, the nine types in their order. */
export function appNotifyJson(enabled: boolean, types: Readonly<Record<string, boolean>>): string {
  return JSON.stringify({ enabled, types: Object.fromEntries(APP_TYPES.map((k) => [k, types[k] ?? true])) });
}

/** An object member of the settings (a JSON text of one is read too); absent gives an empty object, another type throws. */
function objectOf(v: unknown): JsonMap {
  if (v === undefined || v === null) return {};
  if (typeof v === 'string') {
    const parsed: unknown = JSON.parse(v);
    return objectOf(parsed);
  }
  if (!isMap(v)) throw new TypeError('expected an object');
  return v;
}

/** A flag is on unless it is stored as false. */
const on = (m: JsonMap, k: string) => own(m, k) !== false;

export interface NotifyView {
  mailEnabled: boolean;
  mailTypes: Record<MailType, boolean>;
  recipients: string;
  quietStart: string;
  quietEnd: string;
  appEnabled: boolean;
  appTypes: Record<string, boolean>;
}

/** The two settings from the service's object; a member of the wrong type throws. */
export function notifyView(site: JsonMap): NotifyView {
  const mail = objectOf(own(site, 'mail_notify'));
  const types = objectOf(own(mail, 'types'));
  const quiet = objectOf(own(mail, 'quiet'));
  const app = objectOf(own(site, 'app_notify'));
  const appTypes = objectOf(own(app, 'types'));
  const rec = own(mail, 'recipients');
  if (rec !== undefined && rec !== null && !Array.isArray(rec)) throw new TypeError('recipients is no list');
  return {
    mailEnabled: on(mail, 'enabled'),
    mailTypes: Object.fromEntries(MAIL_TYPES.map((k) => [k, on(types, k)])) as Record<MailType, boolean>,
    recipients: (rec ?? []).map((r) => textOf(r) ?? '').join(', '),
    quietStart: textOf(own(quiet, 'start')) ?? '',
    quietEnd: textOf(own(quiet, 'end')) ?? '',
    appEnabled: on(app, 'enabled'),
    appTypes: Object.fromEntries(APP_TYPES.map((k) => [k, on(appTypes, k)])),
  };
}

/** One row of the send history as shown. */
export interface MailLogRow {
  head: string;
  ts: string;
  ok: boolean;
  /** "发送成功" or "失败：" and the error. */
  result: string;
}

export function mailLogRow(r: unknown): MailLogRow {
  const m = isMap(r) ? r : {};
  const kind = textOf(own(m, 'kind')) ?? '';
  const ok = own(m, 'ok') === true || own(m, 'ok') === 1;
  return {
    head: `${_mailTypeText[kind] ?? kind} · ${textOf(own(m, 'to_addr')) ?? ''}`,
    ts: textOf(own(m, 'ts')) ?? '',
    ok,
    result: ok ? '发送成功' : `失败：${textOf(own(m, 'err')) ?? ''}`,
  };
}

/** The channel card and the history, from the log reply (null: not configured, zero counters, no rows). */
export function mailLogView(log: JsonMap | null) {
  const m = log ?? {};
  const stats = isMap(own(m, 'stats')) ? (own(m, 'stats') as JsonMap) : {};
  const count = (k: string) => textOf(own(stats, k)) ?? '0';
  const rows = Array.isArray(own(m, 'log')) ? (own(m, 'log') as unknown[]) : [];
  return {
    channel: own(m, 'channel') === true,
    why: textOf(own(m, 'why')) ?? '',
    stats: `24h 已发 ${count('sent_24h')} 封 · 验证码累计 ${count('codes_total')} · 通知累计 ${count('notices_total')}`,
    title: `发送历史 · ${rows.length}`,
    rows: rows.slice(0, LOG_SHOWN).map(mailLogRow),
  };
}

export class _MailPaneState extends PaneState<JsonMap | null> {
  log: JsonMap | null = null;
  saving = false;
  testing = false;
  savingApp = false;
  mailEnabled = true;
  mailTypes: Record<MailType, boolean> = Object.fromEntries(MAIL_TYPES.map((k) => [k, true])) as Record<MailType, boolean>;
  readonly recipients = paneText(this);
  readonly quietStart = paneText(this);
  readonly quietEnd = paneText(this);
  appEnabled = true;
  appTypes: Record<string, boolean> = Object.fromEntries(APP_TYPES.map((k) => [k, true]));
  /** The last settings read succeeded: the saves are on. */
  readOk = false;
  /** The log has been read once: its cards show. */
  logRead = false;

  override initState(): void {
    void this.track(this._load());
  }

  protected async _read(): Promise<JsonMap | null> {
    return dataOr(await Api.I.adminRead('mailLog'));
  }

  protected _apply(log: JsonMap | null): void {
    this.log = log;
    this.logRead = true;
  }

  /**
   * Reads the log, then the settings (also the pull-to-refresh). The
   * settings' cards show once they have been read (`loaded`), the log's
   * once it has; a failure of either is said above them.
   */
  override async _load(): Promise<void> {
    let failed: unknown = null;
    try {
      const log = await this.alive(this._read());
      this.setState(() => this._apply(log));
    } catch (e) {
      if (e instanceof ScreenGone) return;
      failed = e;
    }
    try {
      const v = notifyView(siteOf(dataOr(await this.alive(Api.I.adminRead('site')))));
      this.setState(() => {
        this.mailEnabled = v.mailEnabled;
        this.mailTypes = v.mailTypes;
        this.recipients.value = v.recipients;
        this.quietStart.value = v.quietStart;
        this.quietEnd.value = v.quietEnd;
        this.appEnabled = v.appEnabled;
        this.appTypes = v.appTypes;
        this.readOk = this.loaded = true;
      });
    } catch (e) {
      if (e instanceof ScreenGone) return;
      failed ??= e;
      this.setState(() => (this.readOk = false));
    }
    this.setState(() => {
      this.loading = false;
      this.failure = failed === null ? null : failureOf(failed);
    });
  }

  setMailEnabled(v: boolean): void {
    this.setState(() => (this.mailEnabled = v));
  }

  setMailType(k: MailType, v: boolean): void {
    this.setState(() => (this.mailTypes = { ...this.mailTypes, [k]: v }));
  }

  setAppEnabled(v: boolean): void {
    this.setState(() => (this.appEnabled = v));
  }

  setAppType(k: string, v: boolean): void {
    if (this.appEnabled) this.setState(() => (this.appTypes = { ...this.appTypes, [k]: v }));
  }

  /** "保存设置": `mail_notify`; a success reads everything back. */
  async _save(): Promise<void> {
    if (this.saving || !this.readOk) return;
    const json = mailNotifyJson({
      enabled: this.mailEnabled,
      recipients: splitRecipients(this.recipients.value),
      types: this.mailTypes,
      quiet: { start: this.quietStart.value.trim(), end: this.quietEnd.value.trim() },
    });
    const ok = await flaggedSend(this, 'saving', () => Api.I.siteAct([['mail_notify', json]]), TEXT.mailSaved, TEXT.saveFailed);
    if (ok) void this.track(this._load());
  }

  /** "保存 App 通知设置": `app_notify`. */
  async _saveAn(): Promise<void> {
    if (this.savingApp || !this.readOk) return;
    const json = appNotifyJson(this.appEnabled, this.appTypes);
    await flaggedSend(this, 'savingApp', () => Api.I.siteAct([['app_notify', json]]), TEXT.appSaved, TEXT.saveFailed);
  }

  /** One test mail of a kind (the empty kind: the combined test). */
  async _test(kind: string): Promise<void> {
    if (this.testing) return;
    await flaggedSend(this, 'testing', () => Api.I.mailTest(kind), TEXT.testSent, TEXT.testFailed);
  }
}
