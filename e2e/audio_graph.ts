// Runs the browser player's audio processors (loudness, volume, limiter)
// over a media file in Chromium, faster than real time through an
// OfflineAudioContext, and hands the output back as a WAV file for ffmpeg.

import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { LIMITER_CEILING_DB, LIMITER_PROCESSOR, LOUDNESS_PROCESSOR, WORKLET_SOURCE } from '../src/platform/browser/loudness_worklet';

export interface GraphRun {
  sampleRate: number;
  channels: number;
  /** Seconds of audio rendered. */
  seconds: number;
  /** Wall-clock milliseconds the rendering took. */
  renderMs: number;
  /** Largest absolute sample. */
  peak: number;
}

/** Renders the file's audio through the graph and writes the result as 32-bit float WAV. */
export async function renderThroughGraph(
  page: Page,
  url: string,
  opts: { loudness: boolean; volume: number; wavPath?: string },
): Promise<GraphRun> {
  const r = await page.evaluate(
    async ({ url, src, loud, lim, loudness, volume, ceiling }) => {
      const data = await (await fetch(url)).arrayBuffer();
      const probe = new OfflineAudioContext(1, 1, 48000);
      const buf = await probe.decodeAudioData(data);
      const ctx = new OfflineAudioContext(buf.numberOfChannels, buf.length, buf.sampleRate);
      const mod = URL.createObjectURL(new Blob([src], { type: 'text/javascript' }));
      await ctx.audioWorklet.addModule(mod);
      const s = ctx.createBufferSource();
      s.buffer = buf;
      const ln = new AudioWorkletNode(ctx, loud, { processorOptions: { target: -14, enabled: loudness } });
      const g = ctx.createGain();
      g.gain.value = volume / 100;
      const l = new AudioWorkletNode(ctx, lim, { processorOptions: { ceilingDb: ceiling } });
      s.connect(ln).connect(g).connect(l).connect(ctx.destination);
      s.start();
      const t0 = performance.now();
      const out = await ctx.startRendering();
      const renderMs = performance.now() - t0;
      const ch = out.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < ch.length; i++) peak = Math.max(peak, Math.abs(ch[i]));
      const bytes = new Uint8Array(ch.buffer.slice(0));
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { sampleRate: out.sampleRate, channels: 1, seconds: out.duration, renderMs, peak, b64: btoa(bin) };
    },
    { url, src: WORKLET_SOURCE, loud: LOUDNESS_PROCESSOR, lim: LIMITER_PROCESSOR, loudness: opts.loudness, volume: opts.volume, ceiling: LIMITER_CEILING_DB },
  );
  if (opts.wavPath) writeWav(opts.wavPath, Buffer.from(r.b64, 'base64'), r.sampleRate);
  return { sampleRate: r.sampleRate, channels: r.channels, seconds: r.seconds, renderMs: r.renderMs, peak: r.peak };
}

/** A mono 32-bit float WAV file. */
function writeWav(path: string, pcm: Buffer, rate: number): void {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(3, 20); // IEEE float
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 4, 28);
  h.writeUInt16LE(4, 32);
  h.writeUInt16LE(32, 34);
  h.write('data', 36);
  h.writeUInt32LE(pcm.length, 40);
  writeFileSync(path, Buffer.concat([h, pcm]));
}
