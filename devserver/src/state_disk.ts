// The net disk and the object store behind its uploads.

import { randomBytes } from 'node:crypto';
import { LIMITS } from './settings';
import type { StateRoot } from './shared';
import type { Asset } from './state_library';

export interface DiskEntry {
  id: string;
  ownerId: number;
  kind: 'file' | 'folder';
  title: string;
  /** Path of the holding folder: "" at the root, else "a/b". */
  dir: string;
  size: number;
  addedAt: number;
  thumb: string;
  url: string;
  shareCode: string;
  /** Share link end (epoch ms); null = no end. */
  shareExpiresAt: number | null;
  /** The content of a file (folders have none). */
  asset: Asset | null;
}

export class DiskState {
  readonly disk: DiskEntry[] = [];
  /** Object storage: "bucket/key" → bytes stored so far. */
  readonly ossObjects = new Map<string, Uint8Array>();

  private readonly stsTokens = new Map<string, number>();

  constructor(private readonly root: Pick<StateRoot, 'now'>) {}

  /** A temporary object-storage security token. */
  issueStsToken(): string {
    const t = 'sts-' + randomBytes(24).toString('base64url');
    this.stsTokens.set(t, this.root.now() + LIMITS.stsTokenMs);
    return t;
  }

  validStsToken(t: string | null | undefined): boolean {
    if (!t) return false;
    const until = this.stsTokens.get(t);
    return until !== undefined && until > this.root.now();
  }
}
