// Helpers for tests that talk to a development service directly.

import { DEMO_ACCOUNTS, type DemoAccountName } from './settings';
import type { DevService } from './server';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' } as const;

/** Signs a demo account in through the sign-in form; gives its "ravu_sess=…" cookie. */
export async function signIn(svc: DevService, who: DemoAccountName, opts: { remember?: boolean } = {}): Promise<string> {
  const a = DEMO_ACCOUNTS[who];
  const body = new URLSearchParams({ account: a.email, password: a.password, remember: opts.remember ? '1' : '', next: '/' });
  const r = await fetch(`${svc.url}/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...FORM, 'captcha-verify-param': svc.state.issueCaptcha() },
    body: body.toString(),
  });
  const line = r.headers.getSetCookie().find((l) => l.startsWith('ravu_sess='));
  if (r.status !== 302 || !line) throw new Error(`sign-in of ${who} failed: ${r.status}`);
  return line.split(';')[0];
}
