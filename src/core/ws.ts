// The connection to the service's live socket and its broadcast of events.
//
// One socket for the process, opened at start. Every text message that
// decodes as a JSON object is passed on to the listeners of `events`; the
// app never sends on it. A lost or failed connection is tried again after a
// back-off of 2 s, doubled each time the retry fires, at most 60 s, and back
// to 2 s after every successful handshake.
//
// The socket follows the session: when the session is cleared it is closed
// and stays closed (so the next member never sees the previous member's
// events), and a successful sign-in opens it again with the new cookie.

import { platform } from '../platform';
import type { SocketConnection } from '../platform/types';
import { Api, SESSION_COOKIE, type ApiClient } from './api';
import { isMap } from './api_read';
import { Config } from './config';
import { AppLog } from './app_log';
import { Broadcast } from './notifier';

export type LiveEvent = Record<string, unknown>;

const PING_INTERVAL_MS = 30_000;
const MIN_BACKOFF_S = 2;
const MAX_BACKOFF_S = 60;

export class LiveSocket {
  private static _instance: LiveSocket | null = null;

  static get I(): LiveSocket {
    return (LiveSocket._instance ??= new LiveSocket());
  }

  /** Closes the socket, cancels the retry and drops the instance (tests). */
  static resetForTests(): void {
    const s = LiveSocket._instance;
    if (!s) return;
    LiveSocket._instance = null;
    for (const off of s._unsubscribe) off();
    s._abandon();
  }

  /** The pending reconnection. */
  _timer: ReturnType<typeof setTimeout> | null = null;
  /** Seconds to wait before the next reconnection. */
  _backoff = MIN_BACKOFF_S;
  readonly _ctrl = new Broadcast<LiveEvent>();

  /** The connection being opened or open; null while waiting or closed. */
  private _conn: SocketConnection | null = null;
  /** Bumped whenever every attempt under way is to be abandoned. */
  private _epoch = 0;
  private _first: Promise<void> | null = null;
  /** The session was cleared: no connection until the next sign-in. */
  private _signedOut = false;
  private readonly _unsubscribe: Array<() => void>;

  private constructor() {
    this._unsubscribe = [Api.sessionCleared.listen(() => this._onSessionCleared()), Api.signedIn.listen(() => this._onSignedIn())];
  }

  /** The events the service pushes, one JSON object each. */
  get events(): Broadcast<LiveEvent> {
    return this._ctrl;
  }

  /** Opens the socket; completes when the first attempt has ended. Later calls give the same. */
  connect(): Promise<void> {
    return (this._first ??= this._dial());
  }

  /** One connection attempt; any failure arms the reconnection. */
  async _dial(): Promise<void> {
    const epoch = this._epoch;
    const current = () => epoch === this._epoch && !this._signedOut;
    let conn: SocketConnection | null = null;
    try {
      const client = await Api.I.client;
      const p = platform();
      const headers: Record<string, string> = {};
      // Where the handshake headers are the platform's own (a browser), the
      // socket carries the session cookie by itself.
      if (p.sockets.canSendHeaders) {
        const cookie = await sessionCookieHeader(client);
        if (cookie !== '') headers.cookie = cookie;
      }
      if (!current()) return;
      conn = p.sockets.open(Config.origins.wsUrl, { headers, pingIntervalMs: PING_INTERVAL_MS });
      this._conn = conn;
      const c = conn;
      c.onMessage((text) => {
        if (c === this._conn) this._onMessage(text);
      });
      c.onError(() => this._lost(c));
      c.onClose(() => this._lost(c));
      await c.ready;
      if (c === this._conn) {
        this._backoff = MIN_BACKOFF_S;
        AppLog.I.line('socket', 'connected');
      }
    } catch {
      if (!current()) return;
      if (conn) this._lost(conn);
      else this._scheduleRetry();
    }
  }

  /** Arms the reconnection (cancelling a pending one). */
  _scheduleRetry(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._signedOut) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._backoff = Math.min(MAX_BACKOFF_S, Math.max(MIN_BACKOFF_S, this._backoff * 2));
      void this._dial();
    }, this._backoff * 1000);
  }

  private _onMessage(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (isMap(value)) this._ctrl.add({ ...value });
  }

  /**
   * The current connection failed or ended: it is closed (an error may come
   * without an end) and one reconnection is armed. An error followed by the
   * end of the stream arms only one.
   */
  private _lost(conn: SocketConnection): void {
    if (conn !== this._conn) return;
    this._conn = null;
    conn.close();
    AppLog.I.line('socket', `lost; again in ${this._backoff} s`);
    this._scheduleRetry();
  }

  private _onSessionCleared(): void {
    if (this._first === null) return;
    this._signedOut = true;
    this._abandon();
  }

  private _onSignedIn(): void {
    if (this._first === null) return;
    this._signedOut = false;
    this._abandon();
    void this._dial();
  }

  /** Stops every attempt: the pending retry, a dial under way, the open connection. */
  private _abandon(): void {
    this._epoch++;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const c = this._conn;
    this._conn = null;
    c?.close();
  }
}

/** "ravu_sess=…" for every session cookie of the API origin ("; "-joined); "" when there is none. */
async function sessionCookieHeader(client: ApiClient): Promise<string> {
  const jar = client.cookies;
  if (!jar) return '';
  const cookies = await jar.load(Config.origins.apiOrigin);
  return cookies
    .filter((c) => c.name === SESSION_COOKIE)
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}
