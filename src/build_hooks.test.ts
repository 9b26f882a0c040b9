// The page hooks of the end-to-end tests (`window.__ravu…`) are in the build
// those tests serve and in no other: a phone's build has none of them.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { hasTestHooks, ROOT } from '../e2e/harness';
import { tempDir } from './core/temp_dir_testing';

async function build(outDir: string, ...args: string[]): Promise<string> {
  await promisify(execFile)('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, ...args], { cwd: ROOT });
  return outDir;
}

it('the phone\'s build has no test hook; the end-to-end build has them', async () => {
  const dir = tempDir('build-hooks-');
  const [phone, e2e] = await Promise.all([build(path.join(dir, 'phone')), build(path.join(dir, 'e2e'), '--mode', 'e2e')]);
  expect([hasTestHooks(phone), hasTestHooks(e2e)]).toEqual([false, true]);
}, 120_000);
