// The member-side operations: their wire format as the service receives it,
// the readings of their replies, and the service's own answers.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError, HttpStatusError } from './api';
import { apiWorld, type ApiWorld } from './api_testing';

/**
 * Rebuilt before each test, so state changed and replies staged in one test do not reach the next.
 * The helper `last` reads it too.
 */
let w: ApiWorld;
beforeEach(async () => {
  w = await apiWorld();
  await w.signIn();
  // Comes after the sign-in, so that the sign-in's own requests are gone from the log when a test
  // starts.
  w.svc.faults.clearLog();
});
afterEach(() => w.close());

/**
 * The newest request on a path. The "!" checks nothing: if the path was not requested this is
 * undefined, and reading a field of it fails the test.
 */
const last = (path: string) => w.sent(path).at(-1)!;
/**
 * Holds a zero byte and bytes above 0x7f that are not valid UTF-8, so a body that passed through
 * text on its way would no longer compare equal.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]);
/**
 * Compared exactly, so an added charset would fail the wire cases. The client's own form encoding
 * does add one, as the formMap test shows.
 */
const FORM = 'application/x-www-form-urlencoded';

describe('wire format', () => {
  // Rules the bodies pin down: a position of -5 is sent as 0 and a duration of 12.7 as 12; blanks
  // become %20 while "*", "~" and "'" stay bare. recordAct trims the name but not the action,
  // drops blank and null options, and writes q, quality, transcode in that order although the
  // caller lists transcode first.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['watchTouch, negative and fractional seconds', () => Api.I.watchTouch('local:u2/林 小鹿/a*.mp4', -5, 12.7), '/api/watch/act',
      'action=touch&key=local%3Au2%2F%E6%9E%97%20%E5%B0%8F%E9%B9%BF%2Fa*.mp4&position=0&duration=12'],
    ['watchDelete with a key', () => Api.I.watchDelete({ key: 'k&1' }), '/api/watch/act', 'action=delete&key=k%261'],
    ['watchDelete without key', () => Api.I.watchDelete(), '/api/watch/act', 'action=clear'],
    ['marksAct', () => Api.I.marksAct('toggle', 'fav', "a b'~"), '/api/marks/act', "action=toggle&kind=fav&key=a%20b'~"],
    ['recordAct: trimmed, blanks left out, in order', () =>
      Api.I.recordAct(' add', '  林小鹿 ', { transcode: 'ld', start: '   ', q: ' x*y ', quality: 'hd,sd', node: null }),
      '/api/record/act', 'action=%20add&name=%E6%9E%97%E5%B0%8F%E9%B9%BF&q=x*y&quality=hd%2Csd&transcode=ld'],
    ['recordAct without name', () => Api.I.recordAct('stop', null), '/api/record/act', 'action=stop'],
    ['chatSend to a member', () => Api.I.chatSend(' 你好 *', 1), '/api/chat/act', 'action=send&content=%20%E4%BD%A0%E5%A5%BD%20*&user_id=1'],
    ['chatSend to the staff', () => Api.I.chatSend('hi'), '/api/chat/act', 'action=send&content=hi'],
    ['rename, trimmed', () => Api.I.rename('  小 明 '), '/api/me/act', 'action=rename&name=%E5%B0%8F%20%E6%98%8E'],
    ['trialApply', () => Api.I.trialApply(), '/api/me/act', 'action=trial_apply'],
    ['linksShareExpire', () => Api.I.linksShareExpire('5', 24), '/api/links/share_expire', 'id=5&hours=24'],
    ['linksDelete', () => Api.I.linksDelete('x y'), '/api/links/delete', 'id=x%20y'],
    ['folderDelete', () => Api.I.folderDelete('3'), '/api/links/folder_delete', 'id=3'],
    ['folderCreate, as passed', () => Api.I.folderCreate(' 新 文件夹', '照片/2025'), '/api/links/folder_create',
      'name=%20%E6%96%B0%20%E6%96%87%E4%BB%B6%E5%A4%B9&dir=%E7%85%A7%E7%89%87%2F2025'],
  ])('%s', async (_name, op, path, body) => {
    // The result is ignored, but the call is not guarded: an operation that throws fails its case
    // before the request is looked at.
    await op();
    const r = last(path);
    expect(r.method).toBe('POST');
    // Compared as raw text, since parsing the form would hide the order of the fields and the
    // difference between "%20" and "+".
    expect(r.text).toBe(body);
    expect(r.headers['content-type']).toBe(FORM);
    expect(r.headers.cookie).toMatch(/ravu_sess=/);
  });

  // The query is matched without its "?", and an empty string means no parameters were sent.
  // Unlike the form bodies above, marksHas writes a blank as "+" and escapes "*" and "'". A
  // failure of chatSessions is swallowed because only its request matters here.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['videos', () => Api.I.videos(), '/api/videos.json', ''],
    ['videos with all', () => Api.I.videos({ all: true }), '/api/videos.json', 'all=1'],
    ['links', () => Api.I.links(), '/api/links.json', 'with_dirs=1'],
    ['marksList', () => Api.I.marksList('later'), '/api/marks.json', 'kind=later'],
    ['marksHas in query-component encoding', () => Api.I.marksHas("a b*~'"), '/api/marks/has.json', 'key=a+b%2A~%27'],
    ['chatUnread', () => Api.I.chatUnread(), '/api/chat.json', 'count=1'],
    ['chatSessions', () => Api.I.chatSessions().catch(() => []), '/api/chat.json', 'list=1'],
  ])('%s query', async (_name, op, path, search) => {
    await op();
    expect(last(path)).toMatchObject({ method: 'GET', search });
  });

  it('changePassword: one JSON object, keys in order', async () => {
    // The outcome does not matter, only what was sent. Both passwords go out under two names each,
    // and the text comparison also fixes the key order, which an object comparison would ignore.
    await Api.I.changePassword('member123', 'n3w pass').catch(() => undefined);
    const r = last('/api/me/password');
    expect(r.text).toBe('{"old_password":"member123","new_password":"n3w pass","password":"n3w pass","old":"member123"}');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  });

  // The picture fills the whole body, which leaves the query as the place for the user id. Bodies
  // are spread into plain arrays so that the bytes are compared and not the kind of buffer holding
  // them.
  it('pictures: raw JPEG bodies, the user id in the query', async () => {
    await Api.I.chatImg(JPEG, 1).catch(() => undefined);
    const img = last('/api/chat/img');
    expect(img.search).toBe('user_id=1');
    expect(img.headers['content-type']).toBe('image/jpeg');
    expect([...img.body]).toEqual([...JPEG]);
    await Api.I.uploadAvatar(JPEG);
    expect([...last('/api/me/avatar').body]).toEqual([...JPEG]);
  });

  // The pairs keep their order, the number 12 becomes text and the empty "dir" is still sent. A
  // blank turns into "+" and "*" into "%2A", so this encoding is not interchangeable with that of
  // the action bodies.
  it('a map given with the form content type is encoded by the client', async () => {
    const client = await Api.I.client;
    await client.post('/api/upload/oss_sign', { body: { formMap: [['name', '新 a*~.jpg'], ['size', 12], ['dir', '']] } });
    const r = last('/api/upload/oss_sign');
    expect(r.text).toBe('name=%E6%96%B0+a%2A~.jpg&size=12&dir=');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });
});

