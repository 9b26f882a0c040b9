// The stack of routes behind the NavHost: screens, bottom sheets and dialogs,
// each with a promise its pusher awaits. Covered screens stay mounted, so
// they keep their state. The controller keeps the browser's history in step
// (one history entry per route above the first) so the browser's back
// button pops like the Android back key does.

import { ChangeNotifier } from '../core/notifier';
import {
  NamedRoutes,
  type ArgsOf,
  type ConfirmOptions,
  type DatePickOptions,
  type Navigator,
  type OverlayOptions,
  type PageName,
  type RouteName,
  type TimePickOptions,
  type ToastOptions,
} from './nav';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly page: string;
  readonly args: unknown;
  readonly dismissible: boolean;
  /** 'leaving' while the closing animation runs. */
  phase: 'shown' | 'leaving';
  result: unknown;
  /** Asked before the system back closes this route (see `Navigator.guardBack`). */
  backGuard?: (() => boolean) | null;
  readonly nav: Navigator;
  readonly resolve: (v: unknown) => void;
}

export interface ToastState {
  id: number;
  text: string;
  width?: number;
  durationMs: number;
  look?: 'plain' | 'inverse';
}

/** What the controller needs of the browser's history (absent in the Android shell). */
export interface HistoryPort {
  push(): void;
  /** Goes back n entries; the browser then reports one popstate, which the controller knows as its own. */
  back(n: number): void;
}

const pushStarts = new Map<string, (args: never) => Promise<void> | void>();

/**
 * Work a screen starts in the step that pushes it, before it is drawn (the player's media load):
 * registered by the screen's module, so a screen whose code is not loaded yet starts nothing here.
 * The work may give a promise: the stack is then drawn with the new screen once it settles (or at
 * the stack's next change, whichever comes first), so that the drawing does not hold up the work.
 */
export function startWhenPushed<N extends PageName>(page: N, start: (args: ArgsOf<N>) => Promise<void> | void): void {
  pushStarts.set(page, start as (args: never) => Promise<void> | void);
}

function startPushed(page: string, args: unknown): Promise<void> | null {
  try {
    return pushStarts.get(page)?.(args as never) ?? null;
  } catch {
    // the screen then starts its work when it is shown
    return null;
  }
}

export class NavController extends ChangeNotifier {
  entries: RouteEntry[] = [];
  toastState: ToastState | null = null;
  /** Queued snack bars waiting behind the one showing. */
  toastQueue: ToastState[] = [];
  private _seq = 0;
  private _history: HistoryPort | null = null;
  /** History steps we went back ourselves; their popstate events are ours. */
  private _ownBacks = 0;

  constructor(initialPage: string, initialArgs: unknown = {}) {
    super();
    this.entries = [this._make('page', initialPage, initialArgs, true, () => {})];
  }

