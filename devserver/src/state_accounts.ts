// Accounts and sessions: members, plans, sign-in sessions, the captcha
// stand-in, mailed codes and push tokens.

import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { LIMITS } from './settings';
import type { IdKind, StateRoot } from './shared';
import type { Asset } from './state_library';
import { CaptchaTexts } from './state_captcha';
import type { LiveState } from './state_live';

export const PERM_KEYS = ['record', 'files', 'delete', 'users', 'announce', 'site'] as const;
export type PermKey = (typeof PERM_KEYS)[number];
export type Perms = Record<PermKey, boolean>;

export function perms(granted: readonly PermKey[] = []): Perms {
  const p = {} as Perms;
  for (const k of PERM_KEYS) p[k] = granted.includes(k);
  return p;
}

export interface User {
  id: number;
  /** Sign-in name. */
  account: string;
  /** Display name. */
  name: string;
  email: string;
  /** The UID shown to the member. */
  uid8: string;
  role: 'admin' | 'user';
  isAdmin: boolean;
  perms: Perms;
  passwordHash: string;
  planId: number | null;
  /** Plan expiry (epoch ms); null = never. */
  expiresAt: number | null;
  /** When the member took the trial (epoch ms); null = not yet. */
  trialAt: number | null;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
  /** Avatar picture and its version stamp; null = none. */
  avatar: { asset: Asset; version: number } | null;
  /** Demo content injected at registration. */
  demo?: boolean;
}

export interface Plan {
  id: number;
  name: string;
  /** Streamers the plan may monitor; null = unlimited, 0 = none. */
  rec_space: number | null;
  /** Download storage quota (GB). */
  quota_storage: number | null;
  /** Watching bandwidth (MB/s). */
  quota_dl: number | null;
  /** Download speed (MB/s). */
  dl_speed: number | null;
  note: string;
  perms: Partial<Perms>;
}

export interface Session {
  token: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
  remember: boolean;
}

/** The permissions an account holds, as the console last wrote them. */
export function effectivePerms(u: User): Perms {
  return { ...u.perms };
}

// ------------------------------------------------------------ passwords

// scrypt with a moderate cost: this service only ever holds demo accounts,
// and tests sign in many times.
const SCRYPT = { N: 1 << 12, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, salt64, key64] = stored.split('$');
  if (scheme !== 'scrypt' || !salt64 || !key64) return false;
  const want = Buffer.from(key64, 'base64');
  const got = scryptSync(password, Buffer.from(salt64, 'base64'), want.length, SCRYPT);
  return timingSafeEqual(want, got);
}

