// The verification texts of the browser build's captcha: each is taken once,
// and only while fresh (stamped at most the token lifetime ago, and not in
// the future beyond a little clock skew).

import { LIMITS } from './settings';

const SKEW_MS = 60_000;

export class CaptchaTexts {
  /** Used texts with their stamps; forgotten once they could no longer be fresh. */
  private readonly used = new Map<string, number>();

  use(text: string, stampMs: number, nowMs: number): boolean {
    for (const [t, at] of this.used) if (nowMs - at > LIMITS.captchaTokenMs) this.used.delete(t);
    if (nowMs - stampMs > LIMITS.captchaTokenMs || stampMs - nowMs > SKEW_MS) return false;
    if (this.used.has(text)) return false;
    this.used.set(text, stampMs);
    return true;
  }
}
