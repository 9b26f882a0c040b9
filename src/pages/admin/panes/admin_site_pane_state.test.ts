// The site pane: its checks, the demo options, the chips, and against the
// development service the saves of each group, the stored values kept
// across a save, and no save after a failed read.

import { describe, expect, it } from 'vitest';
import { AppBus } from '../../../core/app_bus';
import { consoleWorld, mountPane } from '../admin_testing';
import { _SitePaneState, demoChoices, isWebLink, parseMergeHours, toggleKey, uploadCapRefusal } from './admin_site_pane_state';

/**
 * The refusals are compared word for word, here and as toasts further down.
 */
const NUM = '上传上限必须是数字（MB），留空或 0 = 不限';
const BIG = '最大 51200 MB（50GB，对象存储分片上限）';

describe('checks', () => {
  // The limit itself passes and 51200.5 does not. '1e6' is a valid number, one million, and so is
  // refused as too big rather than as no number. '12abc' shows that the whole text is checked;
  // negatives and Infinity get the number message, not the size one.
  it.each<[string, string | null]>([
    ['', null],
    ['0', null],
    ['51200', null],
    [' 2.75 ', null],
    ['51200.5', BIG],
    ['1e6', BIG],
    ['abc', NUM],
    ['12abc', NUM],
    ['Infinity', NUM],
    ['-1', NUM],
    ['-0.5', NUM],
  ])('upload cap %j → %j', (text, why) => {
    expect(uploadCapRefusal(text)).toBe(why);
  });

  // Only plain digits from 0 to 168 are taken: '1e2' is refused here although the cap check reads
  // exponents. 0 is a valid window, so a caller has to test for null and not for a falsy result.
  it.each<[string, number | null]>([
    ['168', 168],
    [' 0 ', 0],
    ['6', 6],
    ['169', null],
    ['-1', null],
    ['6.5', null],
    ['', null],
    ['1e2', null],
  ])('merge window %j → %j', (text, hours) => {
    expect(parseMergeHours(text)).toBe(hours);
  });

  // The scheme must be http or https in either case, a host must follow, and spaces are refused. A
  // link without a scheme does not pass.
  it.each<[string, boolean]>([
    ['https://beian.miit.gov.cn/', true],
    ['HTTP://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['ftp://example.com', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['//example.com', false],
  ])('filing link %j → %s', (link, ok) => {
    expect(isWebLink(link)).toBe(ok);
  });

  it('a chip switched off and on again moves to the end', () => {
    // Off leaves ['files'], and on again appends. The order matters because the list is saved in
    // it.
    expect(toggleKey(toggleKey(['record', 'files'], 'record'), 'record')).toEqual(['files', 'record']);
  });
});

describe('demo options', () => {
  // `start_bj` is the same whatever `start` is, so the labels below show which of the two they
  // take: the start in the name comes from `dir`, the time in brackets from `start_bj`.
  const row = (anchor: string, start: string, more: object = {}) => ({ anchor, start_str: start, dir: `${anchor}-${start}`, start_bj: '2026-12-20 21:00:00', ...more });
  const video = (anchor: string, at: string, title?: string) => ({ anchor, recorded_at: at, title });

  it('past rows before today, skipping live and unstamped rows; labels carry the start; library items after them, not merged', () => {
    // `today` is passed first, yet 甲 from `past` leads. 丙 is still recording and 丁 has no start,
    // so both drop out. In the library 戊's time is too short, 己 has none and 'junk' is no object.
    // 甲's 21:00:05 loses its seconds and gives the same value as its status row, and both entries
    // stay.
    const c = demoChoices(
      { today: [row('乙', '20261226_1000')], past: [row('甲', '20261220_2100'), row('丙', '20261219_0900', { recording: true }), row('丁', '')] },
      [video('甲', '2026-12-20 21:00:05', '甲的直播'), video('戊', '2026-12'), { anchor: '己' }, 'junk'],
      { video: '', anchor: '' },
    );
    expect(c.options).toEqual([
      { val: '甲|20261220_2100', label: '甲-20261220_2100（2026-12-20 21:00:00）' },
      { val: '乙|20261226_1000', label: '乙-20261226_1000（2026-12-20 21:00:00）' },
      { val: '甲|20261220_2100', label: '甲的直播（2026-12-20 21:00）' },
    ]);
    // Rows and items that were skipped do not add their streamer either.
    expect(c.streamers).toEqual(['甲', '乙']);
  });

  it('at most 200 from the status rows and 400 in all; every streamer once; saved values not on offer go first', () => {
    const rows = Array.from({ length: 250 }, (_, i) => row(`s${i % 7}`, `20261201_${String(i).padStart(4, '0')}`));
    // Of these 300 only 200 fit, since the status rows already fill 200 of the 400 places. 'last'
    // is the final item, beyond the cut, and exists to show that the streamer list is not cut with
    // the options.
    const videos = Array.from({ length: 300 }, (_, i) => video(i < 299 ? `v${i % 3}` : 'last', '2026-11-02 08:30:00'));
    const c = demoChoices({ past: rows }, videos, { video: '旧主播|20250101_0000', anchor: '旧主播' });
    // The 400 offered plus the saved value, which is put in front and does not count towards the
    // limit.
    expect(c.options).toHaveLength(401);
    expect(c.options[0]).toEqual({ val: '旧主播|20250101_0000', label: '旧主播|20250101_0000（当前已保存）' });
    expect(c.options.slice(1, 201).every((o) => o.val.startsWith('s'))).toBe(true);
    expect(c.streamers).toEqual(['旧主播', 's0', 's1', 's2', 's3', 's4', 's5', 's6', 'v0', 'v1', 'v2', 'last']);
    // A row without `dir` is labelled by its value.
    expect(demoChoices({ past: [{ anchor: 'a', start_str: '20260101_0101' }] }, [], { video: 'a|20260101_0101', anchor: 'a' }).options).toEqual([
      { val: 'a|20260101_0101', label: 'a|20260101_0101（）' },
    ]);
  });
});

describe('against the service', () => {
  const w = consoleWorld();

  const pane = () => mountPane((nav) => new _SitePaneState(nav));
  // The raw bodies, not decoded, so that key order and encoding are compared too.
  const sent = () => w.sent('/api/site/act').map((r) => r.text);

  it('saves each group with its own keys in order, tells the app bus, and keeps stored digits and defaults no chip offers', async () => {
    // Set before the pane is mounted, so its first read returns them. The fraction in 2.75 must
    // survive; the window's 12.9 is shown, and later saved, as 12.
    Object.assign(w.svc.state.site, { upload_max_mb: 2.75, reg_default_perms: 'users,record,site', session_merge_hours: 12.9, icp: '京ICP备1号' });
    const { p, nav } = await pane();
    expect([p.icp.value, p.uploadMax.value, p.mergeHours.value]).toEqual(['京ICP备1号', '2.75', '12']);
    expect(p.regPerms).toEqual(['users', 'record', 'site']);
    // No chip offers these two, so the pane only carries them along.
    expect(p.keptPerms).toEqual(['users', 'site']);
    expect(p.demoStreamers.length).toBeGreaterThan(0);
    // Counts the bus notices: one for each successful save makes the 2 expected below.
    let bus = 0;
    AppBus.I.addListener(() => bus++);

    p.icpLink.set('https://beian.miit.gov.cn/');
    await p._save();
    // The list starts as users, record, site. 'files' is appended, 'record' goes off and comes
    // back at the end, and the press on 'users' changes nothing because no chip offers it. That
    // leaves users, site, files, record.
    p.togglePerm('files');
    p.togglePerm('record');
    p.togglePerm('record');
    p.togglePerm('users');
    p.setRegEnabled(false);
    // Has no effect, since registration was closed just before: the request still carries
    // `reg_verify_email=1`.
    p.setRegVerifyEmail(false);
    p.setDemoVideo(p.demoOptions[0]!.val);
    await p._saveReg();
    expect(sent()).toEqual([
      'action=save&icp=%E4%BA%ACICP%E5%A4%871%E5%8F%B7&icp_link=https%3A%2F%2Fbeian.miit.gov.cn%2F&upload_max_mb=2.75',
      `action=save&reg_enabled=0&reg_verify_email=1&reg_default_perms=users%2Csite%2Cfiles%2Crecord&demo_anchor=&demo_video=${encodeURIComponent(p.demoOptions[0]!.val)}&session_merge_hours=12`,
    ]);
    expect(nav.toasts).toEqual(['站点设置已保存', '注册管理已保存']);
    expect(bus).toBe(2);
    expect(w.svc.state.site).toMatchObject({ upload_max_mb: 2.75, reg_enabled: false, reg_verify_email: true, reg_default_perms: 'users,site,files,record', session_merge_hours: 12 });
    // Members see the cap and the window where the app reads them.
    expect((await (await fetch(`${w.svc.url}/api/site/public.json`)).json()) as object).toMatchObject({ reg_enabled: false });
  });

  // The third case answers with 200, but its cap is text instead of a number. That counts as a
  // failed read just like the two error codes.
  it.each<[string, () => void]>([
    ['refused (403)', () => w.svc.faults.status('/api/site.json', 403, { body: { error: '没有权限' }, times: 1 })],
    ['a server error', () => w.svc.faults.status('/api/site.json', 502, { times: 1 })],
    ['a value of the wrong type', () => w.svc.faults.status('/api/site.json', 200, { body: { site: { upload_max_mb: '200' } }, times: 1 })],
  ])('a refresh whose read failed (%s) keeps what was shown and saves nothing until a read succeeds', async (_how, breakRead) => {
    w.svc.state.site.reg_default_perms = 'files';
    const { p, nav } = await pane();
    // Called only after the pane's first read has succeeded, and each fault lasts for one request,
    // so only the next `_load` fails.
    breakRead();
    await p._load();
    expect([p.failure !== null, p.readOk, p.loaded]).toEqual([true, false, true]);
    // Still the values of the first read.
    expect([p.uploadMax.value, p.regPerms, p.mergeHours.value]).toEqual(['200', ['files'], '6']);
    await p._save();
    await p._saveReg();
    expect(sent()).toEqual([]);
    // A save stopped this way is silent: neither a request nor a message.
    expect(nav.toasts).toEqual([]);
    await p._load();
    expect([p.failure !== null, p.readOk]).toEqual([false, true]);
    await p._saveReg();
    expect(sent()).toHaveLength(1);
  });

  // Each bad input is put right or left to the other group before the next save, so each toast
  // comes from one check.
  it('a failed first read shows no values; refused input sends nothing; the service refusing shows its text', async () => {
    w.svc.faults.status('/api/site.json', 500, { times: 1 });
    const { p, nav } = await pane();
    expect([p.loading, p.loaded, p.failure !== null]).toEqual([false, false, true]);
    await p._load();
    p.uploadMax.set('-5');
    await p._save();
    p.uploadMax.set('100');
    p.icpLink.set('javascript:alert(1)');
    await p._save();
    p.mergeHours.set('6.5');
    // The bad link is still in its field here, but the registration save checks only its own group
    // and complains about the window alone.
    await p._saveReg();
    expect(sent()).toEqual([]);
    expect(nav.toasts).toEqual([NUM, '链接需以 http:// 或 https:// 开头', '场次合并窗口需为 0 ~ 168 之间的整数（小时）']);
    // A refusal without any text of its own, so the pane has to supply the general message.
    w.svc.faults.status('/api/site/act', 200, { body: { ok: false }, times: 1 });
    // An empty link is allowed, so this save gets past the checks and reaches the service.
    p.icpLink.set('');
    await p._save();
    expect(nav.toasts.at(-1)).toBe('保存失败');
    // The flag is released after a refusal too; otherwise the pane would stay marked as saving.
    expect(p.saving).toBe(false);
  });
});
