// The notification settings page's logic: the switches and quiet hours of
// the notification store, and whether the plan row is shown.

import { Api } from '../../core/api';
import { NotificationStore } from '../../core/notify_store';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    NotificationSettingsPage: Record<string, never>;
  }
}

type Store = NotificationStore;
type BoolKey = 'recStart' | 'recDone' | 'recFail' | 'dlDone' | 'newChat' | 'adminAdd' | 'register' | 'planOpen' | 'planExpire' | 'videoExpire' | 'videoExpire1h';

export interface NotifyRow {
  id: string;
  title: string;
  subtitle: string;
  /** One key, or two for a paired row (shown on when either is on). */
  keys: readonly BoolKey[];
  /** Only while the plan row is shown. */
  planRow?: boolean;
}

export const NOTIFY_GROUPS: ReadonlyArray<{ title: string; rows: readonly NotifyRow[] }> = [
  {
    title: '录制状态',
    rows: [
      { id: 'recStart', title: '开启自动录制', subtitle: '后台自动开始录制时提醒', keys: ['recStart'] },
      { id: 'recDone', title: '录制完成 · 回放可看', subtitle: '下播后推送回放提醒', keys: ['recDone'] },
      { id: 'recFail', title: '录制异常中断', subtitle: '写入异常 / 断点立即提醒（免打扰也提醒）', keys: ['recFail'] },
    ],
  },
  {
    title: '内容与社交',
    rows: [
      { id: 'dlDone', title: '下载完成', subtitle: '离线场次下载完成时提醒', keys: ['dlDone'] },
      { id: 'newChat', title: '新私信', subtitle: '来自 TA 的私信到达时提醒', keys: ['newChat'] },
    ],
  },
  {
    title: '账号动态',
    rows: [
      { id: 'account', title: '账号变动提醒', subtitle: '管理员添加账号 / 成功注册', keys: ['adminAdd', 'register'] },
      { id: 'plan', title: '套餐变动提醒', subtitle: '套餐开通 / 套餐到期', keys: ['planOpen', 'planExpire'], planRow: true },
      { id: 'video', title: '视频到期提醒', subtitle: '视频到期删除前 1 小时与删除时提醒', keys: ['videoExpire', 'videoExpire1h'] },
    ],
  },
];

const SETTER: Record<BoolKey, (s: Store, v: boolean) => Promise<void>> = {
  recStart: (s, v) => s.setRecStart(v),
  recDone: (s, v) => s.setRecDone(v),
  recFail: (s, v) => s.setRecFail(v),
  dlDone: (s, v) => s.setDlDone(v),
  newChat: (s, v) => s.setNewChat(v),
  adminAdd: (s, v) => s.setAdminAdd(v),
  register: (s, v) => s.setRegister(v),
  planOpen: (s, v) => s.setPlanOpen(v),
  planExpire: (s, v) => s.setPlanExpire(v),
  videoExpire: (s, v) => s.setVideoExpire(v),
  videoExpire1h: (s, v) => s.setVideoExpire1h(v),
};

/** Minutes of the day as a time of day. */
export function toTime(minutes: number): { hour: number; minute: number } {
  return { hour: Math.floor(minutes / 60) % 24, minute: ((minutes % 60) + 60) % 60 };
}

/** "HH:MM – HH:MM · 静默推送". */
export function dndLabel(start: number, end: number): string {
  const hm = (m: number) => {
    const t = toTime(m);
    return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
  };
  return `${hm(start)} – ${hm(end)} · 静默推送`;
}

/** A row's shown value: on when any of its keys is on. */
export function rowValue(store: Store, row: NotifyRow): boolean {
  return row.keys.some((k) => store[k]);
}

export class NotificationSettingsPageState extends ScreenState<Record<string, never>> {
  showPlanRow = false;
  /** The permission read started at mount (tests await it). */
  _permsRead: Promise<void> = Promise.resolve();

  get store(): Store {
    return NotificationStore.I;
  }

  override initState(): void {
    void this.store.load();
    // Values shown before the load ends are the defaults; repaint with the stored ones.
    void this.store.ready.then(() => this.setState());
    this._permsRead = Api.I.perms()
      .then((p) => {
        if (this.mounted) this.setState(() => (this.showPlanRow = p.users === true || p.site === true));
      })
      .catch(() => {});
  }

  get rows(): Array<{ title: string; rows: NotifyRow[] }> {
    return NOTIFY_GROUPS.map((g) => ({ title: g.title, rows: g.rows.filter((r) => !r.planRow || this.showPlanRow) }));
  }

  /** Changes wait for a running load, so the stored values cannot overwrite them. */
  private async _apply(fn: (s: Store) => Promise<void>): Promise<void> {
    await this.store.ready;
    await fn(this.store);
    this.setState();
  }

  setPush(v: boolean): Promise<void> {
    return this._apply((s) => s.setPush(v));
  }

  setRow(row: NotifyRow, v: boolean): Promise<void> {
    return this._apply(async (s) => {
      for (const k of row.keys) await SETTER[k](s, v);
    });
  }

  get dndLabel(): string {
    return dndLabel(this.store.dndStart, this.store.dndEnd);
  }

  async _pickDnd(): Promise<void> {
    await this.store.ready;
    const s = this.store;
    const a = await this.nav.pickTime({ ...toTime(s.dndStart), title: '免打扰开始' });
    if (!a) return;
    const b = await this.nav.pickTime({ ...toTime(s.dndEnd), title: '免打扰结束' });
    if (!b) return;
    await s.setDnd(a.hour * 60 + a.minute, b.hour * 60 + b.minute);
    this.setState();
  }
}