describe('action results', () => {
  // A JSON object is read by its members whatever the status: msg wins over error and is turned
  // into text, so 7 gives "7", and only a literal true counts as ok. Any other body, a list
  // included, is judged by the status alone: [1, 2] with 200 gives "HTTP 200" and ok.
  it.each<[string, number, string | object, { msg: string; ok: boolean }]>([
    ['ok with msg', 200, { ok: true, msg: '已保存' }, { msg: '已保存', ok: true }],
    ['refusal with error', 200, { ok: false, error: '名称已存在' }, { msg: '名称已存在', ok: false }],
    ['msg before error, as text', 200, { ok: false, msg: 7, error: 'e' }, { msg: '7', ok: false }],
    ['ok that is not true', 200, { ok: 1 }, { msg: '', ok: false }],
    ['403 with JSON', 403, { ok: false, error: '没有权限' }, { msg: '没有权限', ok: false }],
    ['200 with plain text', 200, 'fine', { msg: 'HTTP 200', ok: true }],
    ['404 with a page', 404, '<html>nope</html>', { msg: 'HTTP 404', ok: false }],
    ['a JSON list', 200, [1, 2], { msg: 'HTTP 200', ok: true }],
  ])('_formAct: %s', async (_name, status, body, want) => {
    // One staged reply for the one request made below.
    w.svc.faults.status('/api/links/delete', status, { body, times: 1 });
    expect(await Api.I.linksDelete('1')).toEqual(want);
  });

  // Stricter than linksDelete: a reply that is no JSON object is a failure even with status 200.
  // The fallback texts serve failures only, so a success without text keeps an empty msg, and 403
  // has a wording of its own.
  it.each<[string, number, string | object, { msg: string; ok: boolean }]>([
    ['403 that is no JSON object', 403, 'forbidden', { msg: '没有录制权限', ok: false }],
    ['404 that is no JSON object', 404, '<html>', { msg: '操作失败(HTTP 404)', ok: false }],
    ['200 that is no JSON object', 200, 'done', { msg: '操作失败(HTTP 200)', ok: false }],
    ['200 refusal without text', 200, { ok: false }, { msg: '操作失败(HTTP 200)', ok: false }],
    ['403 refusal without text', 403, { ok: false }, { msg: '没有录制权限', ok: false }],
    ['success without text', 200, { ok: true }, { msg: '', ok: true }],
    ['the service text', 200, { ok: false, error: '主播未开播' }, { msg: '主播未开播', ok: false }],
  ])('recordAct: %s', async (_name, status, body, want) => {
    w.svc.faults.status('/api/record/act', status, { body, times: 1 });
    expect(await Api.I.recordAct('start', 'x', { quality: 'hd' })).toEqual(want);
  });

  // A 502 is not folded into an action result with ok false, as 403 and 404 are; callers of the
  // action methods must therefore still expect a rejection.
  it.each(['/api/links/delete', '/api/record/act', '/api/videos.json'])('a 502 on %s raises', async (path) => {
    w.svc.faults.status(path, 502, { times: 1 });
    // The call starts on this line, so the fault has to be staged before it. Only the operation
    // that belongs to the path is run.
    const op = path === '/api/links/delete' ? Api.I.linksDelete('1') : path === '/api/record/act' ? Api.I.recordAct('stop', 'x') : Api.I.videos();
    await expect(op).rejects.toBeInstanceOf(HttpStatusError);
  });

  // The flags follow the same strict rule as ok: `later: 1` reads as false. A state that is a list
  // clears both flags but leaves ok true, because ok comes from the reply and not from the state.
  it.each<[string, number, string | object, { fav: boolean; later: boolean; ok: boolean }]>([
    ['a state', 200, { ok: true, state: { fav: true, later: 1 } }, { fav: true, later: false, ok: true }],
    ['no state', 200, { ok: true, state: [] }, { fav: false, later: false, ok: true }],
    ['no JSON object', 200, 'ok', { fav: false, later: false, ok: false }],
  ])('marksAct: %s', async (_name, status, body, want) => {
    w.svc.faults.status('/api/marks/act', status, { body, times: 1 });
    expect(await Api.I.marksAct('toggle', 'fav', 'k')).toEqual(want);
  });

  // The `file` member has two meanings: the stored name when ok is true, and the error text or
  // "HTTP 413" when it is false. Callers must check ok before using it as a name. For chatSend the
  // string "true" is not a success.
  it('chatImg and chatSend read their replies', async () => {
    w.svc.faults.status('/api/chat/img', 200, { body: { ok: true }, times: 1 });
    expect(await Api.I.chatImg(JPEG)).toEqual({ file: '', ok: true });
    w.svc.faults.status('/api/chat/img', 413, { body: 'too large', times: 1 });
    expect(await Api.I.chatImg(JPEG)).toEqual({ file: 'HTTP 413', ok: false });
    w.svc.faults.status('/api/chat/img', 400, { body: { ok: false, error: '只支持 JPEG 图片' }, times: 1 });
    expect(await Api.I.chatImg(JPEG)).toEqual({ file: '只支持 JPEG 图片', ok: false });
    w.svc.faults.status('/api/chat/act', 200, { body: { ok: 'true' }, times: 1 });
    expect(await Api.I.chatSend('x')).toBe(false);
  });
});

