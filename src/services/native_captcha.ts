// The captcha before password sign-in and registration, answered by the
// app's native side ("verify" on "ravu/captcha"). The answer is the text the
// service expects in the header "captcha-verify-param".

import { platform } from '../platform';

export const NativeCaptcha = {
  /**
   * The verification text, or null when the member closed the captcha or
   * the native side reported a failure. Any other failure (no native
   * handler) is passed on. The caller's state is accepted for symmetry with
   * the other screen helpers and not used.
   */
  async verify(_state?: unknown): Promise<string | null> {
    const v = await platform().native.captcha.verify();
    return typeof v === 'string' ? v : null;
  },
};
