// A list of call-backs with unsubscription; a failing listener does not stop
// the others.

import type { Unsubscribe } from '../unsubscribe';

export class Listeners<A extends unknown[] = []> {
  private _list: Array<(...args: A) => unknown> = [];

  add(cb: (...args: A) => unknown): Unsubscribe {
    // Wrap so that the same function added twice is removed once per unsubscribe.
    const entry = (...args: A) => cb(...args);
    this._list.push(entry);
    return () => {
      const i = this._list.indexOf(entry);
      if (i >= 0) this._list.splice(i, 1);
    };
  }

  get size(): number {
    return this._list.length;
  }

  emit(...args: A): void {
    for (const cb of [...this._list]) {
      try {
        cb(...args);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Offers the call to the newest listener first, then older ones, until one answers true. */
  dispatchNewestFirst(...args: A): boolean {
    for (const cb of [...this._list].reverse()) {
      try {
        if (cb(...args) === true) return true;
      } catch (e) {
        console.error(e);
      }
    }
    return false;
  }
}
