// Faults that tests switch on: slow, failing or dropped requests and
// refused or dropped live sockets; plus the log of every request.

import type { LoggedRequest } from './shared';

/** A RegExp (tested on the path, then on path + "?" + query) or a prefix of path + query. */
export type PathPattern = RegExp | string;

export interface FaultOpts {
  /** How many requests the rule hits before it goes away; unlimited when absent. */
  times?: number;
}

export interface StatusOpts extends FaultOpts {
  /** Body of the reply: a text, or an object sent as JSON. Default: a short text. */
  body?: string | object;
  /** Extra headers of the reply (e.g. a Set-Cookie). */
  headers?: Record<string, string>;
}

export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' }
  | { kind: 'status'; code: number; body?: string | object; headers?: Record<string, string> };

interface Rule {
  pattern: PathPattern;
  action: FaultAction;
  left: number;
}

export function matchesPattern(pattern: PathPattern, path: string, search: string): boolean {
  const full = search ? `${path}?${search}` : path;
  if (typeof pattern === 'string') return full.startsWith(pattern);
  pattern.lastIndex = 0;
  if (pattern.test(path)) return true;
  pattern.lastIndex = 0;
  return full !== path && pattern.test(full);
}

/** Requests kept in the log; older ones go first (a service left running keeps its memory). */
export const LOG_MAX = 5000;

export class Faults {
  /** The requests the service received, in order (the latest LOG_MAX). */
  readonly log: LoggedRequest[] = [];
  private rules: Rule[] = [];
  private refusing = false;

  constructor(private readonly sockets: { dropAll(): void }) {}

  /** Holds matching requests for ms before they are handled. */
  delay(pattern: PathPattern, ms: number, opts: FaultOpts = {}): this {
    return this.add(pattern, { kind: 'delay', ms }, opts);
  }

  /** Answers matching requests with this status and a small body instead of handling them. */
  status(pattern: PathPattern, code: number, opts: StatusOpts = {}): this {
    return this.add(pattern, { kind: 'status', code, body: opts.body, headers: opts.headers }, opts);
  }

  /** Destroys the connection of matching requests without a reply. */
  drop(pattern: PathPattern, opts: FaultOpts = {}): this {
    return this.add(pattern, { kind: 'drop' }, opts);
  }

  /** Refuses (on) or accepts again (off) live socket handshakes. */
  refuseSockets(on: boolean): this {
    this.refusing = on;
    return this;
  }

  get socketsRefused(): boolean {
    return this.refusing;
  }

  /** Closes every open live socket abruptly. */
  dropSockets(): void {
    this.sockets.dropAll();
  }

  /** Removes every rule and accepts live sockets again (the log stays). */
  clear(): void {
    this.rules = [];
    this.refusing = false;
  }

  /** Adds a request to the log, dropping the oldest beyond LOG_MAX. */
  record(entry: LoggedRequest): void {
    this.log.push(entry);
    if (this.log.length > LOG_MAX) this.log.splice(0, this.log.length - LOG_MAX);
  }

  /** Empties the request log. */
  clearLog(): void {
    this.log.length = 0;
  }

  /** The logged requests to one path (exact), in order. */
  requestsTo(path: string, method?: string): LoggedRequest[] {
    return this.log.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  /**
   * The actions for one request, in the order they apply: at most one delay,
   * then at most one drop or status. Each rule used counts one hit.
   */
  take(path: string, search: string): FaultAction[] {
    const out: FaultAction[] = [];
    let delay: Rule | undefined;
    let final: Rule | undefined;
    for (const r of this.rules) {
      if (!matchesPattern(r.pattern, path, search)) continue;
      if (r.action.kind === 'delay') delay ??= r;
      else final ??= r;
    }
    for (const r of [delay, final]) {
      if (!r) continue;
      out.push(r.action);
      r.left--;
    }
    this.rules = this.rules.filter((r) => r.left > 0);
    return out;
  }

  private add(pattern: PathPattern, action: FaultAction, opts: FaultOpts): this {
    const left = opts.times === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(opts.times));
    if (left > 0) this.rules.push({ pattern, action, left });
    return this;
  }
}
