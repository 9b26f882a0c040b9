// The site pane's logic: the general group (filing number and link, the
// net disk's upload cap) and the registration group (open or closed, the
// e-mail code, new members' default permissions, the demo session, the
// merge window), each saved by its own button with only its own keys.
// The saves write only over settings that were read: after a failed read
// they stay off until a read has succeeded.

import { Api } from '../../../core/api';
import { AppBus } from '../../../core/app_bus';
import { castInt, isMap, own, textOf, type JsonMap } from '../../../core/api_read';
import { ScreenGone } from '../../../ui/screen_state';
import { dataOr, PaneState, paneText } from '../admin_pane_state';
import { _permOn } from '../admin_perms';
import { flaggedSend, parseDecimal, shownNum, siteOf } from './admin_sys_state';

/** The hard cap of one upload (5 MB × 10000 parts). */
export const UPLOAD_MAX_MB = 51200;
export const MERGE_HOURS_MAX = 168;
const MERGE_HOURS_DEFAULT = 6;
/** Demo options taken from the status rows, and from both sources together. */
const DEMO_FROM_STATUS_MAX = 200;
const DEMO_MAX = 400;

export const TEXT = {
  capNotNumber: '上传上限必须是数字（MB），留空或 0 = 不限',
  capTooLarge: '最大 51200 MB（50GB，对象存储分片上限）',
  badLink: '链接需以 http:// 或 https:// 开头',
  badMerge: '场次合并窗口需为 0 ~ 168 之间的整数（小时）',
  siteSaved: '站点设置已保存',
  regSaved: '注册管理已保存',
  saveFailed: '保存失败',
  savedMark: '（当前已保存）',
} as const;

/** The registration defaults offered: what a self-registered member may be given. */
export const REG_PERM_CHIPS: ReadonlyArray<readonly [string, string]> = [
  ['record', '录制中心'],
  ['files', '网盘'],
];
const CHIP_KEYS = new Set(REG_PERM_CHIPS.map(([k]) => k));

export interface DemoOption {
  label: string;
  val: string;
}

/** Why an upload cap cannot be saved, or null (empty and "0" mean unlimited). */
export function uploadCapRefusal(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  const n = parseDecimal(t);
  if (n === null || n < 0) return TEXT.capNotNumber;
  return n > UPLOAD_MAX_MB ? TEXT.capTooLarge : null;
}

/** The merge window as an integer of 0 to 168, or null. */
export function parseMergeHours(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= MERGE_HOURS_MAX ? n : null;
}

/** An address the filing number may link to: http or https with a host, no blanks. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** Toggles a key of an insertion-ordered set: removed when present, else added at the end. */
export function toggleKey(keys: readonly string[], key: string): string[] {
  return keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key];
}

/** The stored comma list as an ordered set, entries compared exactly; empty entries dropped. */
export function permKeysOf(list: string): string[] {
  return [...new Set(list.split(',').filter((k) => k !== ''))];
}

const text = (v: unknown) => textOf(v) ?? '';

/** The settings this pane shows, read from the service's object; a value of the wrong type throws. */
export interface SiteView {
  icp: string;
  icpLink: string;
  uploadMax: string;
  regEnabled: boolean;
  regVerifyEmail: boolean;
  regPerms: string[];
  demoAnchor: string;
  demoVideo: string;
  mergeHours: string;
}

export function siteView(s: JsonMap): SiteView {
  const cap = own(s, 'upload_max_mb');
  if (cap !== undefined && cap !== null && typeof cap !== 'number') throw new TypeError('upload_max_mb is no number');
  return {
    icp: text(own(s, 'icp')),
    icpLink: text(own(s, 'icp_link')),
    uploadMax: typeof cap === 'number' ? shownNum(cap) : '',
    regEnabled: _permOn(own(s, 'reg_enabled')),
    regVerifyEmail: _permOn(own(s, 'reg_verify_email')),
    regPerms: permKeysOf(text(own(s, 'reg_default_perms'))),
    demoAnchor: text(own(s, 'demo_anchor')),
    demoVideo: text(own(s, 'demo_video')),
    mergeHours: String(castInt(own(s, 'session_merge_hours')) ?? MERGE_HOURS_DEFAULT),
  };
}

/**
 * The demo dropdowns: sessions of the status rows (past, then today; at
 * most 200) and of the library (up to 400 in all), not merged; every
 * streamer once, in the order first seen; a saved value that is not on
 * offer goes first.
 */
export function demoChoices(
  status: JsonMap | null,
  videos: readonly unknown[],
  saved: { video: string; anchor: string },
): { options: DemoOption[]; streamers: string[] } {
  const options: DemoOption[] = [];
  const streamers: string[] = [];
  const seen = new Set<string>();
  const streamer = (a: string) => {
    if (!seen.has(a)) {
      seen.add(a);
      streamers.push(a);
    }
  };
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const rows = status ? [...list(own(status, 'past')), ...list(own(status, 'today'))] : [];
  for (const row of rows) {
    if (!isMap(row)) continue;
    const anchor = text(own(row, 'anchor'));
    const start = text(own(row, 'start_str'));
    if (anchor === '' || start === '' || own(row, 'recording') === true) continue;
    const val = `${anchor}|${start}`;
    if (options.length < DEMO_FROM_STATUS_MAX) options.push({ val, label: `${textOf(own(row, 'dir')) ?? val}（${text(own(row, 'start_bj'))}）` });
    streamer(anchor);
  }
  for (const v of videos) {
    if (!isMap(v)) continue;
    const anchor = text(own(v, 'anchor'));
    const at = text(own(v, 'recorded_at'));
    if (anchor === '' || at.length < 16) continue;
    const digits = at.replace(/[-: ]/g, '');
    const val = `${anchor}|${digits.slice(0, 8)}_${digits.slice(8, 12)}`;
    if (options.length < DEMO_MAX) options.push({ val, label: `${textOf(own(v, 'title')) ?? anchor}（${at.slice(0, 16)}）` });
    streamer(anchor);
  }
  if (saved.video !== '' && !options.some((o) => o.val === saved.video)) options.unshift({ val: saved.video, label: saved.video + TEXT.savedMark });
  if (saved.anchor !== '' && !seen.has(saved.anchor)) streamers.unshift(saved.anchor);
  return { options, streamers };
}

