// The app's lifecycle in a browser: the page's visibility, the on-screen
// keyboard guessed from the visual viewport, and a back dispatch that the
// navigation calls when the browser history goes back.

import type { Lifecycle, LifecycleState, Unsubscribe } from '../types';
import { Listeners } from './listeners';

/** The visual viewport must shrink by more than this while a field has focus. */
const KEYBOARD_MIN_PX = 150;

function editableFocused(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden'].includes(type);
}

/** Listener lists of a lifecycle; each platform feeds them from its own events. */
export class LifecycleBase implements Lifecycle {
  private _state = new Listeners<[LifecycleState]>();
  private _keyboard = new Listeners<[boolean]>();
  private _back = new Listeners();
  private _lastState: LifecycleState | null = null;
  private _visible = false;
  protected _ending = false;

  constructor() {
    // The browser and the web view alike: the page hides before it unloads and its requests are cut off.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('pagehide', () => (this._ending = true));
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) this._ending = false;
    });
  }

  get ending(): boolean {
    return this._ending;
  }

  get keyboardVisible(): boolean {
    return this._visible;
  }

  onStateChange(cb: (state: LifecycleState) => void): Unsubscribe {
    return this._state.add(cb);
  }

  onKeyboard(cb: (visible: boolean) => void): Unsubscribe {
    return this._keyboard.add(cb);
  }

  onBack(cb: () => boolean): Unsubscribe {
    return this._back.add(cb);
  }

  exitApp(): void {}

  /** Tells the listeners of a new state; a repeat of the last one is dropped when `dedupe`. */
  protected _emitState(s: LifecycleState, dedupe = false): void {
    if (dedupe && s === this._lastState) return;
    this._lastState = s;
    this._state.emit(s);
  }

  protected _setKeyboard(v: boolean): void {
    if (v === this._visible) return;
    this._visible = v;
    this._keyboard.emit(v);
  }

  /** Offers a back step to the listeners, newest first; answers whether one took it. */
  protected _dispatchBack(): boolean {
    return this._back.dispatchNewestFirst();
  }
}

export class BrowserLifecycle extends LifecycleBase {
  private _fullHeight = 0;

  constructor() {
    super();
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () =>
      this._emitState(document.visibilityState === 'visible' ? 'resumed' : 'paused'),
    );
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    this._fullHeight = vv.height;
    const check = () => {
      const focused = editableFocused();
      // Without a focused field there is no keyboard: the height seen then is the full one.
      if (!focused) this._fullHeight = vv.height;
      this._setKeyboard(focused && this._fullHeight - vv.height > KEYBOARD_MIN_PX);
    };
    vv.addEventListener('resize', check);
    document.addEventListener('focusin', () => setTimeout(check, 0));
    document.addEventListener('focusout', () => setTimeout(check, 0));
  }

  /** Offers a back step to the listeners, newest first; answers whether one took it. */
  dispatchBack(): boolean {
    return this._dispatchBack();
  }
}
