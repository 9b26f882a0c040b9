// A Navigator for driving state classes in Node tests: it records every
// call and answers pushes, sheets, dialogs and confirmations from queues
// the test fills.

import type {
  ArgsOf,
  ConfirmOptions,
  DatePickOptions,
  Navigator,
  OverlayOptions,
  PageName,
  RouteName,
  TimePickOptions,
  ToastOptions,
} from '../nav';

/**
 * The kind field tells the shapes apart, so a test that checks it gets the right fields typed. The
 * four route kinds share one shape, and opts stays undefined for push and replace.
 */
export type NavCall =
  | { kind: 'push' | 'replace' | 'sheet' | 'dialog'; page: string; args: unknown; opts?: OverlayOptions }
  | { kind: 'resetTo'; route: RouteName }
  | { kind: 'pop'; result: unknown }
  | { kind: 'popAbove' }
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'toast'; text: string; opts?: ToastOptions }
  | { kind: 'pickDate'; opts: DatePickOptions }
  | { kind: 'pickTime'; opts: TimePickOptions };

type Answer = unknown | (() => unknown | Promise<unknown>);

export class FakeNavigator implements Navigator {
  calls: NavCall[] = [];
  /**
   * No method here changes isActive or isCurrent, not even a push or pop; a test assigns them
   * itself.
   */
  isActive = true;
  isCurrent = true;
  backGuard: (() => boolean) | null = null;
  /** Answers of the next pushes, sheets and dialogs of a page, by page name (first in, first out). */
  private _answers = new Map<string, Answer[]>();
  /**
   * One queue for all confirmations, in call order, since a confirmation has no page name to file
   * it under.
   */
  private _confirms: boolean[] = [];

  /** The next route of this page answers this (a function is called and awaited). */
  answer(page: string, value: Answer): this {
    const q = this._answers.get(page) ?? [];
    q.push(value);
    this._answers.set(page, q);
    return this;
  }

  /**
   * After answerConfirm(true, false) the first confirm gives true, the second false, and a third
   * finds the queue empty and also gives false.
   */
  answerConfirm(...values: boolean[]): this {
    this._confirms.push(...values);
    return this;
  }

  get toasts(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'toast' ? [c.text] : []));
  }

  ofKind<K extends NavCall['kind']>(kind: K): Extract<NavCall, { kind: K }>[] {
    return this.calls.filter((c): c is Extract<NavCall, { kind: K }> => c.kind === kind);
  }

  /**
   * The body runs without a pause up to the answer, so the call is recorded and its answer taken
   * before the caller holds the promise. The queue is keyed by page alone: an answer meant for a
   * sheet is used up by a push of the same page if that comes first. With nothing queued the
   * result is undefined, as for a route closed without one.
   */
  private async _route<R>(kind: 'push' | 'replace' | 'sheet' | 'dialog', page: string, args: unknown, opts?: OverlayOptions): Promise<R | undefined> {
    this.calls.push({ kind, page, args, opts });
    const q = this._answers.get(page);
    const a = q?.shift();
    // A function runs only when the route opens, so it can return a pending promise to keep the
    // route open, or throw to make the call reject.
    if (typeof a === 'function') return (await (a as () => unknown)()) as R;
    return a as R | undefined;
  }

  push<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>): Promise<R | undefined> {
    return this._route<R>('push', page, args);
  }

  replace<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>): Promise<R | undefined> {
    return this._route<R>('replace', page, args);
  }

  sheet<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>, opts?: OverlayOptions): Promise<R | undefined> {
    return this._route<R>('sheet', page, args, opts);
  }

  dialog<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>, opts?: OverlayOptions): Promise<R | undefined> {
    return this._route<R>('dialog', page, args, opts);
  }

  resetTo(route: RouteName): void {
    this.calls.push({ kind: 'resetTo', route });
  }

  /**
   * Only recorded: it does not settle an earlier push, whose result comes from the queue.
   */
  pop(result?: unknown): void {
    this.calls.push({ kind: 'pop', result });
  }

  popAbove(): void {
    this.calls.push({ kind: 'popAbove' });
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', opts });
    return this._confirms.shift() ?? false;
  }

  toast(text: string, opts?: ToastOptions): void {
    this.calls.push({ kind: 'toast', text, opts });
  }

  async pickDate(opts: DatePickOptions): Promise<Date | null> {
    this.calls.push({ kind: 'pickDate', opts });
    // Date answers are queued under this fixed name, as plain Date values; an empty queue gives
    // null.
    return ((this._answers.get('_DatePickerDialog')?.shift() as Date | undefined) ?? null);
  }

  async pickTime(opts: TimePickOptions): Promise<{ hour: number; minute: number } | null> {
    this.calls.push({ kind: 'pickTime', opts });
    return ((this._answers.get('_TimePickerDialog')?.shift() as { hour: number; minute: number } | undefined) ?? null);
  }

  /**
   * There is a single slot, so a later guard replaces the earlier one.
   */
  guardBack(guard: () => boolean): () => void {
    this.backGuard = guard;
    return () => {
      // If guard A is replaced by B, releasing A afterwards must leave B in place.
      if (this.backGuard === guard) this.backGuard = null;
    };
  }

  /** The system back as the controller gives it: the guard first, else the route closes. */
  back(): void {
    if (this.backGuard?.()) return;
    this.pop();
  }
}