export class _SitePaneState extends PaneState<SiteView> {
  readonly icp = paneText(this);
  readonly icpLink = paneText(this);
  readonly uploadMax = paneText(this);
  readonly mergeHours = paneText(this);
  regEnabled = false;
  regVerifyEmail = false;
  /** Every stored default key, in order; the chips toggle theirs, other stored keys are kept as read. */
  regPerms: string[] = [];
  demoAnchor = '';
  demoVideo = '';
  demoOptions: DemoOption[] = [];
  demoStreamers: string[] = [];
  saving = false;
  savingReg = false;
  /** The last settings read succeeded: the saves are on. */
  readOk = false;

  override initState(): void {
    void this.track(this._load());
  }

  protected async _read(): Promise<SiteView> {
    return siteView(siteOf(dataOr(await Api.I.adminRead('site'))));
  }

  protected _apply(v: SiteView): void {
    this.icp.value = v.icp;
    this.icpLink.value = v.icpLink;
    this.uploadMax.value = v.uploadMax;
    this.mergeHours.value = v.mergeHours;
    this.regEnabled = v.regEnabled;
    this.regVerifyEmail = v.regVerifyEmail;
    this.regPerms = v.regPerms;
    this.demoAnchor = v.demoAnchor;
    this.demoVideo = v.demoVideo;
  }

  /** Reads the settings (also the pull-to-refresh), then the demo lists. */
  override async _load(): Promise<void> {
    try {
      const v = await this.alive(this._read());
      this.setState(() => {
        this._apply(v);
        this.loading = false;
        this.readOk = this.loaded = true;
        this.failure = null;
      });
    } catch (e) {
      if (e instanceof ScreenGone) return;
      this.setState(() => (this.readOk = false));
      this._readFailed(e);
      return;
    }
    void this.track(this._loadDemoOptions());
  }

  /** Fills the two demo dropdowns; every failure keeps what they offer. */
  async _loadDemoOptions(): Promise<void> {
    let status: JsonMap;
    try {
      const st = await this.alive(Api.I.recordStatus());
      if (st.code !== 200 || st.data === null) return;
      status = st.data;
    } catch {
      return;
    }
    let videos: unknown[] = [];
    try {
      videos = await this.alive(Api.I.videos());
    } catch (e) {
      if (e instanceof ScreenGone) return;
    }
    const c = demoChoices(status, videos, { video: this.demoVideo, anchor: this.demoAnchor });
    this.setState(() => {
      this.demoOptions = c.options;
      this.demoStreamers = c.streamers;
    });
  }

  setRegEnabled(v: boolean): void {
    this.setState(() => (this.regEnabled = v));
  }

  setRegVerifyEmail(v: boolean): void {
    if (this.regEnabled) this.setState(() => (this.regVerifyEmail = v));
  }

  togglePerm(key: string): void {
    if (CHIP_KEYS.has(key)) this.setState(() => (this.regPerms = toggleKey(this.regPerms, key)));
  }

  /** Stored default keys that no chip offers: saved again as they were read. */
  get keptPerms(): string[] {
    return this.regPerms.filter((k) => !CHIP_KEYS.has(k));
  }

  setDemoAnchor(v: string | null): void {
    this.setState(() => (this.demoAnchor = v ?? ''));
  }

  setDemoVideo(v: string | null): void {
    this.setState(() => (this.demoVideo = v ?? ''));
  }

  /** "保存设置": the filing number, its link and the upload cap. */
  async _save(): Promise<void> {
    if (this.saving || !this.readOk) return;
    const link = this.icpLink.value.trim();
    if (link !== '' && !isWebLink(link)) return this._toast(TEXT.badLink);
    const cap = this.uploadMax.value.trim();
    const why = uploadCapRefusal(cap);
    if (why !== null) return this._toast(why);
    await this._send('saving', TEXT.siteSaved, [
      ['icp', this.icp.value.trim()],
      ['icp_link', link],
      ['upload_max_mb', cap],
    ]);
  }

  /** "保存注册管理": the registration group. */
  async _saveReg(): Promise<void> {
    if (this.savingReg || !this.readOk) return;
    const hours = parseMergeHours(this.mergeHours.value);
    if (hours === null) return this._toast(TEXT.badMerge);
    await this._send('savingReg', TEXT.regSaved, [
      ['reg_enabled', this.regEnabled ? '1' : '0'],
      ['reg_verify_email', this.regVerifyEmail ? '1' : '0'],
      ['reg_default_perms', this.regPerms.join(',')],
      ['demo_anchor', this.demoAnchor],
      ['demo_video', this.demoVideo],
      ['session_merge_hours', String(hours)],
    ]);
  }

  /** One group's save behind its busy flag; a success tells the app's screens that read the settings. */
  private async _send(busy: 'saving' | 'savingReg', okText: string, fields: Array<[string, string]>): Promise<void> {
    if (await flaggedSend(this, busy, () => Api.I.siteAct(fields), okText, TEXT.saveFailed)) AppBus.I.notify();
  }
}
