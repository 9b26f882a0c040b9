// Settings of the development service. Demo passwords and lifetimes live
// here and nowhere else; the passwords can be changed through the
// environment without touching the code.

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

/** The three demo accounts: e-mail, sign-in name and password. */
export const DEMO_ACCOUNTS = {
  admin: { email: 'admin@ravu.test', account: 'admin', password: env('RAVU_DEMO_ADMIN_PASSWORD', 'admin123') },
  member: { email: 'member@ravu.test', account: 'member', password: env('RAVU_DEMO_MEMBER_PASSWORD', 'member123') },
  limited: { email: 'limited@ravu.test', account: 'limited', password: env('RAVU_DEMO_LIMITED_PASSWORD', 'limited123') },
} as const;

export type DemoAccountName = keyof typeof DEMO_ACCOUNTS;

/** Name of the session cookie. */
export const SESSION_COOKIE = 'ravu_sess';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const LIMITS = {
  /** Lifetime of a session signed in with "remember me" (also the cookie's Max-Age). */
  rememberedSessionMs: 30 * DAY,
  /** Lifetime of any other session on the service side. */
  sessionMs: DAY,
  /** A captcha token is good for one use within this time. */
  captchaTokenMs: 5 * 60_000,
  /** An arithmetic challenge must be answered within this time. */
  captchaChallengeMs: 5 * 60_000,
  /** A mailed sign-in or registration code stays valid this long. */
  mailCodeMs: 10 * 60_000,
  /** Temporary object-storage credentials stay valid this long. */
  stsTokenMs: HOUR,
  /** Shortest password accepted at registration. */
  minPasswordLength: 6,
} as const;
