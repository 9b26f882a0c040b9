// A large library on demand (benchmarks): sessions of three parts each for
// many streamers, every session with a cover of its own under "/v/".

import { mediaUrl } from './http';
import type { DevState, LibraryItem } from './state';
import { bjStamp, HOUR, MINUTE } from './time';

const STREAMERS = 40;
const PARTS = 3;

/** Adds `entries` files (entries / 3 sessions) to the library of the account with this e-mail. */
export function seedLargeLibrary(state: DevState, email: string, entries = 30_000): void {
  const owner = state.findUser(email);
  if (!owner) throw new Error(`no account ${email}`);
  const sample = state.library.find((it) => it.ownerId === owner.id && !it.live && it.url.startsWith('/v/'));
  const coverAsset = sample ? state.media.get(sample.thumbnail.split('/').map(decodeURIComponent).join('/')) : undefined;
  if (!sample || !coverAsset) throw new Error('the demo library has no cover to copy');
  const now = state.now();
  const sessions = Math.ceil(entries / PARTS);
  for (let i = 0; i < sessions; i++) {
    const anchor = `主播${String(i % STREAMERS).padStart(2, '0')}`;
    // One session of each streamer every STREAMERS * 3 hours: never merged.
    const start = now - (i + 1) * 3 * HOUR;
    const folder = `${anchor}-${bjStamp(start)}`;
    const dir = `/v/u${owner.id}/${folder}`;
    state.media.set(`${dir}/cover.jpg`, coverAsset);
    for (let p = 1; p <= PARTS && i * PARTS + p <= entries; p++) {
      const item: LibraryItem = {
        ownerId: owner.id,
        key: `local:u${owner.id}/${folder}/${folder}_p${p}.mp4`,
        title: `第 ${i} 场 · 第 ${p} 段`,
        anchor,
        url: sample.url,
        thumbnail: mediaUrl(`${dir}/cover.jpg`),
        avatar: sample.avatar,
        duration: 20 * 60,
        size: 300_000_000 + p,
        resolution: '1280x720',
        live: false,
        keepForever: i % 7 === 0,
        expireAt: i % 7 === 0 ? null : now + (i % 72) * HOUR,
        recordedAt: start + (p - 1) * 20 * MINUTE,
      };
      state.library.push(item);
    }
  }
}
