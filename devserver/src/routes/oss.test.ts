/*
 * Drives the object store over real HTTP against one dev service shared by the whole file, then
 * checks the stored bytes directly in the service's state. A single object passes through the
 * steps in order, so every request relies on the length left by the one before: missing, 6, still
 * 6 after a refused append, 11, then replaced whole by the PUT.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';

let svc: DevService;
beforeAll(async () => {
  svc = await startDevService({ quiet: true });
});
afterAll(() => svc.close());

it('appends at the stored length only, behind a security token', async () => {
  const url = `${svc.url}/oss/bucket/u2/%E7%85%A7%E7%89%87.jpg`;
  const token = svc.state.issueStsToken();
  const h = { 'x-oss-security-token': token };

  expect((await fetch(url, { method: 'HEAD' })).status).toBe(403);
  expect((await fetch(url, { method: 'HEAD', headers: h })).status).toBe(404);

  const first = await fetch(`${url}?append&position=0`, { method: 'POST', headers: h, body: 'hello ' });
  expect(first.status).toBe(200);
  expect(first.headers.get('x-oss-next-append-position')).toBe('6');

  const wrong = await fetch(`${url}?append&position=2`, { method: 'POST', headers: h, body: 'x' });
  expect(wrong.status).toBe(409);
  expect(wrong.headers.get('x-oss-next-append-position')).toBe('6');

  await fetch(`${url}?append&position=6`, { method: 'POST', headers: h, body: 'world' });
  const head = await fetch(url, { method: 'HEAD', headers: h });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-length')).toBe('11');
  // The address carries the name percent-encoded, while the store keeps it under the decoded key.
  expect(Buffer.from(svc.state.ossObjects.get('bucket/u2/照片.jpg')!).toString()).toBe('hello world');

  await fetch(url, { method: 'PUT', headers: h, body: 'new' });
  expect(Buffer.from(svc.state.ossObjects.get('bucket/u2/照片.jpg')!).toString()).toBe('new');
});
