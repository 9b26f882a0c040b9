// The platform log: the recent lines, kept in memory for the log upload.

import type { Log } from '../types';

export class RingLog implements Log {
  private _lines: string[] = [];

  constructor(private readonly _max = 2000) {}

  line(text: string): void {
    this._lines.push(`${new Date().toISOString()} ${text}`);
    if (this._lines.length > this._max) this._lines.splice(0, this._lines.length - this._max);
  }

  /** The kept lines, oldest first. */
  recent(): string[] {
    return [...this._lines];
  }
}
