// Who may do what on the member-side endpoints (the replies themselves are
// tested through the app's client in src/core/api_*.test.ts).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { FORM, signIn } from '../testing';
import { bjStamp } from '../time';

let svc: DevService;
const cookies: Record<string, string> = {};
beforeEach(async () => {
  svc = await startDevService({ quiet: true });
  for (const who of ['admin', 'member', 'limited'] as const) cookies[who] = await signIn(svc, who);
});
afterEach(() => svc.close());

async function call(who: string | null, method: 'GET' | 'POST', path: string, body = '') {
  const headers: Record<string, string> = { ...FORM };
  if (who) headers.cookie = cookies[who];
  const r = await fetch(svc.url + path, { method, headers, body: method === 'POST' ? body : undefined });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('permissions', () => {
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
    const form = new URLSearchParams({ action: 'delete', name: it.anchor, start: bjStamp(it.recordedAt) }).toString();
    expect(await call('member', 'POST', '/api/record/act', form)).toEqual({ status: 403, body: { ok: false, error: '没有删除权限' } });
    svc.state.users.get(2)!.perms.delete = true;
    const r = await call('member', 'POST', '/api/record/act', form);
    expect(r.body).toEqual({ ok: true, msg: '已删除 4 个文件' });
    expect(svc.state.library.some((x) => x.key === it.key)).toBe(false);
  });

  it('keeps members from typing a picture message and from reading other conversations', async () => {
    const forged = await call('member', 'POST', '/api/chat/act', 'action=send&content=%5Bimg%3Achat1.jpg%5D');
    expect(forged.status).toBe(400);
    const other = await fetch(`${svc.url}/cimg/chat1.jpg`, { headers: { cookie: cookies.limited } });
    expect(other.status).toBe(403);
  });

  it('deletes only empty folders through the folder deletion, and nothing of another member', async () => {
    const photos = svc.state.disk.find((e) => e.ownerId === 2 && e.title === '照片')!;
    expect((await call('member', 'POST', '/api/links/folder_delete', `id=${photos.id}`)).body).toEqual({ ok: false, error: '文件夹不为空' });
    expect((await call('admin', 'POST', '/api/links/delete', `id=${photos.id}`)).body).toEqual({ ok: false, error: '文件不存在' });
    expect((await call('member', 'POST', '/api/links/delete', `id=${photos.id}`)).body).toMatchObject({ ok: true });
    expect(svc.state.disk.filter((e) => e.ownerId === 2 && (e.dir === '照片' || e.dir.startsWith('照片/')))).toEqual([]);
  });
});
