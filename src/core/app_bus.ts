// A payload-free, process-wide signal that the account or the site settings
// changed: fired after the member renames the account and after an
// administrator saves the site's registration or general settings; the net
// disk and the "mine" tab reload on it.

import { ChangeNotifier } from './notifier';

export class AppBus extends ChangeNotifier {
  private static _instance: AppBus | null = null;

  static get I(): AppBus {
    return (AppBus._instance ??= new AppBus());
  }

  /** Forgets the process's bus and its listeners (tests). */
  static resetForTests(): void {
    AppBus._instance = null;
  }

  private constructor() {
    super();
  }

  /** Calls every registered listener once, in the order they registered. */
  notify(): void {
    this.notifyListeners();
  }
}
