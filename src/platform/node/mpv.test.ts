// The mpv engine against real mpv, on media served by the development
// service: opening, playing, pausing, seeking to key frames, rate, volume,
// the raw properties, the video output, live playlists and the end.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../../devserver/src/server';
import { measureLoudness, registerTestMedia, testMedia, type TestMediaName } from '../../../devserver/src/test_media';
import { LOUDNORM_AF } from '../media';
import { MpvPlayer } from './mpv';
import { tempDir } from '../../core/temp_dir_testing';

let svc: DevService;
let media: Record<TestMediaName, string>;
let dir: string;
beforeAll(async () => {
  svc = await startDevService({ port: 0, quiet: true });
  media = registerTestMedia(svc.state);
  dir = tempDir('mpv-pcm-');
}, 60_000);
afterAll(async () => {
  // svc is still undefined when startDevService failed, and afterAll runs even then.
  await svc?.close();
});

/**
 * Reads svc.url at call time, because svc is assigned only in beforeAll, after the it.each tables
 * have been built.
 */
const url = (p: string) => svc.url + p;

/**
 * Polls every 20 ms, since the player's state follows mpv's events and not the return of a
 * command. The condition is tested before the clock, so one that already holds never times out.
 */
async function until(what: () => boolean, ms = 8000): Promise<void> {
  const t0 = Date.now();
  while (!what()) {
    if (Date.now() - t0 > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Disposes the player even when an expectation throws, so no mpv process outlives its test.
 */
async function withPlayer(fn: (p: MpvPlayer) => Promise<void>, opts?: { pcmFile?: string }): Promise<void> {
  const p = new MpvPlayer(opts);
  try {
    await fn(p);
  } finally {
    await p.dispose();
  }
}

describe('mpv engine', () => {
  it('opens paused, plays, pauses, seeks to a key frame, takes rate and volume 200, and completes', async () => {
    await withPlayer(async (p) => {
      const vo: string[] = [];
      await p.observeProperty('vo-configured', (v) => vo.push(v));
      const buffering: boolean[] = [];
      p.stream.buffering.listen((b) => buffering.push(b));
      await p.open(url('/media/rec/part1.mp4'), false);
      // open() resets the duration to 0 and resolves on "file-loaded"; the new duration comes in
      // an event of its own, so it has to be waited for.
      await until(() => p.state.duration > 0);
      expect(p.state.duration).toBeCloseTo(14, 0);
      expect(p.state.playing).toBe(false);
      // mpv's absolute seeks are exact by default; the landing on 4 s below needs this turned off.
      await p.setProperty('hr-seek', 'no');
      expect(await p.getProperty('hr-seek')).toBe('no');
      await p.setVolume(200);
      await until(() => p.state.volume === 200);
      await p.play();
      await until(() => p.state.playing && p.state.position > 0.2);
      await p.pause();
      await until(() => !p.state.playing);
      // Key frames every 2 s: a seek to 5 s lands on 4 s.
      await p.seek(5);
      await until(() => Math.abs(p.state.position - 4) < 0.05);
      await p.setRate(2);
      expect(await p.getProperty('speed')).toBe('2.000000');
      await p.seek(12);
      await p.play();
      // From 12 s, 2 s of the 14 s remain, which take about one second at rate 2, well within the
      // limit.
      await until(() => p.state.completed, 6000);
      expect(p.state.playing).toBe(false);
      expect(buffering).toContain(true);
      expect(buffering.at(-1)).toBe(false);
      expect(vo).toContain('yes');
      expect(p.state.buffer).toBeGreaterThan(0);
    });
  });

  it('reports no video output for an audio-only file, and fails the open of a missing file', async () => {
    await withPlayer(async (p) => {
      const vo: string[] = [];
      const errors: string[] = [];
      p.stream.error.listen((e) => errors.push(e));
      await p.observeProperty('vo-configured', (v) => vo.push(v));
      await p.open(url(media.audioOnly), true);
      await until(() => p.state.position > 1);
      expect(vo.every((v) => v === 'no')).toBe(true);
      await expect(p.open(url('/v/test/missing.mp4'), true)).rejects.toThrow();
      // The failed load rejects open() and emits on the error stream in the same event, so the
      // entry is already there.
      expect(errors).toHaveLength(1);
    });
  });

  it.each([
    { opt: 'live_start_index=0', fromFirst: true },
    { opt: '', fromFirst: false },
  ])('a live playlist of four segments with "$opt" starts at its first segment: $fromFirst', async ({ opt, fromFirst }) => {
    // Set again for each case, so both meet a live stream that began 8 s ago.
    svc.state.mediaCtl.liveStartedAt = Date.now() - 8000;
    await withPlayer(async (p) => {
      if (opt) await p.setProperty('demuxer-lavf-o', opt);
      expect(await p.getProperty('demuxer-lavf-o')).toBe(opt);
      // The request log is shared by the cases; without this mark, the first case's request for
      // seg_000.ts would count in the second.
      const before = svc.faults.log.length;
      await p.open(url('/media/hls/live.m3u8'), true);
      await until(() => p.state.position > 0.2);
      const segs = svc.faults.log.slice(before).map((r) => r.path).filter((x) => x.endsWith('.ts'));
      expect(segs.includes('/media/hls/seg_000.ts')).toBe(fromFirst);
    });
  });

  // With the filter the loudness must lie within 1.5 of -14: -14.9 passes, -12 fails. Without it,
  // the output must stay within 0.5 of the source.
  it.each([
    { af: LOUDNORM_AF, check: (l: { integrated: number }) => expect(Math.abs(l.integrated + 14)).toBeLessThan(1.5) },
    { af: '', check: (l: { integrated: number }, src: { integrated: number }) => expect(Math.abs(l.integrated - src.integrated)).toBeLessThan(0.5) },
  ])('"af" = "$af" on the quiet/loud file', async ({ af, check }) => {
    const pcm = path.join(dir, `out${af ? 'norm' : 'plain'}.wav`);
    await withPlayer(
      async (p) => {
        await p.setProperty('af', af);
        await p.open(url(media.loudness), true);
        await until(() => p.state.completed, 40_000);
      },
      { pcmFile: pcm },
    );
    // The WAV is measured only after withPlayer has returned, when mpv has exited and finished
    // writing it.
    const src = measureLoudness(testMedia('loudness'));
    check(measureLoudness(pcm), src);
  }, 60_000);
});
