// The in-memory state of one development service: accounts, sessions, the
// library, the net disk, messages and the rest of the demo data. Endpoints
// read and change it and only serialise what they find here.

import { MediaControls } from './state_media';
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { LIMITS } from './settings';
import { epochSec } from './time';

// ---------------------------------------------------------------- accounts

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
  /** Recording space (GB); null = unlimited, 0 = none. */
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

/** Effective permissions: administrators hold all of them. */
export function effectivePerms(u: User): Perms {
  return u.isAdmin ? perms(PERM_KEYS) : { ...u.perms };
}

// ------------------------------------------------------------------ media

/** A stored file: on disk (a committed media file) or in memory (an upload). */
export type Asset = { kind: 'file'; path: string; type?: string } | { kind: 'bytes'; bytes: Uint8Array; type: string };

// ---------------------------------------------------------------- library

export interface Streamer {
  name: string;
  avatar: string;
  platform: string;
}

/** One file of the library: a finished part or a stream being recorded. */
export interface LibraryItem {
  ownerId: number;
  /** "local:" + owner folder + session folder + file name, or an older "videos/" key. */
  key: string;
  title: string;
  anchor: string;
  url: string;
  thumbnail: string;
  avatar: string;
  /** Seconds. */
  duration: number;
  /** Bytes. */
  size: number;
  resolution: string;
  live: boolean;
  keepForever: boolean;
  /** Expiry (epoch ms); null when it never expires. */
  expireAt: number | null;
  /** Start of the recording (epoch ms), written as a UTC+8 wall time. */
  recordedAt: number;
  demo?: boolean;
}

export interface LiveEntry {
  name: string;
  live: boolean;
  recording: boolean;
  title: string;
  since: number;
}

export interface HistoryEntry {
  userId: number;
  key: string;
  title: string;
  anchor: string;
  url: string;
  thumbnail: string;
  position: number;
  duration: number;
  watchedAt: number;
}

export type MarkKind = 'fav' | 'later';

export interface Mark {
  userId: number;
  kind: MarkKind;
  key: string;
  title: string;
  anchor: string;
  duration: number;
  markedAt: number;
}

// --------------------------------------------------------------- net disk

export interface DiskEntry {
  id: string;
  ownerId: number;
  kind: 'file' | 'folder';
  title: string;
  /** Path of the holding folder: "" at the root, else "a/b". */
  dir: string;
  size: number;
  addedAt: number;
  thumb: string;
  url: string;
  shareCode: string;
  /** Share link end (epoch ms); null = no end. */
  shareExpiresAt: number | null;
  /** The content of a file (folders have none). */
  asset: Asset | null;
}

// ---------------------------------------------------------------- messages

export interface ChatMessage {
  id: number;
  fromId: number;
  toId: number;
  content: string;
  /** Epoch seconds. */
  createdAt: number;
  /** Epoch seconds; null while unread. */
  readAt: number | null;
}

export interface ChatImage {
  name: string;
  asset: Asset;
  /** The two accounts of the conversation it was sent in. */
  between: [number, number];
}

export interface Announcement {
  id: number;
  title: string;
  body: string;
  createdAt: number;
}

export interface ServiceNotification {
  id: number;
  /** Recipient; null = every member. */
  userId: number | null;
  kind: string;
  title: string;
  body: string;
  /** Epoch seconds. */
  ts: number;
}

// ----------------------------------------------------- site and recording

export interface SiteSettings {
  site_name: string;
  icp: string;
  icp_link: string;
  upload_max_mb: number;
  reg_enabled: boolean;
  reg_verify_email: boolean;
  /** Comma list of permission keys of new members. */
  reg_default_perms: string;
  demo_anchor: string;
  demo_video: string;
  session_merge_hours: number;
  keep_hours: number;
  trial_enabled: boolean;
  trial_plan_id: number;
  trial_days: number;
  /** JSON texts of the notification and mail pane. */
  mail_notify: string;
  app_notify: string;
}

export interface CaptureNode {
  key: string;
  name: string;
  platform: 'linux' | 'docker' | 'synology' | 'windows';
  addr: string;
  lastSeen: number;
  virtual: boolean;
  status: 'online' | 'offline' | 'disabled';
  /** Comma lists of quality tags the node records and transcodes to. */
  quality: string;
  transcode: string;
}

