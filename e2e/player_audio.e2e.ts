// The browser player's audio processors in Chromium on the quiet/loud file:
// the loudness processor brings it to about -14 LUFS, volume 200 stays under
// the limiter's ceiling, and with everything off the file passes unchanged.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { measureLoudness, registerTestMedia, testMedia } from '../devserver/src/test_media';
import { LIMITER_CEILING_DB } from '../src/platform/browser/loudness_worklet';
import { renderThroughGraph } from './audio_graph';
import { startApp, type AppSession } from './harness';

let app: AppSession;
let page: Page;
let dir: string;
let url: string;
beforeAll(async () => {
  app = await startApp();
  url = registerTestMedia(app.service.state).loudness;
  dir = await mkdtemp(path.join(tmpdir(), 'worklet-'));
  page = (await app.open()).page;
});
afterAll(async () => {
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

it.each([
  { name: 'loudness on', loudness: true, volume: 100, lufs: [-15.5, -12.5] as const },
  { name: 'loudness off, volume 100', loudness: false, volume: 100, lufs: 'source' as const },
  { name: 'loudness off, volume 200', loudness: false, volume: 200, lufs: null },
])('$name', async ({ loudness, volume, lufs }) => {
  const wav = path.join(dir, `${loudness}-${volume}.wav`);
  const run = await renderThroughGraph(page, url, { loudness, volume, wavPath: wav });
  const m = measureLoudness(wav);
  // The limiter after the volume holds the peaks, also at volume 200.
  expect(run.peak).toBeLessThanOrEqual(10 ** (LIMITER_CEILING_DB / 20) + 1e-6);
  expect(m.truePeak).toBeLessThanOrEqual(-0.9);
  if (lufs === 'source') expect(Math.abs(m.integrated - measureLoudness(testMedia('loudness')).integrated)).toBeLessThan(0.5);
  else if (lufs) {
    expect(m.integrated).toBeGreaterThan(lufs[0]);
    expect(m.integrated).toBeLessThan(lufs[1]);
  }
});
