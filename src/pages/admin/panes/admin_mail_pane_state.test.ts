// The notification and mail pane: the exact JSON of both settings, the
// recipients split, the history rows, and against the development service
// a round trip of the settings, test mails, and no save after a failed read.

import { describe, expect, it } from 'vitest';
import { consoleWorld, mountPane } from '../admin_testing';
import { _MailPaneState, appNotifyJson, mailLogView, mailNotifyJson, notifyView, splitRecipients } from './admin_mail_pane_state';

// Checks the pane's logic in two layers. The first group feeds plain values to the pure functions
// and compares exact text or view objects. The second mounts a _MailPaneState against the
// development service, drives its setters and sends, and then compares the request bodies, the
// toasts and the values read back. Order matters there, because later expectations build on what
// earlier saves and test mails left in the service.
describe('settings as text', () => {
  // The last row uses the full-width comma, which is no separator, so both addresses stay together
  // as one entry.
  it.each<[string, string[]]>([
    [' a@x.cn , b@y.cn,, c@z.cn, ', ['a@x.cn', 'b@y.cn', 'c@z.cn']],
    ['   ', []],
    ['a@x.cn，b@y.cn', ['a@x.cn，b@y.cn']],
  ])('recipients %j → %j', (text, list) => {
    expect(splitRecipients(text)).toEqual(list);
  });

  // The mail types are passed in a shuffled order to show that the output order comes from
  // MAIL_TYPES. The app call names two types; the other seven are filled in as true.
  it('mail_notify and app_notify are compact JSON with their keys in order', () => {
    const types = { disk: false, rec_fail: true, rec_done: true, rec_start: false };
    expect(mailNotifyJson({ enabled: false, recipients: ['a@x.cn'], types, quiet: { start: '23:00', end: '08:00' } })).toBe(
      '{"enabled":false,"recipients":["a@x.cn"],"types":{"rec_start":false,"rec_done":true,"rec_fail":true,"disk":false},"quiet":{"start":"23:00","end":"08:00"}}',
    );
    expect(appNotifyJson(true, { register: false, rec_start: true })).toBe(
      '{"enabled":true,"types":{"rec_start":true,"rec_done":true,"rec_fail":true,"admin_add":true,"register":false,"plan_open":true,"plan_expire":true,"video_expire":true,"video_expire_1h":true}}',
    );
  });

  // Neither 0 nor '0' is the boolean false, so both leave their flag on. app_notify arrives here
  // as JSON text and is parsed first, and a list in place of an object throws.
  it('a flag is off only when stored as false; missing objects are all on', () => {
    const v = notifyView({ mail_notify: { enabled: 0, types: { rec_done: '0', disk: false } }, app_notify: '{"types":{"register":false}}' });
    expect(v.mailEnabled).toBe(true);
    expect(v.mailTypes).toEqual({ rec_start: true, rec_done: true, rec_fail: true, disk: false });
    expect(Object.entries(v.appTypes).filter(([, on]) => !on)).toEqual([['register', false]]);
    expect(() => notifyView({ mail_notify: [1] })).toThrow();
  });

  it('the history shows 15 of all rows, labelled by kind', () => {
    // Row 0 has ok 1 and succeeds, row 1 has false and fails with its err text. The kinds repeat
    // every three rows, and "weird" has no label, so the raw kind is shown.
    const log = Array.from({ length: 40 }, (_, i) => ({ ok: i === 0 ? 1 : i === 1 ? false : true, kind: ['expiry', 'weird', 'rec_done'][i % 3], to_addr: 'a@x.cn', ts: 't', err: 'timeout' }));
    const v = mailLogView({ channel: true, stats: { sent_24h: 3 }, log });
    expect([v.title, v.rows.length, v.stats]).toEqual(['发送历史 · 40', 15, '24h 已发 3 封 · 验证码累计 0 · 通知累计 0']);
    expect(v.rows.slice(0, 3).map((r) => [r.head, r.result])).toEqual([
      ['账号到期 · a@x.cn', '发送成功'],
      ['weird · a@x.cn', '失败：timeout'],
      ['录制完成 · a@x.cn', '发送成功'],
    ]);
    expect(mailLogView(null)).toMatchObject({ channel: false, why: '', title: '发送历史 · 0', rows: [] });
  });
});