describe('ApiError', () => {
  // A promise that resolves yields null here and fails the instance check, so an operation that
  // wrongly succeeds cannot pass unnoticed.
  const raised = async (p: Promise<unknown>) => {
    const e = await p.then(() => null, (x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    return { code: (e as ApiError).code, message: (e as ApiError).message };
  };

  // The message is fixed for each operation and the code is the HTTP status.
  it('carries the status and the operation text', async () => {
    w.svc.faults.status('/api/videos.json', 403, { body: { ok: false }, times: 1 });
    expect(await raised(Api.I.videos())).toEqual({ code: 403, message: '获取场次失败' });
    w.svc.faults.status('/api/links.json', 404, { times: 1 });
    expect(await raised(Api.I.links())).toEqual({ code: 404, message: '获取文件列表失败' });
    // Staged for two requests, since both chat readers below use this path.
    w.svc.faults.status('/api/chat.json', 403, { times: 2 });
    expect(await raised(Api.I.chatMine())).toEqual({ code: 403, message: '获取消息失败' });
    expect(await raised(Api.I.chatWithUser(7))).toEqual({ code: 403, message: '获取消息失败' });
  });

  // With status 200 the refusal is found in the body: the code is 0 and the message is taken from
  // error, then why, then a default. With status 400 the code is 400 and the body's "x" is passed
  // over for the default text.
  it('is 0 with the service text when the password change is refused in the body', async () => {
    expect(await raised(Api.I.changePassword('wrong', 'newpass1'))).toEqual({ code: 0, message: '原密码不正确' });
    w.svc.faults.status('/api/me/password', 200, { body: { ok: false, why: 'locked' }, times: 1 });
    expect(await raised(Api.I.changePassword('a', 'b'))).toEqual({ code: 0, message: 'locked' });
    w.svc.faults.status('/api/me/password', 200, { body: { ok: false }, times: 1 });
    expect(await raised(Api.I.changePassword('a', 'b'))).toEqual({ code: 0, message: '修改失败' });
    w.svc.faults.status('/api/me/password', 400, { body: { ok: false, error: 'x' }, times: 1 });
    expect(await raised(Api.I.changePassword('a', 'b'))).toEqual({ code: 400, message: '修改失败' });
    // Old and new password are equal, so the account keeps the password it had.
    await expect(Api.I.changePassword('member123', 'member123')).resolves.toBeUndefined();
    expect(await raised(Api.I.uploadAvatar(new Uint8Array([1, 2, 3])))).toEqual({ code: 400, message: '上传失败' });
  });

  // Only the status raises here; a 200 of the wrong shape is quietly read as empty, so callers
  // cannot tell it from an empty library.
  it('gives an empty list for a 200 that is not a list', async () => {
    w.svc.faults.status('/api/videos.json', 200, { body: { items: [] }, times: 1 });
    expect(await Api.I.videos()).toEqual([]);
  });
});

describe('readings of the service', () => {
  it('library, live list, marks and watch reports', async () => {
    const videos = (await Api.I.videos()) as Array<Record<string, unknown>>;
    expect(videos.length).toBeGreaterThan(5);
    expect(videos[0]).toMatchObject({ key: expect.stringMatching(/^(local:|videos\/)/), recorded_at: expect.any(String) });
    expect(((await Api.I.liveList()) as Array<{ name: string }>).map((e) => e.name)).toContain('星野Hoshino');

    // The three favourites are part of the service's starting data. A kind it does not know gives
    // an empty list and no error.
    const fav = (await Api.I.marksList('fav')) as Array<{ video_key: string }>;
    expect(fav).toHaveLength(3);
    expect(await Api.I.marksList('nothing')).toEqual([]);
    const key = fav[0].video_key;
    expect(await Api.I.marksHas(key)).toEqual({ fav: true, later: false });
    // The steps build on each other: the key starts as a favourite only, the toggle adds later,
    // and the removal takes fav away and leaves later set. Each reply carries both flags, not just
    // the one that was changed.
    expect(await Api.I.marksAct('toggle', 'later', key)).toEqual({ fav: true, later: true, ok: true });
    expect(await Api.I.marksAct('remove', 'fav', key)).toEqual({ fav: false, later: true, ok: true });

    await Api.I.watchTouch(key, 9, 14);
    // Read through the client itself, so the check sees what the service stored and not what
    // watchTouch returned.
    const history = (await (await Api.I.client).get('/api/watch/history.json')).body as { history: Array<Record<string, unknown>> };
    expect(history.history[0]).toMatchObject({ key, position: 9, alive: true });
    // Without a key this clears the whole history, which is why the list is empty afterwards.
    await Api.I.watchDelete();
    expect(((await (await Api.I.client).get('/api/watch/history.json')).body as { history: unknown[] }).history).toEqual([]);
  });

  // Unlike the list readers, marksHas does not raise on 404: the object is used as it is, and the
  // absent later reads as false.
  it('marksHas reads a JSON object whatever the status', async () => {
    w.svc.faults.status('/api/marks/has.json', 404, { body: { fav: true }, times: 1 });
    expect(await Api.I.marksHas('k')).toEqual({ fav: true, later: false });
  });

  it('recording status and actions', async () => {
    const st = await Api.I.recordStatus();
    expect(st.code).toBe(200);
    expect(st.data).toMatchObject({ monitors: expect.any(Array), oneoff: expect.any(Array), jobs: expect.any(Object), agents: expect.any(Array) });
    // No name is given; the text in q becomes the monitor's name, and the next call removes it by
    // that name.
    expect(await Api.I.recordAct('add', null, { q: '新主播', quality: 'hd' })).toEqual({ msg: '已加入监控', ok: true });
    expect(await Api.I.recordAct('remove', '新主播')).toEqual({ msg: '已移除监控', ok: true });
    expect((await Api.I.recordAct('start', '林小鹿', { quality: 'hd' })).ok).toBe(false);

    // From here on the account lacks the recording right. recordStatus reports this as code 403
    // with null data and does not raise; recordAct passes on the service's own words, not its
    // built-in 403 text.
    await w.signIn('limited');
    expect(await Api.I.recordStatus()).toEqual({ code: 403, data: null });
    expect(await Api.I.recordAct('stop', 'x')).toEqual({ msg: '没有权限', ok: false });
  });

  it('net disk entries', async () => {
    const created = await Api.I.folderCreate('新文件夹', '');
    expect(created).toEqual({ msg: '文件夹已创建', ok: true });
    // folderCreate gives back only a text and a flag, so the id of the new folder has to be looked
    // up in the list by its title.
    const entries = (await Api.I.links()) as Array<{ id: string; title: string; kind: string; share_code: string }>;
    const folder = entries.find((e) => e.title === '新文件夹')!;
    // 24 hours is accepted and 5 is refused, and the refusal comes from the service: the client
    // sends either number.
    expect(await Api.I.linksShareExpire(folder.id, 24)).toMatchObject({ ok: true });
    expect(await Api.I.linksShareExpire(folder.id, 5)).toEqual({ msg: '不支持的有效期', ok: false });
    expect(await Api.I.folderDelete(entries.find((e) => e.title === '照片')!.id)).toEqual({ msg: '文件夹不为空', ok: false });
    expect(await Api.I.folderDelete(folder.id)).toEqual({ msg: '文件夹已删除', ok: true });
    // Relies on the deletion just before: the id no longer exists, so the service answers that
    // there is no such file.
    expect(await Api.I.linksDelete(folder.id)).toEqual({ msg: '文件不存在', ok: false });

    await w.signIn('limited');
    // The same missing right shows in two ways: the list raises an error with code 403, while the
    // action resolves with ok false.
    await expect(Api.I.links()).rejects.toMatchObject({ code: 403 });
    expect(await Api.I.linksDelete('1')).toEqual({ msg: '没有权限', ok: false });
  });

  it('site settings, plans, announcements and missed notifications', async () => {
    expect(await Api.I.sitePublic()).toMatchObject({ reg_enabled: true, reg_verify_email: true });
    expect(await Api.I.siteGet()).toEqual({ site_name: '文件库', upload_max_mb: 200 });
    // When `site` is a text and not an object, siteGet falls back to the whole reply.
    w.svc.faults.status('/api/site.json', 200, { body: { upload_max_mb: 5, site: 'text' }, times: 1 });
    expect(await Api.I.siteGet()).toEqual({ upload_max_mb: 5, site: 'text' });
    expect(((await Api.I.plansAll()) as Array<{ name: string }>).map((p) => p.name)).toEqual(['基础版', '进阶版', '旗舰版']);
    expect(((await Api.I.announcementList()) as Array<Record<string, unknown>>)[0]).toMatchObject({ title: '服务升级通知', date: expect.any(String) });
    const items = (await Api.I.notifyPull()) as Array<{ ts: number; kind: string }>;
    expect(items.map((i) => i.kind)).toEqual(['plan_open', 'video_expire']);
    // An object where a list is expected is not read as empty here: plansAll raises a TypeError,
    // unlike videos, which gives [].
    w.svc.faults.status('/api/plans/all.json', 200, { body: { plans: { id: 1 } }, times: 1 });
    await expect(Api.I.plansAll()).rejects.toBeInstanceOf(TypeError);
  });

  it('account actions drop the cached record on a rename', async () => {
    // Fills the cached record first; otherwise the check after the refused rename would have
    // nothing to find. Only a successful rename empties it, and the next me() then brings the new
    // name.
    await Api.I.me();
    expect(await Api.I.rename('  ')).toEqual({ msg: '昵称不能为空', ok: false });
    expect(Api.I._me).not.toBeNull();
    expect(await Api.I.rename(' 小明同学 ')).toEqual({ msg: '昵称已修改', ok: true });
    expect(Api.I._me).toBeNull();
    expect(await Api.I.me()).toMatchObject({ user: { name: '小明同学' } });
    // A trial never replaces the member's current plan; without one it is granted once.
    const member = w.svc.state.users.get(2)!;
    // Copies the values, because `member` is the service's own record and would show any change on
    // both sides of the comparison.
    const held = { planId: member.planId, expiresAt: member.expiresAt };
    expect(await Api.I.trialApply()).toEqual({ msg: '你已有生效中的套餐，无需申请体验', ok: false });
    expect({ planId: member.planId, expiresAt: member.expiresAt, trialAt: member.trialAt }).toEqual({ ...held, trialAt: null });
    // One second in the past by the service's clock, so the plan counts as ended and the trial can
    // be granted. The last call is then refused because a trial has been used.
    member.expiresAt = w.svc.state.now() - 1000;
    expect(await Api.I.trialApply()).toEqual({ msg: '已开通 进阶版 试用 3 天', ok: true });
    expect(await Api.I.trialApply()).toEqual({ msg: '你已申请过试用', ok: false });
  });

  // The number of chatMine calls matters: the unread count is still 1 after two reads and falls to
  // 0 after the third, so an added or removed read changes the results that follow.
  it('messages: the member and an administrator', async () => {
    expect(await Api.I.chatUnread()).toBe(1);
    const mine = await Api.I.chatMine();
    expect(mine).toMatchObject({ peerId: 1, peerName: '官方客服', peerOnline: false });
    expect(mine.msgs.length).toBe(4);
    // A read may be the messages tab's; reads in a row, as an open room polls, mark the replies read.
    await Api.I.chatMine();
    expect(await Api.I.chatUnread()).toBe(1);
    await Api.I.chatMine();
    expect(await Api.I.chatUnread()).toBe(0);
    expect(await Api.I.chatSend('  ')).toBe(false);
    expect(await Api.I.chatSend('在吗？')).toBe(true);
    // The name the service gives the picture is used three times: to load the bytes back, to show
    // that another name yields null, and later as the administrator's last message.
    const img = await Api.I.chatImg(JPEG);
    expect(img).toMatchObject({ ok: true, file: expect.stringMatching(/\.jpg$/) });
    expect(await Api.I.bytes(`/cimg/${img.file}`)).toEqual(JPEG);
    expect(await Api.I.bytes('/cimg/none.jpg')).toBeNull();
    await expect(Api.I.chatWithUser(3)).rejects.toMatchObject({ code: 403 });

    await w.signIn('admin');
    const sessions = (await Api.I.chatSessions()) as Array<{ uid: number; unread: number; last: string }>;
    // Unread is 2 for the text and the picture sent above; the blank message was refused and does
    // not count.
    expect(sessions.find((s) => s.uid === 2)).toMatchObject({ last: `[img:${img.file}]`, unread: 2 });
    const withMember = await Api.I.chatWithUser(2);
    expect(withMember.peerName).toBe('小明');
    // A null msgs reads as an empty list, and without a peer the name is made from the id asked
    // for: 7 gives "用户7". A peer whose id is a text is not repaired and raises a TypeError.
    w.svc.faults.status('/api/chat.json', 200, { body: { msgs: null }, times: 1 });
    expect(await Api.I.chatWithUser(7)).toEqual({ msgs: [], peerName: '用户7' });
    w.svc.faults.status('/api/chat.json', 200, { body: { peer: { id: 'x' } }, times: 1 });
    await expect(Api.I.chatMine()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('large replies', () => {
  it('go through the platform decoder when there is one; small ones do not', async () => {
    // Decodes with JSON.parse, so the result must equal the list that was served, and the spy only
    // counts the calls.
    const decode = vi.fn(async (text: string) => JSON.parse(text) as unknown);
    // The decoder must be in place before the request; it is added to what the restart returns.
    Object.assign(await w.restart(), { json: { decode } });
    const big = Array.from({ length: 3000 }, (_, i) => ({ key: `local:u2/s/${i}.mp4`, title: '林小鹿 '.repeat(10), size: i }));
    w.svc.faults.status('/api/videos.json', 200, { body: big, times: 1 });
    expect(await Api.I.videos()).toEqual(big);
    expect(decode).toHaveBeenCalledTimes(1);
    // A short list, so the count stays at 1: size decides, not the mere presence of a decoder.
    await Api.I.marksList('fav');
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('readers fed JSON of every shape', () => {
  // Each reply is served as JSON with status 200; these readers give an
  // empty value on a reply they cannot use and never throw.
  const safe: Array<[string, () => Promise<unknown>]> = [
    ['/api/live.json', () => Api.I.liveList()],
    ['/api/videos.json', () => Api.I.videos()],
    ['/api/links.json', () => Api.I.links()],
    ['/api/marks/has.json', () => Api.I.marksHas('k')],
    ['/api/record/status.json', () => Api.I.recordStatus()],
    ['/api/site/public.json', () => Api.I.sitePublic()],
    ['/api/site.json', () => Api.I.siteGet()],
    ['/api/me.json', () => Api.I.me({ force: true }).then(() => Api.I.perms())],
    ['/api/links/delete', () => Api.I.linksDelete('1')],
    ['/api/marks/act', () => Api.I.marksAct('toggle', 'fav', 'k')],
    ['/api/record/act', () => Api.I.recordAct('stop', 'x')],
    ['/api/chat/act', () => Api.I.chatSend('x')],
    ['/api/chat/img', () => Api.I.chatImg(JPEG)],
    ['/api/auth/login_code', () => Api.I.loginCode('a@b.c', '1')],
    ['/api/auth/register', () => Api.I.register('a@b.c', 'secret1', '', 'c')],
    ['/login', () => Api.I.login('a@b.c', 'secret1', 'c', false)],
  ];
  // These cast their members: a member of the wrong type raises a TypeError, nothing else.
  const cast: Array<[string, () => Promise<unknown>]> = [
    ['/api/marks.json', () => Api.I.marksList('fav')],
    ['/api/plans/all.json', () => Api.I.plansAll()],
    ['/api/announcements.json', () => Api.I.announcementList()],
    ['/api/notify.json', () => Api.I.notifyPull()],
    ['/api/chat.json', () => Api.I.chatMine()],
  ];
  // Shapes near what the readers look for, and anything else.
  const member = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: 4 });
  // Purely random JSON would seldom contain a name the readers look for. The two dictionaries use
  // those names with random values, up to four at a time, which gives near misses such as an ok
  // that is a number or a peer that is a list.
  const reply = fc.oneof(
    fc.jsonValue(),
    member(['ok', 'msg', 'error', 'why', 'live', 'state', 'fav', 'later', 'site', 'unread', 'sessions', 'perms', 'user']),
    member(['plans', 'announcements', 'items', 'msgs', 'peer']),
  );

  // All 40 replies of a case run in one world, as the setup runs once per test and not per reply.
  // The me.json case forces a fetch, since a cached record would leave the staged reply unused.
  it.each(safe)('%s never throws', async (path, op) => {
    await fc.assert(
      fc.asyncProperty(reply, async (body) => {
        w.svc.faults.status(path, 200, { body: body as object, times: 1 });
        // Nothing catches a rejection, so one throw fails the property and fast-check then looks
        // for a smaller reply that still fails.
        await op();
      }),
      { numRuns: 40 },
    );
  });

  // Resolving is fine too: the check runs only on a rejection, so a usable reply passes without
  // one. An ApiError or any other kind of error fails the case.
  it.each(cast)('%s raises only a TypeError', async (path, op) => {
    await fc.assert(
      fc.asyncProperty(reply, async (body) => {
        w.svc.faults.status(path, 200, { body: body as object, times: 1 });
        await op().catch((e: unknown) => expect(e).toBeInstanceOf(TypeError));
      }),
      { numRuns: 40 },
    );
  });
});
