// Who may do what on the member-side endpoints, chat pictures and the
// account list included (the replies themselves are tested through the
// app's client in src/core/api_*.test.ts).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { FORM, signIn } from '../testing';
import { bjStamp } from '../time';

/**
 * Checks access rules on the member-side endpoints by sending requests as `admin`, `member`,
 * `limited` or nobody. Each test gets a fresh service and fresh cookies, because several of them
 * delete entries or change permissions in its state. `call` sends a form or query and reads JSON,
 * while `get` returns the raw response for pictures. Effects are then checked directly in
 * `svc.state`, not only in the replies.
 */
let svc: DevService;
const cookies: Record<string, string> = {};
beforeEach(async () => {
  svc = await startDevService({ quiet: true });
  for (const who of ['admin', 'member', 'limited'] as const) cookies[who] = await signIn(svc, who);
});
afterEach(() => svc.close());

/**
 * Parses each reply as JSON, refusals included, so it suits only endpoints that answer that way.
 * The body is left out for GET because fetch throws when a GET request carries one.
 */
async function call(who: string | null, method: 'GET' | 'POST', path: string, body = '') {
  const headers: Record<string, string> = { ...FORM };
  if (who) headers.cookie = cookies[who];
  const r = await fetch(svc.url + path, { method, headers, body: method === 'POST' ? body : undefined });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('permissions', () => {
  // Without a session the answer is 401; signed in but lacking the permission, it is 403. The POST
  // rows send an empty form, so the refusal has to come before the fields are looked at. `limited`
  // still gets 200 for the video list, as demo items are visible without `record`.
  it.each([
    [null, 'GET', '/api/marks.json?kind=fav', 401],
    [null, 'POST', '/api/me/act', 401],
    ['limited', 'GET', '/api/record/status.json', 403],
    ['limited', 'POST', '/api/record/act', 403],
    ['limited', 'POST', '/api/links/delete', 403],
    ['limited', 'GET', '/api/watch/history.json', 403],
    ['member', 'GET', '/api/chat.json?list=1', 403],
    ['member', 'GET', '/api/chat.json?user_id=3', 403],
    ['member', 'GET', '/api/record/status.json', 200],
    ['limited', 'GET', '/api/videos.json', 200],
    ['admin', 'GET', '/api/chat.json?list=1', 200],
  ] as const)('%s %s %s answers %i', async (who, method, path, status) => {
    expect((await call(who, method, path)).status).toBe(status);
  });

  it('deletes a whole session only with the delete permission', async () => {
    const it = svc.state.library.find((x) => x.ownerId === 2 && x.anchor === '阿哲Azhe' && x.key.startsWith('local:'))!;
    // A session is named by its anchor and start stamp, not by a recording's key.
    const form = new URLSearchParams({ action: 'delete', name: it.anchor, start: bjStamp(it.recordedAt) }).toString();
    expect(await call('member', 'POST', '/api/record/act', form)).toEqual({ status: 403, body: { ok: false, error: '没有删除权限' } });
    // Sets the permission in the state and repeats the same form with the same cookie, so the flag
    // is the only difference between the refusal and the success.
    svc.state.users.get(2)!.perms.delete = true;
    const r = await call('member', 'POST', '/api/record/act', form);
    // One recording was picked but four files go: the deletion covers the whole session it belongs
    // to.
    expect(r.body).toEqual({ ok: true, msg: '已删除 4 个文件' });
    expect(svc.state.library.some((x) => x.key === it.key)).toBe(false);
  });

  it("an administrator deletes a member's session the status lists; a member reaches only their own", async () => {
    const it = svc.state.library.find((x) => x.ownerId === 2 && x.anchor === '阿哲Azhe' && x.key.startsWith('local:'))!;
    const form = new URLSearchParams({ action: 'delete', name: it.anchor, start: bjStamp(it.recordedAt) }).toString();
    const listed = (await call('admin', 'GET', '/api/record/status.json')).body;
    // The session may be listed under either group, so both are joined before the search.
    expect([...(listed.today as object[]), ...(listed.past as object[])]).toContainEqual(expect.objectContaining({ anchor: it.anchor, start_str: bjStamp(it.recordedAt) }));
    // A member with the delete permission does not reach another member's session.
    const other = svc.state.library.find((x) => x.ownerId === 1)!;
    // With the permission granted, the 404 that follows can only come from the session belonging
    // to someone else, not from a missing right.
    svc.state.users.get(2)!.perms.delete = true;
    const foreign = new URLSearchParams({ action: 'delete', name: other.anchor, start: bjStamp(other.recordedAt) }).toString();
    expect(await call('member', 'POST', '/api/record/act', foreign)).toEqual({ status: 404, body: { ok: false, error: '没有找到该场次' } });
    expect((await call('admin', 'POST', '/api/record/act', form)).body).toEqual({ ok: true, msg: '已删除 4 个文件' });
    expect(svc.state.library.some((x) => x.key === it.key)).toBe(false);
  });

  it('keeps members from typing a picture message and from reading other conversations', async () => {
    // The encoded content is `[img:chat1.jpg]`, the marker that a picture message carries.
    const forged = await call('member', 'POST', '/api/chat/act', 'action=send&content=%5Bimg%3Achat1.jpg%5D');
    expect(forged.status).toBe(400);
    const other = await fetch(`${svc.url}/cimg/chat1.jpg`, { headers: { cookie: cookies.limited } });
    expect(other.status).toBe(403);
  });

  it('deletes only empty folders through the folder deletion, and nothing of another member', async () => {
    const photos = svc.state.disk.find((e) => e.ownerId === 2 && e.title === '照片')!;
    // The folder must have contents for this refusal; the same folder is then deleted with them
    // through the general route.
    expect((await call('member', 'POST', '/api/links/folder_delete', `id=${photos.id}`)).body).toEqual({ ok: false, error: '文件夹不为空' });
    // The administrator gets "not found" because entries are looked up among the caller's own. The
    // folder has to survive this call for the next one to succeed.
    expect((await call('admin', 'POST', '/api/links/delete', `id=${photos.id}`)).body).toEqual({ ok: false, error: '文件不存在' });
    expect((await call('member', 'POST', '/api/links/delete', `id=${photos.id}`)).body).toMatchObject({ ok: true });
    // Checks the folder's direct contents and anything deeper, since the entries are stored flat
    // and would otherwise remain with a dir that no longer exists.
    expect(svc.state.disk.filter((e) => e.ownerId === 2 && (e.dir === '照片' || e.dir.startsWith('照片/')))).toEqual([]);
  });
});

const get = (who: string | null, path: string) => fetch(svc.url + path, { headers: who ? { cookie: cookies[who] } : {} });

describe('chat access', () => {
  // The same picture is tried from each side: both ends of the conversation get it, and a third
  // member gets 403. An unknown name gives a signed-in member 404.
  it.each([
    [null, '/api/users.json', 401],
    ['member', '/api/users.json', 403],
    ['admin', '/api/users.json', 200],
    [null, '/cimg/chat1.jpg', 401],
    ['member', '/cimg/chat1.jpg', 200],
    ['admin', '/cimg/chat1.jpg', 200],
    ['limited', '/cimg/chat1.jpg', 403],
    ['member', '/cimg/nothing.jpg', 404],
  ] as const)('%s GET %s answers %i', async (who, path, status) => {
    expect((await get(who, path)).status).toBe(status);
  });

  it('lists accounts with presence as 1 or 0 and the reader\'s own id', async () => {
    const body = (await (await get('admin', '/api/users.json')).json()) as { users: Array<Record<string, unknown>>; me: { id: number } };
    expect(body.me.id).toBe(1);
    expect(body.users.map((u) => u.account)).toContain('member');
    // Presence has to be the number 1 or 0, not a boolean, and no account may carry its password
    // hash into the reply.
    expect(body.users.every((u) => (u.online === 1 || u.online === 0) && !('passwordHash' in u))).toBe(true);
  });

  it('a picture sent by a member is the business of that member and the staff only', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]);
    const r = await fetch(svc.url + '/api/chat/img', { method: 'POST', headers: { cookie: cookies.limited, 'content-type': 'image/jpeg' }, body: jpeg });
    const { file } = (await r.json()) as { file: string };
    // The upload itself adds the chat message, whose content is the marker around the returned
    // file name.
    expect(svc.state.chat.at(-1)!.content).toBe(`[img:${file}]`);
    expect((await get('limited', `/cimg/${file}`)).status).toBe(200);
    expect((await get('admin', `/cimg/${file}`)).status).toBe(200);
    // `member` is signed in and may see other chat pictures, but is no side of this conversation.
    expect((await get('member', `/cimg/${file}`)).status).toBe(403);
  });

  it('refuses a text that poses as a picture', async () => {
    const send = (content: string) =>
      fetch(svc.url + '/api/chat/act', { method: 'POST', headers: { ...FORM, cookie: cookies.member }, body: `action=send&content=${encodeURIComponent(content)}` });
    // A text that is nothing but the marker is refused, also with spaces around it. With other
    // words beside it, the text is accepted as an ordinary message.
    expect((await send('[img:chat1.jpg]')).status).toBe(400);
    expect((await send(' [img:x.jpg] ')).status).toBe(400);
    expect((await send('看图 [img:x.jpg]')).status).toBe(200);
  });
});
