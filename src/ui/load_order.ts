// Loads of one screen that may overlap: each takes a ticket when it starts,
// and a reply whose load began before the one applied last is stale, so an
// older reply never overwrites a newer one.

export class LoadOrder {
  private _next = 0;
  private _applied = 0;

  /** A ticket for a load that starts now. */
  begin(): number {
    return ++this._next;
  }

  /** A newer load has been applied since this one started. */
  stale(ticket: number): boolean {
    return ticket < this._applied;
  }

  /** The load's result has been applied (or deliberately kept as it was). */
  applied(ticket: number): void {
    if (ticket > this._applied) this._applied = ticket;
  }
}
