// Test support for the notification stores: the phone's clock pinned, in
// the time zone UTC+8, restored after the file's tests.

import { afterAll } from 'vitest';
import { NotifyClock } from './notify_store';

/** Puts the process in UTC+8 until the file's tests end, and gives the pinning of the clock. */
export function pinnedNotifyClock() {
  const savedTz = process.env.TZ;
  const realNow = NotifyClock.now;
  process.env.TZ = 'Asia/Shanghai';
  afterAll(() => {
    process.env.TZ = savedTz;
    NotifyClock.now = realNow;
  });
  return {
    /** Pins the clock to an epoch time in ms. */
    pin(ms: number) {
      NotifyClock.now = () => ms;
    },
    /** Pins the clock to a wall time ("HH:mm", UTC+8) of 2025-03-16. */
    at(hhmm: string) {
      NotifyClock.now = () => Date.parse(`2025-03-16T${hhmm}:00+08:00`);
    },
  };
}