export type CaptureTaskStatus = 'queued' | 'dispatched' | 'running' | 'stopping' | 'finished' | 'failed' | 'stopped';

export interface CaptureTask {
  id: number;
  status: CaptureTaskStatus;
  /** "" = any idle node. */
  agentId: string;
  anchor: string;
  duration: number;
  size: number;
}

export interface RunningRecording {
  size: number;
  duration: number;
  segments: number;
  parts: number;
  startedAt: number;
  /** The session folder. */
  dir: string;
}

export interface Monitor {
  ownerId: number;
  name: string;
  live: boolean;
  recording: boolean;
  recNode: string;
  lastSession: string;
  current: RunningRecording | null;
  quality: string;
  transcode: string;
}

export interface OneOffRecording {
  ownerId: number;
  name: string;
  node: string;
  taskStatus: CaptureTaskStatus;
  note: string;
  current: RunningRecording | null;
}

export interface RecordJob {
  id: string;
  ownerId: number;
  state: 'running' | 'error' | 'done';
  name: string;
  msg: string;
  ts: number;
}

// ------------------------------------------------------------- live socket

/** One open live socket, as the state sees it. */
export interface LiveClient {
  userId: number;
  token: string;
  send(text: string): void;
  /** Orderly close. */
  close(code: number, reason: string): void;
  /** Abrupt end without a close frame. */
  terminate(): void;
  /** Writes a malformed frame: the app's side reports a protocol error, then the connection ends. */
  corrupt(): void;
}

// ------------------------------------------------------------ request log

export interface LoggedRequest {
  method: string;
  path: string;
  /** The raw query text without "?" ("" when none). */
  search: string;
  /** The query, decoded (the last of repeated names wins). */
  query: Record<string, string>;
  /** Headers, names in lower case. */
  headers: Record<string, string>;
  /** The body bytes as sent. */
  body: Uint8Array;
  /** The body as UTF-8 text. */
  text: string;
  at: number;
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

// ------------------------------------------------------------------ state

type NewUser = Pick<User, 'account' | 'name' | 'email' | 'perms'> &
  Partial<Omit<User, 'passwordHash' | 'createdAt'>> & { password: string };

type IdKind = 'user' | 'plan' | 'chat' | 'announcement' | 'notification' | 'disk' | 'task';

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

export class DevState {
  /** The service's clock (epoch ms); tests may replace it. */
  now: () => number = () => Date.now();

  readonly users = new Map<number, User>();
  readonly plans = new Map<number, Plan>();
  readonly sessions = new Map<string, Session>();
  readonly streamers: Streamer[] = [];
  readonly library: LibraryItem[] = [];
  readonly live: LiveEntry[] = [];
  readonly history: HistoryEntry[] = [];
  readonly marks: Mark[] = [];
  readonly disk: DiskEntry[] = [];
  readonly chat: ChatMessage[] = [];
  readonly chatImages = new Map<string, ChatImage>();
  readonly announcements: Announcement[] = [];
  readonly notifications: ServiceNotification[] = [];
  readonly nodes: CaptureNode[] = [];
  readonly tasks: CaptureTask[] = [];
  readonly monitors: Monitor[] = [];
  readonly oneoff: OneOffRecording[] = [];
  readonly jobs: RecordJob[] = [];
  /** Files served under "/v/": URL path → content. */
  readonly media = new Map<string, Asset>();
  /** Media switches for tests and the live stream. */
  readonly mediaCtl = new MediaControls();
  /** The latest push token posted by each member. */
  readonly pushTokens = new Map<number, string>();
  /** Object storage: "bucket/key" → bytes stored so far. */
  readonly ossObjects = new Map<string, Uint8Array>();
  /** Every request the service received, in order (kept by the faults). */
  requests: LoggedRequest[] = [];
  /** What "/app/update.json" serves; null = no manifest (404). */
  updateManifest: Record<string, unknown> | null = null;

  site: SiteSettings = {
    site_name: '文件库',
    icp: '',
    icp_link: '',
    upload_max_mb: 200,
    reg_enabled: true,
    reg_verify_email: true,
    reg_default_perms: 'record,files',
    demo_anchor: '',
    demo_video: '',
    session_merge_hours: 6,
    keep_hours: 72,
    trial_enabled: true,
    trial_plan_id: 0,
    trial_days: 3,
    mail_notify: '{}',
    app_notify: '{}',
  };

