// Demo data of a fresh development service, one file per area beside its
// state (seed_<area>.ts). Times are relative to the moment of seeding, so
// retention labels, "today" and the live session always look current.

import { seedAccounts } from './seed_accounts';
import { seedAdminRecording } from './seed_admin_record';
import { seedChat } from './seed_chat';
import { seedContext } from './seed_common';
import { seedDisk } from './seed_disk';
import { seedLibrary } from './seed_library';
import { seedNotices } from './seed_notices';
import { seedRecording } from './seed_record';
import type { DevState } from './state';

export function seedDemo(state: DevState, mediaDir: string): void {
  const ctx = seedContext(state, mediaDir);
  // A manifest that offers no build (every build number is at least 0).
  state.updateManifest = { versionCode: 0, versionName: '', url: '', size: 0, notes: '' };
  const accounts = seedAccounts(ctx);
  const lib = seedLibrary(ctx, accounts);
  seedRecording(ctx, accounts, lib);
  seedAdminRecording(ctx, accounts);
  seedDisk(ctx, accounts);
  seedChat(ctx, accounts);
  seedNotices(ctx, accounts);
}