  attachHistory(h: HistoryPort | null): void {
    this._history = h;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get pages(): RouteEntry[] {
    return this.entries.filter((e) => e.kind === 'page');
  }

  private _make(kind: RouteKind, page: string, args: unknown, dismissible: boolean, resolve: (v: unknown) => void): RouteEntry {
    const id = ++this._seq;
    const entry: RouteEntry = {
      id,
      kind,
      page,
      args,
      dismissible,
      phase: 'shown',
      result: undefined,
      resolve,
      nav: undefined as unknown as Navigator,
    };
    (entry as { nav: Navigator }).nav = this._scope(entry);
    return entry;
  }

  private _scope(entry: RouteEntry): Navigator {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const c = this;
    return {
      push: <R, N extends PageName>(page: N, args: ArgsOf<N>) => c._open<R>('page', page, args, true),
      replace: <R, N extends PageName>(page: N, args: ArgsOf<N>) => c._replace<R>(entry, page, args),
      resetTo: (route: RouteName) => c.resetTo(route),
      pop: (result?: unknown) => c.close(entry, result),
      popAbove: () => {
        const above = c.entries[c.entries.indexOf(entry) + 1];
        if (c.entries.includes(entry) && above) c.close(above);
      },
      get isActive() {
        return c.entries.includes(entry) && entry.phase === 'shown';
      },
      get isCurrent() {
        return c.top === entry && entry.phase === 'shown';
      },
      sheet: <R, N extends PageName>(page: N, args: ArgsOf<N>, o?: OverlayOptions) =>
        c._open<R>('sheet', page, args, o?.dismissible ?? true),
      dialog: <R, N extends PageName>(page: N, args: ArgsOf<N>, o?: OverlayOptions) =>
        c._open<R>('dialog', page, args, o?.dismissible ?? true),
      confirm: (o: ConfirmOptions) =>
        c._open<boolean>('dialog', '_ConfirmDialog', o, true).then((v) => v === true),
      toast: (text: string, o?: ToastOptions) => c.toast(text, o),
      pickDate: (o: DatePickOptions) =>
        c._open<Date>('dialog', '_DatePickerDialog', o, true).then((v) => v ?? null),
      pickTime: (o: TimePickOptions) =>
        c._open<{ hour: number; minute: number }>('dialog', '_TimePickerDialog', o, true).then((v) => v ?? null),
      guardBack: (guard: () => boolean) => {
        entry.backGuard = guard;
        return () => {
          if (entry.backGuard === guard) entry.backGuard = null;
        };
      },
    };
  }

  private _open<R>(kind: RouteKind, page: string, args: unknown, dismissible: boolean): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this._make(kind, page, args, dismissible, resolve as (v: unknown) => void);
      const drawn = kind === 'page' ? startPushed(page, args) : null;
      this.entries = [...this.entries, entry];
      this._history?.push();
      if (!drawn) this.notifyListeners();
      else {
        const draw = () => this.notifyListeners();
        drawn.then(draw, draw);
      }
    });
  }

  private _replace<R>(old: RouteEntry, page: string, args: unknown): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const i = this.entries.indexOf(old);
      const entry = this._make(old.kind, page, args, old.dismissible, resolve as (v: unknown) => void);
      if (i < 0) {
        this.entries = [...this.entries, entry];
        this._history?.push();
      } else {
        // The new route takes the old one's place and its history entry.
        this.entries = [...this.entries.slice(0, i), entry, ...this.entries.slice(i + 1)];
        old.resolve(undefined);
      }
      this.notifyListeners();
    });
  }

  /** Starts closing a route (and every route above it); its pusher gets the result once it is gone. */
  close(entry: RouteEntry, result?: unknown, fromHistory = false): void {
    const i = this.entries.indexOf(entry);
    if (i <= 0 || entry.phase === 'leaving') return; // the first route is never popped
    entry.result = result;
    const closing = this.entries.slice(i).filter((e) => e.phase === 'shown');
    for (const e of closing) e.phase = 'leaving';
    // The browser already took one step back when it asked.
    const steps = closing.length - (fromHistory ? 1 : 0);
    if (steps > 0 && this._history) {
      this._ownBacks++;
      this._history.back(steps);
    }
    this.notifyListeners();
  }

  /** The closing animation of a route ended (or its overlay was dismissed). */
  finish(entry: RouteEntry): void {
    const i = this.entries.indexOf(entry);
    if (i <= 0) return;
    if (entry.phase === 'shown') {
      // Dismissed by the toolkit (tap outside, swipe): close without a result.
      entry.phase = 'leaving';
      entry.result = undefined;
      if (this._history) {
        this._ownBacks++;
        this._history.back(1);
      }
    }
    this.entries = this.entries.filter((e) => e !== entry);
    entry.resolve(entry.result);
    this.notifyListeners();
  }

  /** "Push this named route and remove every route below it." */
  resetTo(route: RouteName): void {
    const page = NamedRoutes[route];
    const removed = this.entries;
    // A route already closing has taken its history step back.
    const above = this.entries.slice(1).filter((e) => e.phase === 'shown').length;
    this.entries = [this._make('page', page, {}, true, () => {})];
    if (above > 0 && this._history) {
      this._ownBacks++;
      this._history.back(above);
    }
    for (const e of removed) e.resolve(undefined);
    this.notifyListeners();
  }

  /** The system back key or the browser's back button. Answers whether the app handled it. */
  handleBack(fromHistory = false): boolean {
    const top = this.entries.filter((e) => e.phase === 'shown').pop();
    if (!top || top === this.entries[0]) return false;
    if (!top.dismissible || top.backGuard?.()) {
      // A dialog that must be answered, or a route that handled the back
      // itself: the route stays, and the history step the browser took is put back.
      if (fromHistory) this._history?.push();
      return true;
    }
    this.close(top, undefined, fromHistory);
    return true;
  }

  /** A popstate event of the browser. */
  onPopState(): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      return;
    }
    this.handleBack(true);
  }

  toast(text: string, o?: ToastOptions): void {
    const t: ToastState = { id: ++this._seq, text, width: o?.width, durationMs: o?.durationMs ?? 2000, look: o?.look };
    if (o?.queue && this.toastState) {
      this.toastQueue.push(t);
      return;
    }
    this.toastQueue = [];
    this.toastState = t;
    this.notifyListeners();
  }

  toastDone(id: number): void {
    if (this.toastState?.id !== id) return;
    this.toastState = this.toastQueue.shift() ?? null;
    this.notifyListeners();
  }
}
