// Announcements and the service's notifications.

import { epochSec } from './time';
import type { StateRoot } from './shared';
import type { LiveState } from './state_live';

export interface Announcement {
  id: number;
  title: string;
  body: string;
  createdAt: number;
}

export interface ServiceNotification {
  id: number;
  /** Recipient; null = every member. */
  userId: number | null;
  kind: string;
  title: string;
  body: string;
  /** Epoch seconds. */
  ts: number;
}

/** What the notices ask of the whole state: the live sockets they are published on. */
export interface NoticesRoot extends StateRoot {
  readonly sockets: Pick<LiveState, 'publish'>;
}

export class NoticesState {
  readonly announcements: Announcement[] = [];
  readonly notifications: ServiceNotification[] = [];

  constructor(private readonly root: NoticesRoot) {}

  /** Stores a service notification and pushes it to its recipient (or everyone). */
  addNotification(n: Omit<ServiceNotification, 'id' | 'ts'> & { ts?: number }): ServiceNotification {
    const rec: ServiceNotification = { ...n, id: this.root.nextId('notification'), ts: n.ts ?? epochSec(this.root.now()) };
    this.notifications.push(rec);
    const event = { type: 'notify', kind: rec.kind, title: rec.title, body: rec.body, ts: rec.ts };
    this.root.sockets.publish(event, rec.userId === null ? {} : { toUser: rec.userId });
    return rec;
  }
}
