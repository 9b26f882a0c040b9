// An action behind its screen's busy flag.

import type { ScreenState } from './screen_state';

/** What a busy action shows when it got no reply. */
export const BUSY_NETWORK_TEXT = '网络异常，请重试';

/**
 * Runs an action (a sign-in, a registration, …) behind the state's busy flag, which is set
 * (and the message line cleared) before the first wait, so a second tap is
 * ignored. Without a reply (no network, a server error, no captcha
 * handler) the message is "网络异常，请重试". A wait through `alive` that
 * finds the screen gone ends the action quietly.
 */
export async function busyAction(
  s: ScreenState<object> & { _loading: boolean },
  message: (text: string | null) => void,
  run: () => Promise<void>,
): Promise<void> {
  s.setState(() => {
    s._loading = true;
    message(null);
  });
  try {
    await run();
  } catch {
    if (s.mounted) s.setState(() => message(BUSY_NETWORK_TEXT));
  } finally {
    if (s.mounted) s.setState(() => (s._loading = false));
  }
}
