// The site settings as the service keeps them: a save writes only the keys
// it names, all or nothing, with each value checked; the two notification
// settings are stored as JSON text and read back as objects; test mails go
// to the configured recipients; the host figures move between reads.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { FORM, signIn } from '../testing';

/**
 * Both are replaced before each test. The helpers below read them when called, so they can be
 * defined once at module level.
 */
let svc: DevService;
let cookie: string;
beforeEach(async () => {
  svc = await startDevService({ quiet: true });
  cookie = await signIn(svc, 'admin');
});
afterEach(() => svc.close());

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(path: string, fields: Record<string, string>): Promise<Json> {
  // Sends the administrator's cookie and ignores the HTTP status, so a refusal is read from its
  // JSON body just like a success.
  const r = await fetch(svc.url + path, { method: 'POST', headers: { ...FORM, cookie }, body: new URLSearchParams(fields).toString() });
  return (await r.json()) as Json;
}
const get = async (path: string): Promise<Json> => (await fetch(svc.url + path, { headers: { cookie } })).json() as Promise<Json>;

describe('site settings', () => {
  it('a save writes only its keys; the notification settings read back as objects', async () => {
    // A copy, because the save may change the live object, and comparing that object with itself
    // would prove nothing.
    const before = { ...svc.state.site };
    expect(await post('/api/site/act', { action: 'save', upload_max_mb: '', mail_notify: '{"enabled":false,"recipients":["a@x.cn"]}' })).toMatchObject({ ok: true });
    const site = (await get('/api/site.json')).site as Json;
    // The empty limit comes back as the number 0. app_notify was not part of the save and still
    // reads as an object.
    expect(site).toMatchObject({ upload_max_mb: 0, mail_notify: { enabled: false, recipients: ['a@x.cn'] }, app_notify: {} });
    // Puts the old values back for the two saved keys. What is left equals the copy only if no
    // other key moved.
    expect({ ...svc.state.site, upload_max_mb: before.upload_max_mb, mail_notify: before.mail_notify }).toEqual(before);
  });

  // Several values sit just past a limit: 51200.5 is over 51200 and 0.4 is under 0.5. 6.5 lies
  // within 0 to 168 but is not whole, and [1] is valid JSON but an array.
  it.each<[Record<string, string>, string]>([
    [{ upload_max_mb: '-1' }, '上传上限必须是数字（MB），留空或 0 = 不限'],
    [{ upload_max_mb: '51200.5' }, '最大 51200 MB（50GB，对象存储分片上限）'],
    [{ session_merge_hours: '6.5' }, '场次合并窗口需为 0 ~ 168 之间的整数（小时）'],
    [{ keep_hours: '0.4' }, '保留时长要在 0.5 ~ 720 小时之间'],
    [{ icp_link: 'javascript:alert(1)' }, '链接需以 http:// 或 https:// 开头'],
    [{ app_notify: '[1]' }, 'app_notify 不是 JSON 对象'],
  ])('refuses %j with its text and stores nothing of that save', async (fields, error) => {
    const before = { ...svc.state.site };
    // The valid icp travels with each bad value; a save that wrote key by key could leave it
    // stored.
    expect(await post('/api/site/act', { action: 'save', icp: '改了', ...fields })).toEqual({ ok: false, error });
    expect(svc.state.site).toEqual(before);
  });

  it('a test mail goes to the recipients, else to the administrator; members read only what the app needs', async () => {
    expect(await post('/api/mail/act', {})).toMatchObject({ ok: true });
    await post('/api/site/act', { action: 'save', mail_notify: '{"recipients":["ops@ravu.test","boss@ravu.test"]}' });
    expect(await post('/api/mail/act', { kind: 'disk' })).toMatchObject({ ok: true });
    expect(await post('/api/mail/act', { kind: 'nope' })).toMatchObject({ ok: false });
    const log = (await get('/api/mail/log')).log as Json[];
    // New rows go in at the front, so the log reads newest first: boss was added after ops, and
    // the earlier combined test is third. The refused kind left no row.
    expect(log.slice(0, 3).map((r) => [r.kind, r.to_addr])).toEqual([
      ['disk', 'boss@ravu.test'],
      ['disk', 'ops@ravu.test'],
      ['test', 'admin@ravu.test'],
    ]);
    const member = await signIn(svc, 'member');
    // Fetched by hand because get sends the administrator's cookie. The exact comparison also
    // fails on any extra setting.
    expect(await (await fetch(svc.url + '/api/site.json', { headers: { cookie: member } })).json()).toEqual({ site: { site_name: '文件库', upload_max_mb: 200 } });
  });

  it('the live figures move between reads; the overview and storage carry their members', async () => {
    const a = await get('/api/admin/live.json');
    const b = await get('/api/admin/live.json');
    expect(a.server).toMatchObject({ cpu_pct: expect.any(Number), mem: { pct: expect.any(Number) }, uptime_sec: expect.any(Number) });
    expect(a.server.load).toHaveLength(3);
    // Compares the two figures as a pair, so the test passes when at least one of them moved.
    expect([a.net.ext_rx_bps, a.server.cpu_pct]).not.toEqual([b.net.ext_rx_bps, b.server.cpu_pct]);
    const o = await get('/api/admin/overview.json');
    expect(Object.keys(o)).toEqual(['access', 'record', 'fc']);
    expect(o.record.total_disk).toBeGreaterThan(0);
    const st = await get('/api/admin/storage.json');
    expect(st.policy).toEqual({ keep_hours: 72, disk_limit_pct: 85 });
  });
});
