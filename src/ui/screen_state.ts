// The logic of a screen lives in its state class, which renders nothing:
// it holds the screen's fields and methods, loads its data in initState,
// releases timers and subscriptions in dispose, and calls setState after
// each change. The screen's component creates it (useScreenState) and
// renders from it; Node tests drive it directly with a FakeNavigator.

import { ChangeNotifier } from '../core/notifier';
import type { Navigator } from './nav';

export abstract class ScreenState<W = object> extends ChangeNotifier {
  /** True between initState and dispose: results that arrive later are dropped. */
  mounted = false;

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

  /** Mounts the state as the component does: for tests. */
  mount(): this {
    this.mounted = true;
    this.initState();
    return this;
  }

  /** Disposes the state as the component does when the screen closes. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}
