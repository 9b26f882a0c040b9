// The player: time from the tap (the push of the player page) to its first
// decoded frame, beside a bare <video> of the same file on the same page
// timed from the same moment (just before its element is made), samples
// alternating between the two and compared by their medians; the
// browser loudness processor's output of the quiet/loud file beside mpv's
// loudnorm output of the same file (both measured by ffmpeg's ebur128); and
// how much faster than real time the browser processors run.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevService } from '../devserver/src/server';
import { measureLoudness, registerTestMedia } from '../devserver/src/test_media';
import { renderThroughGraph } from '../e2e/audio_graph';
import { DIST, PHONE, launchBrowser } from '../e2e/harness';
import { LOUDNORM_AF } from '../src/platform/media';
import { MpvPlayer } from '../src/platform/node/mpv';
import { RUNS, describeRuns, median } from './lib';

const FILE = '/media/rec/part1.mp4';

export default async function bench() {
  const service = await startDevService({ port: 0, distDir: DIST, quiet: true });
  const media = registerTestMedia(service.state);
  const browser = await launchBrowser();
  const dir = await mkdtemp(path.join(tmpdir(), 'player-bench-'));
  try {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(service.url + '/');
    await page.waitForFunction(() => !!(window as unknown as { __ravuNav?: unknown }).__ravuNav);
    // The functions below are sent as text; tsx names them through a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');

    const bare = (src: string) =>
      page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            // No crossOrigin: the app's element has it (for its audio graph), which on this service costs nothing measurable.
            const v = document.createElement('video');
            v.preload = 'auto';
            v.style.cssText = 'position:fixed;left:0;top:0;width:10px;height:10px';
            const t0 = performance.now();
            document.body.appendChild(v);
            v.addEventListener('loadeddata', () => {
              resolve(performance.now() - t0);
              v.remove();
            });
            v.src = src;
          }),
        src,
      );
    const viaPage = async (src: string) => {
      // The previous page (and its video) has gone.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid=player-page]').length === 0);
      return page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            type Nav = { top: { nav: { push(n: string, a: unknown): unknown; pop(): void } } };
            const nav = (window as unknown as { __ravuNav: Nav }).__ravuNav;
            const item = { key: 'b', title: 'b', anchor: '', url: src, thumbnail: '', avatar: '', duration: 0, size: 0, resolution: '', live: false, keepForever: false };
            // The tap: from here to the engine's first decoded frame ("loadeddata", as the bare element's).
            // Watched by an observer of the engine's mark, which, unlike polling each animation frame, puts no work of its own into the page's frames.
            let t0 = Infinity;
            const seen = new PerformanceObserver((list) => {
              const frame = list.getEntriesByName('ravu-player-frame').find((e) => e.startTime > t0);
              const v = document.querySelector<HTMLVideoElement>('[data-testid=player-video] video');
              if (!frame || !v || v.readyState < 2) return;
              seen.disconnect();
              resolve(frame.startTime - t0);
              nav.top.nav.pop();
            });
            seen.observe({ type: 'mark' });
            t0 = performance.now();
            void nav.top.nav.push('PlayerPage', { item });
          }),
        src,
      );
    };
    // Warm-up: the page's code and the browser's decoder.
    await viaPage(`${FILE}?w=1`);
    await bare(`${FILE}?w=2`);
    const base: number[] = [];
    const player: number[] = [];
    // Samples alternate, each side first in every other round, so that neither always runs on a warmer machine;
    // 15 rounds, since on a shared machine the median of 7 moves by a tenth from run to run.
    const rounds = Math.max(RUNS, 15);
    for (let i = 0; i < rounds; i++) {
      const sides = [async () => base.push(await bare(`${FILE}?b=${i}`)), async () => player.push(await viaPage(`${FILE}?p=${i}`))];
      for (const side of i % 2 === 0 ? sides : sides.reverse()) {
        await page.waitForTimeout(300);
        await side();
      }
    }
    const ratio = median(player) / median(base);

    // Loudness: the browser processors against mpv's loudnorm.
    const wav = path.join(dir, 'worklet.wav');
    const run = await renderThroughGraph(page, media.loudness, { loudness: true, volume: 100, wavPath: wav });
    const worklet = measureLoudness(wav).integrated;
    const pcm = path.join(dir, 'mpv.wav');
    const p = new MpvPlayer({ pcmFile: pcm });
    try {
      await p.setProperty('af', LOUDNORM_AF);
      await p.open(service.url + media.loudness, true);
      const t0 = Date.now();
      while (!p.state.completed && Date.now() - t0 < 60_000) await new Promise((r) => setTimeout(r, 50));
    } finally {
      await p.dispose();
    }
    const mpv = measureLoudness(pcm).integrated;
    const factor = (run.seconds * 1000) / run.renderMs;
    await context.close();
    const diff = Math.abs(worklet - mpv);
    const met = (ok: boolean) => (ok ? 'met' : 'MISSED');
    return {
      name: 'player: first frame, loudness, audio processing speed',
      ok: ratio <= 1.2 && diff <= 1 && factor >= 50,
      lines: [
        `bare <video> (from its creation):  ${describeRuns(base)}`,
        `player page (from the tap):        ${describeRuns(player)}`,
        `first frame ratio of the medians ${ratio.toFixed(2)} (target ≤ 1.2, ${met(ratio <= 1.2)})`,
        `integrated loudness: browser processors ${worklet.toFixed(1)} LUFS, mpv loudnorm ${mpv.toFixed(1)} LUFS, difference ${diff.toFixed(1)} LU (target ≤ 1, ${met(diff <= 1)})`,
        `audio processors: ${factor.toFixed(0)}× real time (target ≥ 50×, ${met(factor >= 50)})`,
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}
