// The "我的" tab's logic: for now, the sign-out.

import { Api } from '../core/api';
import { ScreenState } from '../ui/screen_state';

declare module '../ui/nav' {
  interface Pages {
    MinePage: Record<string, never>;
  }
}

export class MinePageState extends ScreenState<Record<string, never>> {
  _loggingOut = false;

  /** Signs out (no confirmation), then the sign-in page with every route below it removed. */
  async _logout(): Promise<void> {
    if (this._loggingOut) return;
    this.setState(() => (this._loggingOut = true));
    await Api.I.logout();
    if (!this.mounted) return;
    this.nav.resetTo('/login');
  }
}
