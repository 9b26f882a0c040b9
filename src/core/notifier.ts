// Observable state: listeners registered on a store are called after each
// change, in the order they registered. Every process-wide store and every
// screen state extends this.

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(fn: Listener): () => void {
    this._listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    // A listener may remove itself (or others) while we call them.
    for (const fn of [...this._listeners]) {
      if (!this._listeners.includes(fn)) continue;
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/**
 * A broadcast stream: every value added reaches every listener registered
 * at that moment, delivered asynchronously (after the caller of add() has
 * returned). Values added while nobody listens are lost. Never closed.
 */
export class Broadcast<T = void> {
  private _listeners = new Set<(v: T) => void>();

  listen(fn: (v: T) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  add(value: T): void {
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    void Promise.resolve().then(() => {
      for (const fn of targets) {
        if (!this._listeners.has(fn)) continue;
        try {
          fn(value);
        } catch (e) {
          console.error(e);
        }
      }
    });
  }
}

/**
 * Runs `run` at most once at a time, and at most once more after it: a call
 * while a run is under way asks for one more run when it ends, and calls
 * that meet a run already waiting share it. Each call completes with the
 * first run that starts after it (a failure of that run included).
 */
export function coalesce(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let waiting: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const p = (async () => {
      try {
        await run();
      } finally {
        running = null;
      }
    })();
    running = p;
    return p;
  };
  return () => {
    if (!running) return start();
    return (waiting ??= running.then(
      () => ((waiting = null), start()),
      () => ((waiting = null), start()),
    ));
  };
}
