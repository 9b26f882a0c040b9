// The photo backup's side of the upload routes: the phone's backup folders,
// made on the first presign into them, and the test controls (presign
// replies held until released, files refused by name).

import type { StateRoot } from './shared';
import type { User } from './state_accounts';
import type { DiskEntry } from './state_disk';

export const BACKUP_ROOT = '手机备份';

/** What the photo backup's folders ask of the whole state: the net disk. */
export interface BackupRoot extends StateRoot {
  readonly disk: DiskEntry[];
}

export class BackupState {
  /** Upload names whose backup presign is refused (the app reads no address and marks the file failed). */
  readonly failNames = new Set<string>();
  private _held: Array<() => void> = [];
  private _holding = false;

  constructor(private readonly _state: BackupRoot) {}

  /** From now on backup presign replies wait until `release` (tests of superseded runs). */
  hold(): void {
    this._holding = true;
  }

  /** Lets every held presign reply go and stops holding. */
  release(): void {
    this._holding = false;
    const held = this._held;
    this._held = [];
    for (const go of held) go();
  }

  /** Lets the oldest held reply go and keeps holding. */
  step(): void {
    this._held.shift()?.();
  }

  /** How many presign replies are held now. */
  get heldCount(): number {
    return this._held.length;
  }

  /** Resolves at once, or when released while holding. */
  gate(): Promise<void> {
    if (!this._holding) return Promise.resolve();
    return new Promise((resolve) => this._held.push(resolve));
  }

  /** Makes the backup folder and its parents for the member when they are missing. */
  ensureFolder(u: User, dir: string): void {
    if (dir !== BACKUP_ROOT && !dir.startsWith(`${BACKUP_ROOT}/`)) return;
    const s = this._state;
    const segs = dir.split('/');
    for (let i = 0; i < segs.length; i++) {
      const parent = segs.slice(0, i).join('/');
      const title = segs[i];
      if (title === '' || title === '.' || title === '..') return;
      if (s.disk.some((e) => e.ownerId === u.id && e.kind === 'folder' && e.dir === parent && e.title === title)) continue;
      s.disk.push({
        id: String(s.nextId('disk')),
        ownerId: u.id,
        kind: 'folder',
        title,
        dir: parent,
        size: 0,
        addedAt: s.now(),
        thumb: '',
        url: '',
        shareCode: '',
        shareExpiresAt: null,
        asset: null,
      });
    }
  }

  /** Whether the member's folder holds a file of that name and size. */
  holds(u: User, dir: string, name: string, size: number): boolean {
    return this._state.disk.some((e) => e.ownerId === u.id && e.kind === 'file' && e.dir === dir && e.title === name && e.size === size);
  }
}