function token(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

// ------------------------------------------------------------ the area

export type NewUser = Pick<User, 'account' | 'name' | 'email' | 'perms'> &
  Partial<Omit<User, 'passwordHash' | 'createdAt'>> & { password: string };

interface CaptchaToken {
  issuedAt: number;
}

interface CaptchaChallenge {
  answer: number;
  issuedAt: number;
}

interface MailCode {
  code: string;
  purpose: string;
  issuedAt: number;
}

/** What the accounts ask of the whole state: clock, ids (kept above the seeded ones) and the live sockets of a session. */
export interface AccountsRoot extends StateRoot {
  readonly nextIds: Record<IdKind, number>;
  readonly sockets: Pick<LiveState, 'closeSession'>;
}

export class AccountsState {
  readonly users = new Map<number, User>();
  readonly plans = new Map<number, Plan>();
  readonly sessions = new Map<string, Session>();
  /** The latest push token posted by each member. */
  readonly pushTokens = new Map<number, string>();

  private readonly captchaTokens = new Map<string, CaptchaToken>();
  private readonly captchaChallenges = new Map<string, CaptchaChallenge>();
  private readonly mailCodes = new Map<string, MailCode>();
  private readonly captchaTexts = new CaptchaTexts();
  /** Told of every mailed code (the service's console prints them). */
  onMail: ((mail: string, code: string, purpose: string) => void) | null = null;

  constructor(private readonly root: AccountsRoot) {}

  /** Adds an account; fields left out take the values of a fresh member without a plan. */
  addUser(u: NewUser): User {
    const id = u.id ?? this.root.nextId('user');
    if (id >= this.root.nextIds.user) this.root.nextIds.user = id + 1;
    const { password, ...rest } = u;
    const user: User = {
      role: 'user',
      isAdmin: false,
      planId: null,
      expiresAt: null,
      trialAt: null,
      disabled: false,
      lastLoginAt: null,
      avatar: null,
      ...rest,
      id,
      uid8: u.uid8 ?? String(10000000 + id),
      passwordHash: hashPassword(password),
      createdAt: this.root.now(),
    };
    this.users.set(id, user);
    return user;
  }

  addPlan(p: Omit<Plan, 'id'> & { id?: number }): Plan {
    const id = p.id ?? this.root.nextId('plan');
    if (id >= this.root.nextIds.plan) this.root.nextIds.plan = id + 1;
    const plan: Plan = { ...p, id };
    this.plans.set(id, plan);
    return plan;
  }

  /** The account with this sign-in name or e-mail address (e-mail case-insensitive). */
  findUser(accountOrEmail: string): User | null {
    const a = accountOrEmail.trim();
    const mail = a.toLowerCase();
    for (const u of this.users.values()) {
      if (u.account === a || u.email.toLowerCase() === mail) return u;
    }
    return null;
  }

  findUserByEmail(email: string): User | null {
    const mail = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === mail) return u;
    return null;
  }

  // ------------------------------------------------------- sessions

  createSession(userId: number, remember: boolean): Session {
    const now = this.root.now();
    const s: Session = {
      token: token(32),
      userId,
      createdAt: now,
      expiresAt: now + (remember ? LIMITS.rememberedSessionMs : LIMITS.sessionMs),
      remember,
    };
    this.sessions.set(s.token, s);
    const u = this.users.get(userId);
    if (u) u.lastLoginAt = now;
    return s;
  }

  /** The live session of this token with its account, or null. */
  sessionFor(tok: string | null | undefined): { session: Session; user: User } | null {
    if (!tok) return null;
    const session = this.sessions.get(tok);
    if (!session) return null;
    if (session.expiresAt <= this.root.now()) {
      this.endSession(tok);
      return null;
    }
    const user = this.users.get(session.userId);
    if (!user || user.disabled) return null;
    return { session, user };
  }

  /** Ends one session (sign-out); its live sockets are closed. */
  endSession(tok: string): void {
    this.sessions.delete(tok);
    this.root.sockets.closeSession(tok);
  }

  /** A service-side session expiry for tests. */
  expireSession(tok: string): void {
    this.endSession(tok);
  }

  /** Ends every session, or every session of one account. */
  expireAllSessions(userId?: number): void {
    for (const s of [...this.sessions.values()]) {
      if (userId === undefined || s.userId === userId) this.endSession(s.token);
    }
  }

  // -------------------------------------------------------- captcha

  /** A valid captcha token, as the captcha vendor would hand to the app. */
  issueCaptcha(): string {
    const t = 'cap-' + token(18);
    this.captchaTokens.set(t, { issuedAt: this.root.now() });
    return t;
  }

  /**
   * Uses up a captcha token: true when it was valid (issued, unused, fresh).
   * The browser build's captcha answers texts of its own ("web1.<ms>.<32 hex>"),
   * taken once each while fresh.
   */
  useCaptcha(t: string): boolean {
    const own = /^web1\.(\d{1,15})\.[0-9a-f]{32}$/.exec(t);
    if (own) return this.captchaTexts.use(t, Number(own[1]), this.root.now());
    const rec = this.captchaTokens.get(t);
    if (!rec) return false;
    this.captchaTokens.delete(t);
    return this.root.now() - rec.issuedAt <= LIMITS.captchaTokenMs;
  }

  newChallenge(): { id: string; question: string } {
    const a = randomInt(1, 10);
    const b = randomInt(1, 10);
    const id = token(12);
    this.captchaChallenges.set(id, { answer: a + b, issuedAt: this.root.now() });
    return { id, question: `${a} + ${b} = ?` };
  }

  /** Answers a challenge (one attempt each): a captcha token, or null. */
  answerChallenge(id: string, answer: string): string | null {
    const ch = this.captchaChallenges.get(id);
    if (!ch) return null;
    this.captchaChallenges.delete(id);
    if (this.root.now() - ch.issuedAt > LIMITS.captchaChallengeMs) return null;
    if (!/^\s*-?\d+\s*$/.test(answer) || Number(answer) !== ch.answer) return null;
    return this.issueCaptcha();
  }

  // ----------------------------------------------------- mail codes

  /** "Mails" a fresh six-digit code to the address. */
  sendMailCode(mail: string, purpose: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.mailCodes.set(mail.trim().toLowerCase(), { code, purpose, issuedAt: this.root.now() });
    this.onMail?.(mail.trim(), code, purpose);
    return code;
  }

  /** The last code mailed to the address (for tests), or null. */
  lastMailCode(mail: string): string | null {
    return this.mailCodes.get(mail.trim().toLowerCase())?.code ?? null;
  }

  /** Uses up the mailed code when it matches, is fresh and was sent for this purpose. */
  useMailCode(mail: string, code: string, purpose: string): boolean {
    const key = mail.trim().toLowerCase();
    const rec = this.mailCodes.get(key);
    if (!rec || rec.purpose !== purpose || rec.code !== code.trim()) return false;
    this.mailCodes.delete(key);
    return this.root.now() - rec.issuedAt <= LIMITS.mailCodeMs;
  }
}
