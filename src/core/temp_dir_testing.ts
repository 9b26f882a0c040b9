// Test support: folders in the system's temporary directory, removed after
// the test file that made them (the removal is registered by the test
// set-up, src/core/singletons_setup.ts).

import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const made: string[] = [];

/** A new empty folder whose name starts with `prefix`; it goes when the file's tests end. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes every folder `tempDir` made so far. */
export async function removeTempDirs(): Promise<void> {
  // A write nobody waits for may still land while a folder goes.
  await Promise.all(made.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 })));
}
