// The connection to the service's live socket and its broadcast of events.

import { Broadcast } from './notifier';

export type LiveEvent = Record<string, unknown>;

export class LiveSocket {
  private static _instance: LiveSocket | null = null;
  static get I(): LiveSocket {
    return (LiveSocket._instance ??= new LiveSocket());
  }

  readonly _ctrl = new Broadcast<LiveEvent>();

  get events(): Broadcast<LiveEvent> {
    return this._ctrl;
  }

  /** Opens the socket; completes when the first attempt has ended. */
  async connect(): Promise<void> {}
}
