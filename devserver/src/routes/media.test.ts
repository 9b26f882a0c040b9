/*
 * Tests the media, picture and avatar paths over real HTTP, and playlistFrom directly on text. The
 * first groups share one service, started once for the file. The tests in the last group each
 * start their own service and close it in `finally`, because they change switches and the live
 * start time in `state.mediaCtl`, which would carry over into other tests. Expected sizes and
 * addresses are read from the service's state where possible, not written out.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { signIn } from '../testing';
import { playlistFrom } from './media';

let svc: DevService;
beforeAll(async () => {
  svc = await startDevService({ quiet: true });
});
afterAll(() => svc.close());

/**
 * Sends the path exactly as given. fetch would resolve `..` and `%2e%2e` segments while parsing
 * the address, so those requests would never reach the server in that form. The body is drained
 * with `resume()`, as only the status matters.
 */
function rawGet(path: string): Promise<number> {
  const u = new URL(svc.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media paths', () => {
  it('serves library files with ranges, HEAD and their content type', async () => {
    const item = svc.state.library.find((i) => i.url.endsWith('_p1.mp4'))!;
    const full = await fetch(svc.url + item.url);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('video/mp4');
    const bytes = new Uint8Array(await full.arrayBuffer());
    expect(bytes.byteLength).toBe(item.size);

    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes and matches `slice(100,
    // 200)`.
    const part = await fetch(svc.url + item.url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${item.size}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 200));

    // A range without a start asks for the last bytes, here 10.
    const tail = await fetch(svc.url + item.url, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(-10));

    // The last valid offset is size - 1, so a range starting at size holds nothing and must give
    // 416, with the real size in the header.
    const beyond = await fetch(svc.url + item.url, { headers: { range: `bytes=${item.size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${item.size}`);

    const head = await fetch(svc.url + item.url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(item.size));
  });

  it('never leaves the media folder', async () => {
    // Shows first that rawGet can reach a real file; without this, the refusals below could come
    // from a broken request.
    expect(await rawGet('/media/img/cover1.jpg')).toBe(200);
    // Encoded dots, an encoded slash, a cut-off percent escape and plain dots. Either status will
    // do, as long as no file comes back.
    for (const path of ['/media/%2e%2e/src/state.ts', '/media/..%2fsrc%2fstate.ts', '/media/%E0%A4%A', '/media/../src/state.ts']) {
      expect([400, 404]).toContain(await rawGet(path));
    }
  });

  it('lets only the two sides of a conversation see its pictures', async () => {
    expect((await fetch(`${svc.url}/cimg/chat1.jpg`)).status).toBe(401);
    const member = await fetch(`${svc.url}/cimg/chat1.jpg`, { headers: { cookie: await signIn(svc, 'member') } });
    expect(member.status).toBe(200);
    expect(member.headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(`${svc.url}/cimg/chat1.jpg`, { headers: { cookie: await signIn(svc, 'limited') } })).status).toBe(403);
  });

  it('serves net-disk files to their owner only; the library stays open to the players', async () => {
    const file = svc.state.disk.find((e) => e.kind === 'file' && e.title === '说明.txt')!;
    expect((await fetch(svc.url + file.url)).status).toBe(401);
    const owner = svc.state.users.get(file.ownerId)!.account as 'member';
    const mine = await fetch(svc.url + file.url, { headers: { cookie: await signIn(svc, owner) } });
    expect(mine.status).toBe(200);
    expect(await mine.text()).toContain('文件库网盘');
    // The administrator is refused as well: being staff gives no access to a member's net disk
    // files.
    for (const other of ['limited', 'admin'] as const) {
      expect((await fetch(svc.url + file.url, { headers: { cookie: await signIn(svc, other) } })).status).toBe(403);
    }
    // A signed address is the store's own, for a redirect: it needs no session.
    const path = decodeURIComponent(file.url);
    // The signature covers the method: a query signed for GET opens the file without a cookie,
    // while one signed for PUT leaves the request unauthenticated.
    expect((await fetch(`${svc.url}${file.url}?${svc.state.uploads.presignQuery(path, 'GET')}`)).status).toBe(200);
    expect((await fetch(`${svc.url}${file.url}?${svc.state.uploads.presignQuery(path, 'PUT')}`)).status).toBe(401);
    // A library thumbnail is also under `/v/` but loads without a cookie, so the owner check must
    // not cover the whole prefix.
    const cover = svc.state.library.find((i) => i.thumbnail.startsWith('/v/'))!;
    expect((await fetch(svc.url + cover.thumbnail)).status).toBe(200);
  });

  it('serves avatars to signed-in members only, 404 without one', async () => {
    expect((await fetch(`${svc.url}/api/avatar/2.jpg`)).status).toBe(401);
    const cookie = await signIn(svc, 'limited');
    expect((await fetch(`${svc.url}/api/avatar/2.jpg`, { headers: { cookie } })).status).toBe(200);
    expect((await fetch(`${svc.url}/api/avatar/3.jpg`, { headers: { cookie } })).status).toBe(404);
  });
});

