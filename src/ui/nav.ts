// Navigation and overlays as the screens' state classes see them. This file
// holds no DOM or React code: the state classes run in Node tests against a
// FakeNavigator (ui/testing/fake_nav.ts), while the app runs them under the
// NavHost (ui/nav_host.tsx).
//
// Screens are named; each screen module declares its arguments by
// augmenting `Pages`:
//
//   declare module '../ui/nav' { interface Pages { PlayerPage: PlayerPageArgs } }
//
// and registers its component in pages/registry.ts, which does not build
// while a declared screen is missing or its component takes other props.
// Tests declare the screens only they show in `TestPages` instead.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Pages {}

/** Screens that exist only in tests: navigable, but not in the app's registry. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TestPages {}

type AllPages = Pages & TestPages;
export type PageName = keyof AllPages & string;
export type ArgsOf<N extends PageName> = AllPages[N];

/** The named routes. "/login" is the sign-in page. */
export const NamedRoutes = {
  '/login': 'LoginPage',
} as const satisfies Record<string, string>;
export type RouteName = keyof typeof NamedRoutes;

export interface ToastOptions {
  /** Width of a floating snack bar in logical pixels; absent = the bar spans the screen's width minus margins. */
  width?: number;
  /** Milliseconds shown; default 2000. */
  durationMs?: number;
  /** Waits behind a snack bar already showing instead of replacing it. */
  queue?: boolean;
  /**
   * The bar's look: floating and dark (default); "plain", a bar across the
   * bottom edge; "inverse", floating on the theme's main text colour.
   */
  look?: 'plain' | 'inverse';
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  /** The confirming button's word; default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
  /** Draws the confirming button in the danger red. */
  danger?: boolean;
}

export interface OverlayOptions {
  /** Whether a tap outside or the back key dismisses it (answering nothing). Default true. */
  dismissible?: boolean;
}

export interface DatePickOptions {
  initial: Date;
  min?: Date;
  max?: Date;
  title?: string;
}

export interface TimePickOptions {
  hour: number;
  minute: number;
  title?: string;
}

/**
 * What a screen can do with navigation. Each screen gets one scoped to its
 * own route: `pop` closes that route, `isCurrent` tells whether it is the
 * one on top.
 */
export interface Navigator {
  /** Pushes a screen; resolves with the result it is popped with (undefined when popped without one). */
  push<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>): Promise<R | undefined>;
  /** Replaces this route by a new screen. */
  replace<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>): Promise<R | undefined>;
  /** Pushes a named route and removes every route below it. */
  resetTo(route: RouteName): void;
  /** Closes this route (screen, sheet or dialog) with an optional result. */
  pop(result?: unknown): void;
  /** Closes every route above this one; this one stays (and is shown again). */
  popAbove(): void;
  /** Whether this route is still in the stack. */
  readonly isActive: boolean;
  /** Whether this route is the top-most (nothing covers it). */
  readonly isCurrent: boolean;
  /** A bottom sheet showing a screen; resolves with its result, undefined when dismissed. */
  sheet<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>, opts?: OverlayOptions): Promise<R | undefined>;
  /** A dialog showing a screen; resolves with its result, undefined when dismissed. */
  dialog<R = unknown, N extends PageName = PageName>(page: N, args: ArgsOf<N>, opts?: OverlayOptions): Promise<R | undefined>;
  /** True only through the confirming button; "取消" and dismissal answer false. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  toast(text: string, opts?: ToastOptions): void;
  pickDate(opts: DatePickOptions): Promise<Date | null>;
  pickTime(opts: TimePickOptions): Promise<{ hour: number; minute: number } | null>;
  /** While set, the system back on this route asks the guard first: true means handled, and the route stays. Returns the release. */
  guardBack(guard: () => boolean): () => void;
}
