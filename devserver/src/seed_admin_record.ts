// Demo data of the staff's recording views: a second part of the
// administrator's session (recorded folder by folder, merged into one card
// by the videos pane), a session of its own, and one deleted session kept
// in the archive.

import type { SeedAccounts, SeedContext } from './seed_common';
import type { LibraryItem } from './state';
import { bjStamp, DAY, HOUR } from './time';

/** The files of a session copied under another start (same media, new folder). */
function copySession(items: readonly LibraryItem[], start: number): LibraryItem[] {
  const from = items[0]!;
  const oldFolder = from.key.split('/').slice(-2)[0]!;
  const folder = `${from.anchor}-${bjStamp(start)}`;
  return items.map((it) => ({ ...it, key: it.key.split(oldFolder).join(folder), title: it.title, recordedAt: start, live: false }));
}

export function seedAdminRecording(ctx: SeedContext, accounts: SeedAccounts): void {
  const { state, now } = ctx;
  const { admin } = accounts;
  const own = state.library.filter((it) => it.ownerId === admin.id);
  if (own.length === 0) return;
  // Two hours after the first: the same card in a 6-hour merge window.
  state.library.push(...copySession(own, now - 4 * HOUR));
  const rename = (items: LibraryItem[], anchor: string) => items.map((it) => ({ ...it, anchor, key: it.key.split(it.anchor).join(anchor) }));
  // A session of its own, two days back.
  state.library.push(...rename(copySession(own, now - 2 * DAY), '星野Hoshino'));
  state.adminRecord.archiveItems(rename(copySession(own, now - 10 * DAY), '林小鹿'));
}
