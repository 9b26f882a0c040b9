// The console's groups and tabs for the account's permissions, as the
// service's account record gives them.

import { describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import { consoleWorld } from './admin_testing';
import { AdminPageState } from './admin_page_state';

const w = consoleWorld('limited', { perFile: true });

/** Opens the console for an account record carrying these permissions. */
async function open(perms: unknown) {
  // `Api.I` is shared by the cases, so an account left by an earlier one is cleared before the
  // next reply is set up.
  Api.I._me = null;
  w.svc.faults.status('/api/me.json', 200, { body: { user: { id: 3 }, perms }, times: 1 });
  const s = new AdminPageState(new FakeNavigator());
  // `_init` is called by hand and runs only up to its first await here. It looks at `mounted`
  // after that await, so setting the flag on the next line is still in time.
  const init = s._init();
  s.mounted = true;
  expect(s.permsRead).toBe(false);
  // Before the reply the permission map is empty, which permits no tab and therefore no group.
  expect(s._grpList).toEqual([]);
  await init;
  const view = () => ({ groups: s._grpList, group: s.group, tabs: s._tabs.map((t) => t.t) });
  return { s, view };
}

describe('console shell', () => {
  // The wanted group shows the fallback: 'live' stays when it is permitted or when no group is,
  // otherwise the first permitted group in chip order is taken. `_allows` accepts only true, so
  // the rows with 1 and "1" also show that such values are already true when the permissions reach
  // the state.
  it.each<[string, unknown, { groups: string[]; group: string; tabs: string[] }]>([
    ['users only', { users: true }, { groups: ['user'], group: 'user', tabs: ['用户', '套餐', '审计'] }],
    // The nodes tab shows node secrets: it needs an administration permission as well.
    ['record only', { record: true, files: true }, { groups: ['live'], group: 'live', tabs: ['直播链接', '单次直播', '录制任务'] }],
    ['record and users', { record: true, users: true }, { groups: ['live', 'user'], group: 'live', tabs: ['直播链接', '单次直播', '录制任务', '抓流节点'] }],
    ['record and site', { record: true, site: true }, { groups: ['live', 'ops', 'sys'], group: 'live', tabs: ['监控', '直播链接', '单次直播', '录制任务', '抓流节点'] }],
    // The library read needs record as well: a delete-only account is not offered a tab that would be refused.
    ['delete only', { delete: true }, { groups: [], group: 'live', tabs: [] }],
    ['delete and record', { delete: true, record: true }, { groups: ['live', 'content'], group: 'live', tabs: ['直播链接', '单次直播', '录制任务'] }],
    ['announce as "1"', { announce: '1' }, { groups: ['ops'], group: 'ops', tabs: ['公告'] }],
    ['users as 1', { users: 1 }, { groups: ['user'], group: 'user', tabs: ['用户', '套餐', '审计'] }],
    ['"true" and 2 are not granted', { users: 'true', site: 2, files: true }, { groups: [], group: 'live', tabs: [] }],
    ['no perms object', null, { groups: [], group: 'live', tabs: [] }],
  ])('%s', async (_name, perms, want) => {
    const { s, view } = await open(perms);
    expect(view()).toEqual(want);
    expect(s.permsRead).toBe(true);
    expect(s.current?.t ?? null).toBe(want.tabs[0] ?? null);
  });

  it('chips switch groups and start at their first tab; the current chip changes nothing', async () => {
    const { s, view } = await open({ record: true, site: true, users: true });
    // All five live tabs are permitted here, so index 3 is 'tasks'. Choosing 'live' again returns
    // early; otherwise the tab would go back to 0.
    s._setTab(3);
    s._setGrp('live');
    expect(s.current?.key).toBe('tasks');
    s._setGrp('user');
    expect(view()).toMatchObject({ group: 'user', tabs: ['用户', '套餐', '审计'] });
    expect(s.current?.key).toBe('users');
    // The user group has three tabs, so index 7 is ignored and the first stays current.
    s._setTab(7);
    expect(s.tab).toBe(0);
  });

  it('a console closed before the permissions arrive stays as it was', async () => {
    Api.I._me = null;
    const s = new AdminPageState(new FakeNavigator());
    s.mounted = true;
    const init = s._init();
    // Unmounting before the reply makes `_init` return ahead of its `setState`, so `permsRead`
    // stays false.
    s.unmount();
    await init;
    expect(s.permsRead).toBe(false);
  });
});
