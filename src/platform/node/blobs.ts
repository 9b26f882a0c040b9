// Byte blobs in Node: one file per blob in a folder per bucket.

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { BlobBucket, BlobBuckets } from '../types';

/** Blob and bucket names are file names: nothing that leaves the folder. */
function safe(name: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name)) throw new Error(`bad blob name: ${name}`);
  return name;
}

export function nodeBlobBuckets(dir: string): BlobBuckets {
  return {
    async open(bucket) {
      const folder = path.join(dir, safe(bucket));
      await fs.mkdir(folder, { recursive: true });
      const b: BlobBucket = {
        async put(name, bytes) {
          const file = path.join(folder, safe(name));
          const tmp = `${file}.tmp`;
          await fs.writeFile(tmp, bytes);
          await fs.rename(tmp, file);
        },
        async get(name) {
          const bytes = await fs.readFile(path.join(folder, safe(name))).catch(() => null);
          return bytes ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
        },
        async remove(name) {
          await fs.rm(path.join(folder, safe(name)), { force: true });
        },
      };
      return b;
    },
  };
}
