// The live sockets: who is connected, and the events pushed to them.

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

export class LiveState {
  private readonly clients = new Set<LiveClient>();

  addLiveClient(c: LiveClient): void {
    this.clients.add(c);
  }

  removeLiveClient(c: LiveClient): void {
    this.clients.delete(c);
  }

  get count(): number {
    return this.clients.size;
  }

  /** Whether the member has a live socket open. */
  isOnline(userId: number): boolean {
    for (const c of this.clients) if (c.userId === userId) return true;
    return false;
  }

  /** Sends an event to the live sockets of one member, or to all; gives the number reached. */
  publish(event: object, opts: { toUser?: number } = {}): number {
    return this.publishText(JSON.stringify(event), opts);
  }

  /** Sends one text message as it stands (tests send lists, plain text…); gives the number reached. */
  publishText(text: string, opts: { toUser?: number } = {}): number {
    let n = 0;
    for (const c of this.clients) {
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
    for (const c of [...this.clients]) {
      this.clients.delete(c);
      c.terminate();
    }
  }

  /** Sends every live socket a malformed frame (an error followed by the end of the stream). */
  breakLiveClients(): void {
    for (const c of [...this.clients]) c.corrupt();
  }

  /** Closes the sockets of one session (its sign-out or expiry). */
  closeSession(tok: string): void {
    for (const c of [...this.clients]) {
      if (c.token === tok) {
        this.clients.delete(c);
        c.close(4001, 'session ended');
      }
    }
  }
}