  private readonly liveClients = new Set<LiveClient>();
  private readonly captchaTokens = new Map<string, CaptchaToken>();
  private readonly captchaChallenges = new Map<string, CaptchaChallenge>();
  private readonly mailCodes = new Map<string, MailCode>();
  private readonly stsTokens = new Map<string, number>();
  private nextIds: Record<IdKind, number> = { user: 1, plan: 1, chat: 1, announcement: 1, notification: 1, disk: 1, task: 1 };

  // ------------------------------------------------------------ ids

  nextId(kind: IdKind): number {
    return this.nextIds[kind]++;
  }

  // ------------------------------------------------------- accounts

  /** Adds an account; fields left out take the values of a fresh member without a plan. */
  addUser(u: NewUser): User {
    const id = u.id ?? this.nextId('user');
    if (id >= this.nextIds.user) this.nextIds.user = id + 1;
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
      createdAt: this.now(),
    };
    this.users.set(id, user);
    return user;
  }

  addPlan(p: Omit<Plan, 'id'> & { id?: number }): Plan {
    const id = p.id ?? this.nextId('plan');
    if (id >= this.nextIds.plan) this.nextIds.plan = id + 1;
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

  /** Deletes an account with its sessions, library, marks, history, files and push token. */
  removeUser(id: number): void {
    this.expireAllSessions(id);
    this.users.delete(id);
    this.pushTokens.delete(id);
    const drop = <T>(list: T[], mine: (x: T) => boolean) => {
      for (let i = list.length - 1; i >= 0; i--) if (mine(list[i])) list.splice(i, 1);
    };
    drop(this.library, (x) => x.ownerId === id);
    drop(this.history, (x) => x.userId === id);
    drop(this.marks, (x) => x.userId === id);
    drop(this.disk, (x) => x.ownerId === id);
    drop(this.monitors, (x) => x.ownerId === id);
    drop(this.oneoff, (x) => x.ownerId === id);
    drop(this.jobs, (x) => x.ownerId === id);
    drop(this.notifications, (x) => x.userId === id);
  }

  findUserByEmail(email: string): User | null {
    const mail = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === mail) return u;
    return null;
  }

  // ------------------------------------------------------- sessions

