// Every pane over a failing service: a refusal names the right the read
// needs, any other failure says "加载失败，下拉重试", and neither is shown
// as an empty result; the next good read clears it.

import { describe, expect, it } from 'vitest';
import { FakeNavigator } from '../../../ui/testing/fake_nav';
import { consoleWorld, mountPane } from '../admin_testing';
import type { PaneState } from '../admin_pane_state';
import { _AnnouncePaneState } from './admin_announce_pane_state';
import { _AuditPaneState } from './admin_audit_pane_state';
import { _LinksPaneState, _OncePaneState } from './admin_links_pane_state';
import { _MailPaneState } from './admin_mail_pane_state';
import { _NodesPaneState } from './admin_nodes_pane_state';
import { _PlansPaneState } from './admin_plans_pane_state';
import { _SitePaneState } from './admin_site_pane_state';
import { _StoragePaneState } from './admin_storage_pane_state';
import { _TasksPaneState } from './admin_tasks_pane_state';
import { _UsersPaneState } from './admin_users_pane_state';
import { _VideosPaneState, sessionsOf } from './admin_videos_pane_state';

/**
 * Breaks one read of a console pane at a time and checks the message the pane gives, that the
 * content behind that read does not count as loaded, and that a plain reload recovers. The rows of
 * one table drive a single test, which mounts a new pane for each kind of failure. The later tests
 * force a reply instead: a library list with one unreadable entry, and action replies without
 * text. Forced replies live in the shared world, so the loop clears them around each case.
 */
type Make = (nav: FakeNavigator) => PaneState<unknown>;

/**
 * A row holds the test name, the pane's factory, the path to break and the right a 403 must name.
 * The path has to be the read that sets `failureText`: for plans that is the plan list, since a
 * failed `/api/site.json` changes only `_trialRead`.
 */
const PANES: Array<[string, Make, string, string]> = [
  ['users', (n) => new _UsersPaneState(n), '/api/users.json', '用户管理（users）'],
  ['plans', (n) => new _PlansPaneState(n), '/api/plans/all.json', '用户管理（users）'],
  ['audit', (n) => new _AuditPaneState(n), '/api/audit.json', '用户管理（users）'],
  ['announce', (n) => new _AnnouncePaneState(n), '/api/announcements.json', '公告管理（announce）'],
  ['mail', (n) => new _MailPaneState(n), '/api/mail/log', '站点管理（site）'],
  ['site', (n) => new _SitePaneState(n), '/api/site.json', '站点管理（site）'],
  ['storage', (n) => new _StoragePaneState(n), '/api/admin/storage.json', '站点管理（site）'],
  ['nodes', (n) => new _NodesPaneState(n), '/api/admin/agents.json', '录制（record）'],
  ['tasks', (n) => new _TasksPaneState(n), '/api/record/status.json', '录制（record）'],
  ['links', (n) => new _LinksPaneState(n), '/api/record/status.json', '录制（record）'],
  ['once', (n) => new _OncePaneState(n), '/api/record/status.json', '录制（record）'],
  ['videos', (n) => new _VideosPaneState(n), '/api/videos.json', '录制（record）'],
];

describe('panes over a failing service', () => {
  const w = consoleWorld();

  it.each(PANES)('%s: a refusal names the right, a failure asks for a pull, a good read clears it', async (_n, make, path, right) => {
    // For the mail row the 403 text becomes "需要站点管理（site）权限。". The 200 case added below carries a
    // body that is not JSON, so a good status alone must not pass for a good read.
    const cases: Array<[number, string]> = [
      [403, `需要${right}权限。`],
      [500, '加载失败，下拉重试'],
    ];
    // The library read gives a 200 that is no list as an empty list; every other read fails on it.
    if (path !== '/api/videos.json') cases.push([200, '加载失败，下拉重试']);
    for (const [code, text] of cases) {
      w.svc.faults.clear();
      w.svc.faults.status(path, code, code === 200 ? { body: 'not json {' } : {});
      const { p } = await mountPane(make, undefined, 'loaded');
      await p.idle();
      // The mail pane's settings are a read of their own, and show; its log's cards do not.
      const shown = p instanceof _MailPaneState ? p.logRead : p.loaded;
      // The code is passed as the assertion's message because all the cases run inside one test,
      // and the row's name alone would not tell which one failed.
      expect([p.failureText, shown], `${code}`).toEqual([text, false]);
      w.svc.faults.clear();
      // The same pane is reloaded, not a new one, so this proves that a good read removes an old
      // failure text.
      await p._load();
      await p.idle();
      expect([p.failureText, p.loaded]).toEqual([null, true]);
      p.unmount();
    }
  });

  it('a library entry that cannot be read hides no other', async () => {
    const good = { key: 'local:u1/A-20261226_1020/A-20261226_1020_p1.mp4', anchor: 'A', recorded_at: '2026-12-26 10:20:00', duration: 60, size: 10 };
    // The duration is the text '60' where the good entry has the number 60. The other anchor shows
    // which entry survived, and the bad one goes first in the list, so giving up at the first
    // error would lose A too.
    const bad = { ...good, key: 'local:u1/B-20261226_1020/B-20261226_1020_p1.mp4', anchor: 'B', duration: '60' };
    expect(sessionsOf([bad, good]).map((s) => s.anchor)).toEqual(['A']);
    w.svc.faults.status('/api/videos.json', 200, { body: [bad, good] });
    const { p } = await mountPane((n) => new _VideosPaneState(n), undefined, 'loaded');
    expect([p.sessions.map((s) => s.anchor), p.failureText]).toEqual([['A'], null]);
  });
});

describe('recording actions whose success carries no text', () => {
  const w = consoleWorld();

  // Stopping asks for confirmation, so that row prepares a `true` answer for `_PaneConfirm` before
  // the pane is mounted; the other two rows need no answer.
  it.each<[string, (n: FakeNavigator) => Promise<unknown>, string]>([
    ['links: start', async (n) => (await mountPane((x) => new _LinksPaneState(x), n, 'loaded')).p._start('阿哲Azhe'), '已开始录制'],
    ['once: stop', async (n) => (await mountPane((x) => new _OncePaneState(x), n.answer('_PaneConfirm', true), 'loaded')).p._stop('阿哲Azhe'), '已停止录制'],
    ['tasks: priority', async (n) => (await mountPane((x) => new _TasksPaneState(x), n, 'loaded')).p._priority({ anchor: 'A', start_str: '20261226_1020' }), '已设为优先保留'],
  ])('%s says its own success text', async (_n, run, text) => {
    w.svc.faults.status('/api/record/act', 200, { body: { ok: true } });
    const nav = new FakeNavigator();
    await run(nav);
    // The whole toast list is compared, so a second toast or an empty one would fail as well.
    expect(nav.toasts).toEqual([text]);
  });
});