describe('against the service', () => {
  const w = consoleWorld();

  const pane = () => mountPane((nav) => new _MailPaneState(nav));
  // The bodies are decoded so that the JSON can be compared as readable text, in the order of
  // sending.
  const sent = () => w.sent('/api/site/act').map((r) => decodeURIComponent(r.text));

  it('saves each setting alone and reads it back; test mails go to the recipients and into the log', async () => {
    const { p, nav } = await pane();
    expect(p.log?.channel).toBe(true);
    p.recipients.set('ops@ravu.test, boss@ravu.test');
    p.quietStart.set(' 23:00 ');
    p.setMailType('rec_start', false);
    await p._save();
    // _save only starts the reload and does not await it. The trimmed "23:00" checked below can
    // come only from that reload, since saving leaves the field's own text untouched.
    await p.idle();
    expect(sent()).toEqual([
      'action=save&mail_notify={"enabled":true,"recipients":["ops@ravu.test","boss@ravu.test"],"types":{"rec_start":false,"rec_done":true,"rec_fail":true,"disk":true},"quiet":{"start":"23:00","end":""}}',
    ]);
    expect([p.recipients.value, p.quietStart.value, p.mailTypes.rec_start]).toEqual(['ops@ravu.test, boss@ravu.test', '23:00', false]);

    p.setAppEnabled(false);
    // The main switch is already off, so this call changes nothing and register is still sent as
    // true.
    p.setAppType('register', false);
    expect(p.appTypes.register).toBe(true);
    await p._saveAn();
    expect(JSON.parse(sent()[1]!.slice('action=save&app_notify='.length))).toMatchObject({ enabled: false, types: { register: true } });

    await p._test('');
    await p._test('disk');
    expect(w.sent('/api/mail/act').map((r) => r.text)).toEqual(['', 'kind=disk']);
    expect(nav.toasts).toEqual(['通知设置已保存', 'App 通知设置已保存', '测试邮件已发送', '测试邮件已发送']);
    // A test mail does not refresh the log, so it is loaded by hand. Each of the two recipients
    // has its own row, with the latest test's rows first.
    await p._load();
    expect(mailLogView(p.log).rows.slice(0, 2).map((r) => r.head)).toEqual(['磁盘告警 · boss@ravu.test', '磁盘告警 · ops@ravu.test']);
  });

  it.each<[string, number]>([
    ['refused', 403],
    ['a server error', 500],
  ])('a failed settings read (%s) never saves defaults over the stored settings', async (_how, code) => {
    w.svc.state.site.mail_notify = '{"enabled":true,"recipients":["ops@ravu.test"]}';
    // The fault hits one request only: the read on mounting fails, and the explicit _load further
    // down succeeds.
    w.svc.faults.status('/api/site.json', code, { times: 1 });
    const { p } = await pane();
    expect([p.loading, p.failure !== null, p.readOk, p.loaded]).toEqual([false, true, false, false]);
    // Both saves return before sending, because readOk is false; otherwise the initial defaults
    // would replace the stored recipients.
    await p._save();
    await p._saveAn();
    expect(sent()).toEqual([]);
    await p._load();
    expect([p.recipients.value, p.readOk]).toEqual(['ops@ravu.test', true]);
    // A later failed refresh keeps the settings shown and stops the saves again.
    w.svc.faults.status('/api/site.json', code, { times: 1 });
    await p._load();
    // The failed read throws before any field is assigned, so the old recipients remain while
    // readOk drops to false.
    expect([p.recipients.value, p.failure !== null, p.readOk]).toEqual(['ops@ravu.test', true, false]);
    await p._save();
    expect(sent()).toEqual([]);
  });
});
