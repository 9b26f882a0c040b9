// The one place that knows which platform the app runs on. Core services
// call platform(); the entry point (main.tsx) or a test installs one.

import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

export * from './types';
