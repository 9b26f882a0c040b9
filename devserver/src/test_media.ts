// Media made for the media tests with ffmpeg on first use and cached (not
// committed): a file whose first half is quiet (about -30 LUFS) and whose
// second half is loud (about -8 LUFS, peaks near 0 dBFS), and an audio-only
// file. `registerTestMedia` serves them under "/v/test/" of a service.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { DevState } from './state';

const VERSION = 1;
const ROOT = path.resolve(import.meta.dirname, '../..');
export const TEST_MEDIA_DIR = path.join(ROOT, 'node_modules', '.cache', `ravu-test-media-${VERSION}`);

export const TEST_MEDIA = {
  /** 20 s: 10 s quiet pink noise, then 10 s of loud tones; 320x180 video with a clock. */
  loudness: 'loudness.mp4',
  /** 4 s of a tone, no video. */
  audioOnly: 'audio_only.m4a',
} as const;
export type TestMediaName = keyof typeof TEST_MEDIA;

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

const MAKERS: Record<TestMediaName, (out: string) => void> = {
  loudness: (out) =>
    ff([
      '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=24:duration=20',
      '-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.17:duration=10:sample_rate=48000:seed=1',
      '-f', 'lavfi', '-i', 'aevalsrc=0.45*sin(2*PI*997*t)+0.40*sin(2*PI*150*t):s=48000:d=10',
      '-filter_complex', '[1][2]concat=n=2:v=0:a=1[a]',
      '-map', '0:v', '-map', '[a]',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '120k', '-g', '48',
      '-c:a', 'aac', '-b:a', '160k', '-ac', '1', '-movflags', '+faststart', out,
    ]),
  audioOnly: (out) =>
    ff(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', out]),
};

/** The path of a test file, made with ffmpeg when it is not cached yet. */
export function testMedia(name: TestMediaName): string {
  const out = path.join(TEST_MEDIA_DIR, TEST_MEDIA[name]);
  if (existsSync(out)) return out;
  mkdirSync(TEST_MEDIA_DIR, { recursive: true });
  const tmp = out.replace(/(\.\w+)$/, `.${process.pid}$1`);
  MAKERS[name](tmp);
  renameSync(tmp, out);
  return out;
}

/** Serves the test media under "/v/test/<file>" and answers the paths by name. */
export function registerTestMedia(state: DevState): Record<TestMediaName, string> {
  const out = {} as Record<TestMediaName, string>;
  for (const name of Object.keys(TEST_MEDIA) as TestMediaName[]) {
    const p = `/v/test/${TEST_MEDIA[name]}`;
    state.media.set(p, { kind: 'file', path: testMedia(name) });
    out[name] = p;
  }
  return out;
}

/** Integrated loudness (LUFS) and true peak (dBFS) of a file's audio, by ffmpeg's ebur128. */
export function measureLoudness(file: string, opts: { from?: number; to?: number } = {}): { integrated: number; truePeak: number } {
  const trim = opts.from !== undefined || opts.to !== undefined ? `atrim=${opts.from ?? 0}:${opts.to ?? 1e9},` : '';
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', `${trim}ebur128=peak=true`, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const text = r.stderr ?? '';
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const num = (m: RegExpExecArray | null) => (m ? (m[1] === '-inf' ? -Infinity : Number(m[1])) : NaN);
  return {
    integrated: num(/I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary)),
    truePeak: num(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)),
  };
}
