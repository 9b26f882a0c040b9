// Progress of the native side's resumable uploads. The native side reports
// progress with the object key when it can; a report without one goes to the
// newest upload still running.

export type OssProgressCallback = (cur: number, total: number) => void;

export class OssProgress {
  /** The call-back of the newest running upload. */
  latest: OssProgressCallback | null = null;
  /** Every running upload's call-back by object key, oldest first. */
  private readonly _running = new Map<string, { cb: OssProgressCallback | null }>();

  /** Registers an upload's call-back; the release puts the slot back to the newest upload still running. */
  take(key: string, cb: OssProgressCallback | null): () => void {
    const mine = { cb };
    this._running.delete(key);
    this._running.set(key, mine);
    this.latest = cb;
    return () => {
      if (this._running.get(key) === mine) this._running.delete(key);
      const rest = [...this._running.values()];
      this.latest = rest.length ? rest[rest.length - 1].cb : null;
    };
  }

  /** Hands one progress report of the native side to its upload. */
  route(cur: unknown, total: unknown, key?: unknown): void {
    // Progress that names its object goes to that upload; otherwise to the newest.
    const named = typeof key === 'string' ? this._running.get(key) : undefined;
    const cb = named ? named.cb : typeof key === 'string' && this._running.size > 0 ? null : this.latest;
    if (!cb) return;
    const int = (v: unknown) => {
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('progress values must be numbers');
      return Math.trunc(v);
    };
    cb(int(cur), int(total));
  }
}
