// Test support for the service client: the app's platform in a temporary
// folder against an in-process development service, the client signed in
// as a demo account, and a restart of the app on the same folder.

import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDevService, type DevService } from '../../devserver/src/server';
import { DEMO_ACCOUNTS, type DemoAccountName } from '../../devserver/src/settings';
import type { LoggedRequest } from '../../devserver/src/state';
import { installPlatform } from '../platform';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { Api, type LoginResult } from './api';
import { Config, originsFor } from './config';
import { tempDir } from './temp_dir_testing';

export interface ApiWorld {
  svc: DevService;
  /** The platform of the running app. */
  plat: NodePlatform;
  dir: string;
  /** Starts the app again on the same folder: a new platform and a fresh client. */
  restart(): Promise<NodePlatform>;
  /** Signs a demo account in through `Api.login` and waits for the saved cookie. */
  signIn(who?: DemoAccountName): Promise<LoginResult>;
  /** The requests the service received on a path (exact), in order. */
  sent(path: string): LoggedRequest[];
  close(): Promise<void>;
}

export async function apiWorld(): Promise<ApiWorld> {
  const svc = await startDevService({ port: 0, quiet: true });
  const dir = tempDir('api-');
  Config.configure(originsFor(svc.url));
  const world: ApiWorld = {
    svc,
    dir,
    plat: await start(dir),
    async restart() {
      world.plat = await start(dir);
      return world.plat;
    },
    async signIn(who = 'member') {
      const a = DEMO_ACCOUNTS[who];
      const r = await Api.I.login(a.email, a.password, svc.state.issueCaptcha(), true);
      await Api.I.whenSettled();
      return r;
    },
    sent: (p) => svc.faults.requestsTo(p),
    async close() {
      await Api.settleForTests();
      Api.resetForTests();
      await svc.close();
      // A write nobody waits for (the feed's, a cookie save) may still land while the folder goes.
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  return world;
}

async function start(dir: string): Promise<NodePlatform> {
  await Api.settleForTests();
  Api.resetForTests();
  const plat = await nodePlatform({ dir });
  installPlatform(plat);
  return plat;
}

/**
 * A world signed in as `who` around each test of the calling file or block
 * (with `perFile`, one world for all of them, started before the first): the
 * returned object stands for the current world.
 */
export function signedInWorld(who: DemoAccountName = 'member', opts: { perFile?: boolean } = {}): ApiWorld {
  let w: ApiWorld | null = null;
  const [before, after] = opts.perFile ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    w = await apiWorld();
    await w.signIn(who);
  });
  after(async () => {
    await w?.close();
    w = null;
  });
  return new Proxy({} as ApiWorld, {
    get: (_t, k) => {
      if (!w) throw new Error('no world outside a test');
      const v = (w as unknown as Record<string | symbol, unknown>)[k];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(w) : v;
    },
  });
}
