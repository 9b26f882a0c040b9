// Test support for the updater: the app against two development services,
// one as the API origin and one as the app download origin, each with its
// own manifest and packages.

import { createHash } from 'node:crypto';
import { startDevService, type DevService } from '../../devserver/src/server';
import { appPackages, type AppPackage } from '../../devserver/src/routes/update';
import { apiWorld, type ApiWorld } from './api_testing';
import { Config, originsFor } from './config';
import { Updater } from './updater';

export interface UpdateWorld extends ApiWorld {
  /** The API origin's service (also `svc`). */
  api: DevService;
  /** The app download origin's service. */
  dl: DevService;
  /** Serves a package at a path of one service. */
  put(on: DevService, path: string, pkg: AppPackage): void;
}

/** A package of n bytes with a recognisable content. */
export function packageBytes(n: number): Uint8Array {
  return new Uint8Array(n).map((_, i) => (i * 7 + 3) & 0xff);
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function updateWorld(): Promise<UpdateWorld> {
  const w = await apiWorld();
  const dl = await startDevService({ port: 0, quiet: true });
  Config.configure({ ...originsFor(w.svc.url), appDownloadOrigin: dl.url });
  Updater.resetForTests();
  const close = w.close;
  return Object.assign(w, {
    api: w.svc,
    dl,
    put: (on: DevService, path: string, pkg: AppPackage) => void appPackages(on.state).set(path, pkg),
    async close() {
      Updater.resetForTests();
      await dl.close();
      await close();
    },
  });
}
