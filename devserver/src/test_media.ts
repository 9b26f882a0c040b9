// Media made for the media tests with ffmpeg on first use and cached (not
// committed): a file whose first half is quiet (about -30 LUFS) and whose
// second half is loud (about -8 LUFS, peaks near 0 dBFS), an audio-only
// file, a 120 s recording with its quality variants, a two-part source,
// three short parts and a 30-minute file at a very low bit rate; all
// H.264/AAC with 2 s key frames, faststart, a burnt-in label and timecode.
// `registerTestMedia` serves them under "/v/test/" of a service;
// `tsx devserver/src/test_media.ts` makes them all at once.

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
  /** 120 s, and the same content at five more qualities. */
  rec120: 'rec120.mp4',
  rec120Uhd: 'rec120_uhd.mp4',
  rec120Hd: 'rec120_hd.mp4',
  rec120Md: 'rec120_md.mp4',
  rec120Sd: 'rec120_sd.mp4',
  rec120Ld: 'rec120_ld.mp4',
  /** A source recorded in two parts of 30 s. */
  twoP1: 'two_p1.mp4',
  twoP2: 'two_p2.mp4',
  /** Three short parts of 8 s. */
  shortP1: 'short_p1.mp4',
  shortP2: 'short_p2.mp4',
  shortP3: 'short_p3.mp4',
  /** 30 minutes at a very low bit rate. */
  long30: 'long30.mp4',
} as const;
export type TestMediaName = keyof typeof TEST_MEDIA;

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/** The label in the top left and the timecode in the bottom right (nothing without the font). */
function burnt(label: string): string {
  if (!existsSync(FONT)) return '';
  return (
    `,drawtext=fontfile=${FONT}:text='${label}':x=8:y=8:fontsize=h/10:fontcolor=white:box=1:boxcolor=black@0.5` +
    `,drawtext=fontfile=${FONT}:text='%{pts\\:hms}':x=w-tw-8:y=h-th-8:fontsize=h/12:fontcolor=white:box=1:boxcolor=black@0.5`
  );
}

/** A video of `secs` seconds with a tone, at a size and bit rate; `offset` shifts the timecode's content. */
function clip(out: string, o: { label: string; secs: number; size: string; kbps: number; freq: number; hue?: number; rate?: number }): void {
  const rate = o.rate ?? 24;
  ff([
    '-f', 'lavfi', '-i', `testsrc2=size=${o.size}:rate=${rate}:duration=${o.secs},hue=h=${o.hue ?? 0}${burnt(o.label)}`,
    '-f', 'lavfi', '-i', `sine=frequency=${o.freq}:sample_rate=44100:duration=${o.secs}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', `${o.kbps}k`, '-maxrate', `${Math.round(o.kbps * 1.2)}k`,
    '-bufsize', `${o.kbps * 2}k`, '-g', String(rate * 2), '-keyint_min', String(rate * 2), '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-shortest', '-movflags', '+faststart', out,
  ]);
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
  rec120: (out) => clip(out, { label: 'REC 120', secs: 120, size: '640x360', kbps: 200, freq: 440 }),
  rec120Uhd: (out) => clip(out, { label: 'REC 120 UHD', secs: 120, size: '960x540', kbps: 320, freq: 440 }),
  rec120Hd: (out) => clip(out, { label: 'REC 120 HD', secs: 120, size: '800x450', kbps: 260, freq: 440 }),
  rec120Md: (out) => clip(out, { label: 'REC 120 MD', secs: 120, size: '480x270', kbps: 140, freq: 440 }),
  rec120Sd: (out) => clip(out, { label: 'REC 120 SD', secs: 120, size: '320x180', kbps: 90, freq: 440 }),
  rec120Ld: (out) => clip(out, { label: 'REC 120 LD', secs: 120, size: '256x144', kbps: 60, freq: 440 }),
  twoP1: (out) => clip(out, { label: 'TWO P1', secs: 30, size: '480x270', kbps: 120, freq: 550, hue: 60 }),
  twoP2: (out) => clip(out, { label: 'TWO P2', secs: 30, size: '480x270', kbps: 120, freq: 660, hue: 120 }),
  shortP1: (out) => clip(out, { label: 'SHORT P1', secs: 8, size: '320x180', kbps: 90, freq: 330, hue: 180 }),
  shortP2: (out) => clip(out, { label: 'SHORT P2', secs: 8, size: '320x180', kbps: 90, freq: 370, hue: 220 }),
  shortP3: (out) => clip(out, { label: 'SHORT P3', secs: 8, size: '320x180', kbps: 90, freq: 410, hue: 260 }),
  long30: (out) => clip(out, { label: 'LONG 30', secs: 1800, size: '256x144', kbps: 24, freq: 500, hue: 300, rate: 10 }),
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

/** Serves test media (default: the loudness and audio-only files) under "/v/test/<file>" and answers the paths by name. */
export function registerTestMedia(
  state: DevState,
  names: TestMediaName[] = ['loudness', 'audioOnly'],
): Record<TestMediaName, string> {
  const out = {} as Record<TestMediaName, string>;
  for (const name of names) {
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

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  for (const name of Object.keys(TEST_MEDIA) as TestMediaName[]) {
    const t0 = Date.now();
    const p = testMedia(name);
    console.log(`${p} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }
}