describe('live playlist offset', () => {
  const live = ['#EXTM3U', '#EXT-X-TARGETDURATION:4', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:4.0,', 'a.ts', '#EXTINF:4.0,', 'b.ts', '#EXTINF:4.0,', 'c.ts', ''].join('\n');

  // Segments last 4 seconds. At 7.9 only `a.ts` has ended, so the sequence is 1; at 100 the last
  // segment is still kept, with sequence 2. The row for 0 has no number to check because the text
  // comes back unchanged.
  it.each([
    [0, ['a.ts', 'b.ts', 'c.ts'], null],
    [4, ['b.ts', 'c.ts'], 1],
    [7.9, ['b.ts', 'c.ts'], 1],
    [100, ['c.ts'], 2],
  ])('from %s keeps %j', (from, segs, seq) => {
    const out = playlistFrom(live, from);
    expect(out.split('\n').filter((l) => l.endsWith('.ts'))).toEqual(segs);
    if (seq !== null) expect(out).toContain(`#EXT-X-MEDIA-SEQUENCE:${seq}\n`);
  });

  it('leaves a finished playlist whole, also over HTTP', async () => {
    // The offset of 8 would drop two segments if the end tag were not honoured.
    const done = live + '#EXT-X-ENDLIST\n';
    expect(playlistFrom(done, 8)).toBe(done);
    const r = await fetch(`${svc.url}/media/hls/live.m3u8?from=8`);
    expect(r.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await r.text();
    expect(text).not.toContain('seg_000.ts');
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });
});

describe('media switches and the live stream', () => {
  it('serves CORS headers unless switched off, fails and throttles a file on request', async () => {
    // Shadows the shared service on purpose of isolation: the switches set below stay on for the
    // life of a service.
    const svc = await startDevService({ port: 0, quiet: true });
    try {
      const ctl = svc.state.mediaCtl;
      const get = (p: string, h: Record<string, string> = {}) => fetch(svc.url + p, { headers: h });
      let r = await get('/media/rec/part1.mp4', { Range: 'bytes=0-99' });
      expect(r.status).toBe(206);
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
      expect(r.headers.get('accept-ranges')).toBe('bytes');
      expect((await r.arrayBuffer()).byteLength).toBe(100);
      ctl.noCors.add('/media/rec/part1.mp4');
      r = await get('/media/rec/part1.mp4', { Range: 'bytes=0-9' });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      await r.arrayBuffer();
      // The CORS switch and the failure switch are set on the same file in turn, so the range
      // checks on it have to come first.
      ctl.failing.add('/media/rec/part1.mp4');
      expect((await get('/media/rec/part1.mp4')).status).toBe(500);
      ctl.throttle.set('/media/rec/part2.mp4', 20_000);
      const t0 = Date.now();
      await (await get('/media/rec/part2.mp4', { Range: 'bytes=0-9999' })).arrayBuffer();
      // 10,000 bytes at 20,000 per second take about 500 ms; the bound of 400 leaves room for
      // timer inaccuracy.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
      // A reply that streams follows the throttle as it changes: lifting it lets the rest through at once.
      ctl.throttle.set('/media/rec/part2.mp4', 5_000);
      const slow = (await get('/media/rec/part2.mp4', { Range: 'bytes=0-49999' })).body!.getReader();
      let got = (await slow.read()).value!.byteLength;
      // A slice is a tenth of a second's worth, so at 5,000 bytes per second a read brings 500
      // bytes at most.
      expect(got).toBeLessThanOrEqual(500);
      const t1 = Date.now();
      ctl.throttle.delete('/media/rec/part2.mp4');
      for (let r = await slow.read(); !r.done; r = await slow.read()) got += r.value.byteLength;
      expect(got).toBe(50_000);
      // At the old rate the 50,000 bytes would take about 10 seconds, so ending within 2 proves
      // that the rate is read again during the reply.
      expect(Date.now() - t1).toBeLessThan(2000);
      // And the development switch sets it from outside.
      const set = await fetch(svc.url + '/dev/media/throttle', { method: 'POST', body: new URLSearchParams({ path: '/media/rec/part1.mp4', rate: '3000' }) });
      expect(set.status).toBe(200);
      expect(ctl.throttle.get('/media/rec/part1.mp4')).toBe(3000);
    } finally {
      await svc.close();
    }
  });

  it('grows the live playlist, honours ?from= and closes it with the library entry finished', async () => {
    const svc = await startDevService({ port: 0, quiet: true });
    try {
      const ctl = svc.state.mediaCtl;
      const list = async (q = '') => (await (await fetch(svc.url + '/media/hls/live.m3u8' + q)).text());
      const segs = (t: string) => t.split('\n').filter((l) => l.endsWith('.ts'));
      // Moving the start time stands in for waiting: a stream started just now lists two segments,
      // and one started 4.1 seconds ago lists three.
      ctl.liveStartedAt = Date.now();
      expect(segs(await list())).toEqual(['seg_000.ts', 'seg_001.ts']);
      ctl.liveStartedAt = Date.now() - 4100;
      expect(segs(await list())).toHaveLength(3);
      expect(segs(await list('?from=5'))[0]).toBe('seg_001.ts');
      expect(await list()).not.toContain('#EXT-X-ENDLIST');
      // Collected before closing, since the `live` flag is what the filter looks for; the same
      // objects are checked again at the end.
      const live = svc.state.library.filter((it) => it.live);
      expect(live.length).toBeGreaterThan(0);
      ctl.closeLive(svc.state.library);
      const closed = await list();
      expect(closed).toContain('#EXT-X-ENDLIST');
      // Closing lists all four segments at once, although only about 4 seconds have passed since
      // the start time set above.
      expect(segs(closed)).toHaveLength(4);
      expect(live.every((it) => !it.live)).toBe(true);
    } finally {
      await svc.close();
    }
  });
});
