// The admin console's logic: the thirteen tabs in five groups, shown as far
// as the account's permissions (read once when the console opens) allow.

import { Api, type PermMap } from '../../core/api';
import { ScreenState } from '../../ui/screen_state';
import type { Navigator } from '../../ui/nav';

declare module '../../ui/nav' {
  interface Pages {
    AdminPage: Record<string, never>;
  }
}

export type AdminGroup = 'live' | 'content' | 'user' | 'ops' | 'sys';

/** The console's panes, one per tab. */
export type AdminPaneKey = 'monitor' | 'links' | 'once' | 'tasks' | 'nodes' | 'videos' | 'users' | 'plans' | 'announce' | 'mail' | 'storage' | 'site' | 'audit';

export interface AdminTab {
  grp: AdminGroup;
  /** The pane's key. */
  key: AdminPaneKey;
  /** The permission the tab needs. */
  perm: string;
  /** The tab's title. */
  t: string;
  /** Further permissions, one of which the tab needs as well. */
  anyOf?: readonly string[];
}

/** Every tab; the order decides the order of the tabs within a group. */
export const _adminTabs: readonly AdminTab[] = [
  { grp: 'live', key: 'monitor', perm: 'site', t: '监控' },
  { grp: 'live', key: 'links', perm: 'record', t: '直播链接' },
  { grp: 'live', key: 'once', perm: 'record', t: '单次直播' },
  { grp: 'live', key: 'tasks', perm: 'record', t: '录制任务' },
  // The nodes' deployment codes carry their secrets: staff with an administration permission only.
  { grp: 'live', key: 'nodes', perm: 'record', anyOf: ['site', 'users'], t: '抓流节点' },
  // The library read needs the record permission as well: without it the tab would only be refused.
  { grp: 'content', key: 'videos', perm: 'delete', anyOf: ['record'], t: '录播管理' },
  { grp: 'user', key: 'users', perm: 'users', t: '用户' },
  { grp: 'user', key: 'plans', perm: 'users', t: '套餐' },
  { grp: 'ops', key: 'announce', perm: 'announce', t: '公告' },
  { grp: 'ops', key: 'mail', perm: 'site', t: '通知' },
  { grp: 'sys', key: 'storage', perm: 'site', t: '存储' },
  { grp: 'ops', key: 'site', perm: 'site', t: '站点' },
  { grp: 'user', key: 'audit', perm: 'users', t: '审计' },
];

/** The groups in chip order, with their titles. */
export const _adminGroups: ReadonlyMap<AdminGroup, string> = new Map([
  ['live', '直播录制'],
  ['content', '录播库'],
  ['user', '用户'],
  ['ops', '站点运营'],
  ['sys', '系统'],
]);

/** From this many tabs on, the tab bar scrolls and starts at the leading edge. */
export const SCROLLING_TABS = 5;

export class AdminPageState extends ScreenState<Record<string, never>> {
  perms: PermMap = {};
  /** False until the permissions have been read. */
  permsRead = false;
  group: AdminGroup = 'live';
  /** The current tab within the group. */
  tab = 0;

  constructor(nav: Navigator) {
    super({}, nav);
  }

  override initState(): void {
    void this._init();
  }

  async _init(): Promise<void> {
    const perms = await Api.I.perms();
    if (!this.mounted) return;
    this.setState(() => {
      this.perms = perms;
      this.permsRead = true;
      const groups = this._grpList;
      if (!groups.includes(this.group) && groups.length > 0) this.group = groups[0]!;
      this.tab = 0;
    });
  }

  /** Whether the account may use a tab. */
  _allows(r: AdminTab): boolean {
    return this.perms[r.perm] === true && (r.anyOf === undefined || r.anyOf.some((k) => this.perms[k] === true));
  }

  /** The permitted tabs of the current group, in table order. */
  get _tabs(): AdminTab[] {
    return _adminTabs.filter((r) => r.grp === this.group && this._allows(r));
  }

  /** The groups with at least one permitted tab, in chip order. */
  get _grpList(): AdminGroup[] {
    return [..._adminGroups.keys()].filter((g) => _adminTabs.some((r) => r.grp === g && this._allows(r)));
  }

  /** The tab shown now, or null. */
  get current(): AdminTab | null {
    return this._tabs[this.tab] ?? null;
  }

  _setGrp(g: AdminGroup): void {
    if (g === this.group) return;
    this.setState(() => {
      this.group = g;
      this.tab = 0;
    });
  }

  _setTab(i: number): void {
    const n = this._tabs.length;
    if (i < 0 || i >= n || i === this.tab) return;
    this.setState(() => (this.tab = i));
  }
}