  createSession(userId: number, remember: boolean): Session {
    const now = this.now();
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
    if (session.expiresAt <= this.now()) {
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
    for (const c of [...this.liveClients]) {
      if (c.token === tok) {
        this.liveClients.delete(c);
        c.close(4001, 'session ended');
      }
    }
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
    this.captchaTokens.set(t, { issuedAt: this.now() });
    return t;
  }

  /** Uses up a captcha token: true when it was valid (issued, unused, fresh). */
  useCaptcha(t: string): boolean {
    const rec = this.captchaTokens.get(t);
    if (!rec) return false;
    this.captchaTokens.delete(t);
    return this.now() - rec.issuedAt <= LIMITS.captchaTokenMs;
  }

  newChallenge(): { id: string; question: string } {
    const a = randomInt(1, 10);
    const b = randomInt(1, 10);
    const id = token(12);
    this.captchaChallenges.set(id, { answer: a + b, issuedAt: this.now() });
    return { id, question: `${a} + ${b} = ?` };
  }

  /** Answers a challenge (one attempt each): a captcha token, or null. */
  answerChallenge(id: string, answer: string): string | null {
    const ch = this.captchaChallenges.get(id);
    if (!ch) return null;
    this.captchaChallenges.delete(id);
    if (this.now() - ch.issuedAt > LIMITS.captchaChallengeMs) return null;
    if (!/^\s*-?\d+\s*$/.test(answer) || Number(answer) !== ch.answer) return null;
    return this.issueCaptcha();
  }

  // ----------------------------------------------------- mail codes

  /** "Mails" a fresh six-digit code to the address. */
  sendMailCode(mail: string, purpose: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.mailCodes.set(mail.trim().toLowerCase(), { code, purpose, issuedAt: this.now() });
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
    return this.now() - rec.issuedAt <= LIMITS.mailCodeMs;
  }

  // ------------------------------------------------ object storage

  /** A temporary object-storage security token. */
  issueStsToken(): string {
    const t = 'sts-' + token(24);
    this.stsTokens.set(t, this.now() + LIMITS.stsTokenMs);
    return t;
  }

  validStsToken(t: string | null | undefined): boolean {
    if (!t) return false;
    const until = this.stsTokens.get(t);
    return until !== undefined && until > this.now();
  }

  // ----------------------------------------------------- live socket

  addLiveClient(c: LiveClient): void {
    this.liveClients.add(c);
  }

  removeLiveClient(c: LiveClient): void {
    this.liveClients.delete(c);
  }

  get liveClientCount(): number {
    return this.liveClients.size;
  }

  /** Whether the member has a live socket open. */
  isOnline(userId: number): boolean {
    for (const c of this.liveClients) if (c.userId === userId) return true;
    return false;
  }

  /** Sends an event to the live sockets of one member, or to all; gives the number reached. */
  publish(event: object, opts: { toUser?: number } = {}): number {
    return this.publishText(JSON.stringify(event), opts);
  }

  /** Sends one text message as it stands (tests send lists, plain text…); gives the number reached. */
  publishText(text: string, opts: { toUser?: number } = {}): number {
    let n = 0;
    for (const c of this.liveClients) {
      if (opts.toUser !== undefined && c.userId !== opts.toUser) continue;
      try {
        c.send(text);
        n++;
      } catch {
        // a socket that is going away
      }
    }
    return n;
  }

  /** Closes every live socket abruptly (no close frame). */
  dropLiveClients(): void {
    for (const c of [...this.liveClients]) {
      this.liveClients.delete(c);
      c.terminate();
    }
  }

  /** Sends every live socket a malformed frame (an error followed by the end of the stream). */
  breakLiveClients(): void {
    for (const c of [...this.liveClients]) c.corrupt();
  }

  /** Replaces the live list and pushes it to every live socket. */
  setLive(entries: LiveEntry[]): void {
    this.live.splice(0, this.live.length, ...entries);
    this.publishLive();
  }

  /** Pushes the live list ("live": the streamers with their recording flag) to every live socket. */
  publishLive(): void {
    this.publish({ type: 'live', live: this.live.map((e) => ({ name: e.name, recording: e.recording })) });
  }

  /**
   * After a recording of this streamer started or ended: the live list's
   * recording flag follows the monitors and one-off recordings that still
   * record it, and a change is pushed to every live socket.
   */
  recordingChanged(name: string): void {
    const recording =
      this.monitors.some((m) => m.name === name && m.recording) || this.oneoff.some((o) => o.name === name && o.taskStatus === 'running');
    const entry = this.live.find((e) => e.name === name);
    if (entry) {
      if (entry.recording === recording) return;
      entry.recording = recording;
    } else {
      if (!recording) return;
      this.live.push({ name, live: true, recording, title: '', since: this.now() });
    }
    this.publishLive();
  }

  // ------------------------------------------------------- messages

  /** Stores a private message and tells both sides' live sockets. */
  addChat(fromId: number, toId: number, content: string, at = this.now()): ChatMessage {
    const m: ChatMessage = { id: this.nextId('chat'), fromId, toId, content, createdAt: epochSec(at), readAt: null };
    this.chat.push(m);
    const event = { type: 'chat', to: toId, from: fromId, id: m.id };
    this.publish(event, { toUser: toId });
    if (fromId !== toId) this.publish(event, { toUser: fromId });
    // The other staff share every conversation with the staff: their lists change too.
    const staff = (id: number) => this.users.get(id)?.isAdmin === true;
    if (staff(fromId) || staff(toId)) {
      for (const u of this.users.values()) {
        if (u.isAdmin && u.id !== fromId && u.id !== toId) this.publish({ ...event, type: 'message' }, { toUser: u.id });
      }
    }
    return m;
  }

  /** Stores a service notification and pushes it to its recipient (or everyone). */
  addNotification(n: Omit<ServiceNotification, 'id' | 'ts'> & { ts?: number }): ServiceNotification {
    const rec: ServiceNotification = { ...n, id: this.nextId('notification'), ts: n.ts ?? epochSec(this.now()) };
    this.notifications.push(rec);
    const event = { type: 'notify', kind: rec.kind, title: rec.title, body: rec.body, ts: rec.ts };
    this.publish(event, rec.userId === null ? {} : { toUser: rec.userId });
    return rec;
  }
}
