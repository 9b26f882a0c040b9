// The logic of a screen lives in its state class, which renders nothing:
// it holds the screen's fields and methods, loads its data in initState,
// releases timers and subscriptions in dispose, and calls setState after
// each change. The screen's component creates it (useScreenState) and
// renders from it; Node tests drive it directly with a FakeNavigator.
//
// What a state starts while shown it starts through the helpers below,
// which end it at dispose: `listen` (a subscription's cancel function),
// `every` (a periodic timer), `after` (a one-shot timer), `onDispose`
// (anything else), `signal` (aborts at dispose) and `alive` (a wait that
// ends in `ScreenGone` once the screen has gone, so the rest of the method
// does not run). `track` keeps the work it starts without waiting, and
// `idle` waits for all of it (tests).

import { ChangeNotifier } from '../core/notifier';
import type { Navigator } from './nav';

/** The rejection of `alive` once the screen has gone; the method that waited simply ends. */
export class ScreenGone extends Error {
  constructor() {
    super('the screen has gone');
    this.name = 'AbortError';
  }
}

export abstract class ScreenState<W = object> extends ChangeNotifier {
  /** True between initState and dispose: results that arrive later are dropped. */
  mounted = false;

  private _life = new AbortController();
  private _releases: Array<() => void> = [];
  private _tracked = new Set<Promise<unknown>>();

  constructor(
    /** The arguments the screen was constructed with. */
    public widget: W,
    /** Navigation scoped to this screen's route. */
    public readonly nav: Navigator,
  ) {
    super();
  }

  initState(): void {}

  dispose(): void {}

  /** The screen was rebuilt with new arguments. */
  didUpdateWidget(_old: W): void {}

  /** Applies a change and rebuilds, while the screen is shown. */
  setState(fn?: () => void): void {
    fn?.();
    if (this.mounted) this.notifyListeners();
  }

  // ------------------------------------------------ released at dispose

  /** Aborts when the screen is disposed (hand it to waits that take a signal). */
  get signal(): AbortSignal {
    return this._life.signal;
  }

  /** Runs `release` at dispose (right away when the screen is not shown). */
  onDispose(release: () => void): void {
    if (!this.mounted) release();
    else this._releases.push(release);
  }

  /** Keeps a subscription while the screen is shown: pass what `listen`/`on…` returned. */
  listen(cancel: () => void): void {
    this.onDispose(cancel);
  }

  /** Runs `fn` every `ms` while the screen is shown; the returned function stops it earlier. */
  every(ms: number, fn: () => void): () => void {
    const t = setInterval(fn, ms);
    const stop = () => clearInterval(t);
    this.onDispose(stop);
    return stop;
  }

  /** Runs `fn` once after `ms`, unless the screen has gone by then; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void {
    const t = setTimeout(fn, ms);
    const stop = () => clearTimeout(t);
    this.onDispose(stop);
    return stop;
  }

  /**
   * Waits for `p` and gives its value while the screen is shown; once the
   * screen has gone it rejects with `ScreenGone` (also when `p` failed), so
   * the waiting method goes no further.
   */
  async alive<T>(p: Promise<T> | T): Promise<T> {
    const gone = this._life.signal;
    try {
      const v = await p;
      if (gone.aborted) throw new ScreenGone();
      return v;
    } catch (e) {
      if (gone.aborted) throw new ScreenGone();
      throw e;
    }
  }

  /** Keeps `p` among the work the screen started without waiting (see `idle`). */
  track<T>(p: Promise<T>): Promise<T> {
    const done: Promise<unknown> = p.then(
      () => this._tracked.delete(done),
      () => this._tracked.delete(done),
    );
    this._tracked.add(done);
    return p;
  }

  /** Resolves once every tracked piece of work has ended, also what it started in turn (tests). */
  async idle(): Promise<void> {
    while (this._tracked.size > 0) await Promise.all([...this._tracked]);
  }

  // -------------------------------------------------------------- life

  /** Mounts the state as the component does: for tests. */
  mount(): this {
    this.mounted = true;
    if (this._life.signal.aborted) this._life = new AbortController();
    this.initState();
    return this;
  }

  /** Disposes the state as the component does when the screen closes. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._life.abort(new ScreenGone());
    const releases = this._releases;
    this._releases = [];
    for (const release of releases) release();
    this.dispose();
  }
}
