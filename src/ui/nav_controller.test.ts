/*
 * Drives the controller without a DOM, with the test playing the host and the browser: it ends
 * closing animations through finish and reports popstate by hand. Routes are opened and closed
 * through each entry's own nav, and the results are read from the entries, the promises and the
 * toast state. A popped route stays in the stack as "leaving" until it is finished, so tests
 * settle before they count entries.
 */
import { describe, expect, it } from 'vitest';
import { NavController, startWhenPushed, type HistoryPort } from './nav_controller';

/**
 * Declared as test pages, so they type-check in push without needing a component in the app's
 * registry. Record<string, never> is why the argument-less ones are pushed with {}.
 */
declare module './nav' {
  interface TestPages {
    A: { n: number };
    B: Record<string, never>;
    C: Record<string, never>;
  }
}

/**
 * The port only records the calls. No popstate follows a back here, so a test that needs one calls
 * onPopState itself.
 */
function withHistory(c: NavController) {
  const log: string[] = [];
  const h: HistoryPort = { push: () => log.push('push'), back: (n) => log.push(`back ${n}`) };
  c.attachHistory(h);
  return log;
}

/** Ends every closing animation, as the host does. */
function settle(c: NavController) {
  // Loops over a copy, so an entry removed by finish cannot make the loop skip its neighbour.
  for (const e of [...c.entries]) if (e.phase === 'leaving') c.finish(e);
}

describe('NavController', () => {
  it('resolves a push with the result it is popped with; covered routes stay in the stack', async () => {
    const c = new NavController('LoginPage');
    const root = c.entries[0];
    const p = root.nav.push<number, 'A'>('A', { n: 1 });
    const a = c.top!;
    expect(a.args).toEqual({ n: 1 });
    expect(root.nav.isCurrent).toBe(false);
    expect(root.nav.isActive).toBe(true);
    a.nav.pop(42);
    // The route is inactive from the pop on, before its closing animation has ended.
    expect(a.nav.isActive).toBe(false);
    settle(c);
    await expect(p).resolves.toBe(42);
    expect(c.entries).toEqual([root]);
    expect(root.nav.isCurrent).toBe(true);
  });

  it("runs a screen's push work in the push, before anyone hears of the route; a failing one leaves the push alone", () => {
    const c = new NavController('LoginPage');
    const log: string[] = [];
    c.addListener(() => log.push(`heard ${c.entries.length}`));
    startWhenPushed('A', (args) => {
      log.push(`start ${args.n}`);
    });
    startWhenPushed('B', () => {
      throw new Error('boom');
    });
    void c.entries[0].nav.push('A', { n: 7 });
    // The listener already counts two entries, so the work ran first and the new route was in the
    // stack when it was announced.
    expect(log).toEqual(['start 7', 'heard 2']);
    void c.top!.nav.push('B', {});
    expect(c.top!.page).toBe('B');
    // overlays start nothing
    void c.top!.nav.sheet('A', { n: 8 });
    // The sheet is announced as the fourth entry, but no "start 8" appears although the same page
    // has work registered.
    expect(log).toEqual(['start 7', 'heard 2', 'heard 3', 'heard 4']);
  });

  it('draws a push whose work gives a promise once it settles, or at the next change of the stack', async () => {
    const c = new NavController('LoginPage');
    let heard = 0;
    c.addListener(() => heard++);
    // Holds the resolvers, so the test decides when each push's work ends.
    const gates: Array<() => void> = [];
    startWhenPushed('C', () => new Promise<void>((r) => gates.push(r)));
    void c.entries[0].nav.push('C', {});
    // The route is there at once (the back key finds it), but nobody has heard of it yet.
    expect(c.top!.page).toBe('C');
    // Lets pending microtasks run, to show that the route is held by its work and not just by a
    // tick.
    await Promise.resolve();
    expect(heard).toBe(0);
    gates[0]();
    await Promise.resolve();
    expect(heard).toBe(1);
    // A change of the stack meanwhile is heard with the held route in it.
    void c.top!.nav.push('C', {});
    // The second gate stays closed. The toast's own notification takes the count from 1 to 2 and
    // shows the held route with it.
    c.toast('x');
    expect(heard).toBe(2);
    expect(c.entries).toHaveLength(3);
  });

  it('never pops the first route and answers the back key only above it', () => {
    const c = new NavController('LoginPage');
    c.entries[0].nav.pop();
    expect(c.entries).toHaveLength(1);
    expect(c.handleBack()).toBe(false);
    void c.entries[0].nav.push('B', {});
    expect(c.handleBack()).toBe(true);
    settle(c);
    expect(c.entries).toHaveLength(1);
  });

  it('a dialog that must be answered ignores the back key; a dismissed one answers undefined', async () => {
    const c = new NavController('LoginPage');
    const nav = c.entries[0].nav;
    void nav.dialog('B', {}, { dismissible: false });
    // True although nothing closes: the key counts as handled, and the dialog stays shown.
    expect(c.handleBack()).toBe(true);
    expect(c.top!.phase).toBe('shown');
    const q = nav.sheet('A', { n: 2 });
    const sheet = c.top!;
    c.finish(sheet); // tapped outside
    await expect(q).resolves.toBeUndefined();
  });

  it('confirm answers true only through the confirming button', async () => {
    const c = new NavController('LoginPage');
    const nav = c.entries[0].nav;
    const yes = nav.confirm({ message: '删除？' });
    c.top!.nav.pop(true);
    settle(c);
    const no = nav.confirm({ message: '删除？' });
    // Finished without a pop, as a dismissal is; the cancel button below pops undefined instead.
    // Both must answer false.
    c.finish(c.top!);
    const cancel = nav.confirm({ message: '删除？' });
    c.top!.nav.pop(undefined);
    settle(c);
    expect([await yes, await no, await cancel]).toEqual([true, false, false]);
  });

  it('replace takes the old route’s place; resetTo leaves one fresh sign-in page', async () => {
    const c = new NavController('LoginPage');
    const log = withHistory(c);
    const first = c.entries[0];
    void first.nav.replace('RootPage', {});
    // No settle is needed: the replaced route is gone at once.
    expect(c.entries.map((e) => e.page)).toEqual(['RootPage']);
    const shell = c.entries[0];
    const pushed = shell.nav.push('A', { n: 1 });
    void c.top!.nav.sheet('B', {});
    c.top!.nav.resetTo('/login');
    expect(c.entries.map((e) => e.page)).toEqual(['LoginPage']);
    expect(c.entries[0]).not.toBe(first);
    // Routes removed by a reset still resolve, so code awaiting their result does not hang.
    await expect(pushed).resolves.toBeUndefined();
    // The replace adds no history step. The screen and the sheet above the first route are undone
    // by a single jump of two.
    expect(log).toEqual(['push', 'push', 'back 2']);
  });

  it('keeps the browser history in step and treats its back button as the back key', () => {
    const c = new NavController('LoginPage');
    const log = withHistory(c);
    const nav = c.entries[0].nav;
    void nav.push('A', { n: 1 });
    void c.top!.nav.push('B', {});
    // The member presses the browser's back button: the top route closes
    // without another history step.
    c.onPopState();
    settle(c);
    expect(c.entries.map((e) => e.page)).toEqual(['LoginPage', 'A']);
    // Closing from the app goes back one step; that popstate is ours.
    c.top!.nav.pop();
    c.onPopState();
    settle(c);
    expect(c.entries.map((e) => e.page)).toEqual(['LoginPage']);
    // Two closings but one "back 1": for the first, the browser had already moved.
    expect(log).toEqual(['push', 'push', 'back 1']);
  });

  it('resetTo while a route is still closing goes back only over the routes still shown', () => {
    const c = new NavController('RootPage');
    const log = withHistory(c);
    void c.entries[0].nav.push('A', { n: 1 });
    void c.top!.nav.sheet('B', {});
    c.top!.nav.pop();
    // The sheet's closing animation runs when the session is lost.
    c.entries[0].nav.resetTo('/login');
    // The pop has already gone back over the sheet, so the reset counts only the screen below it.
    // Counting the leaving sheet again would give "back 2", three steps back for two pushes.
    expect(log).toEqual(['push', 'push', 'back 1', 'back 1']);
  });
});

describe('queued snack bars', () => {
  it('wait behind the one showing, in order; an unqueued one replaces them all', () => {
    const c = new NavController('LoginPage');
    c.toast('a', { queue: true });
    c.toast('b', { queue: true, width: 240 });
    c.toast('c', { queue: true });
    expect(c.toastState?.text).toBe('a');
    c.toastDone(c.toastState!.id);
    expect(c.toastState).toMatchObject({ text: 'b', width: 240 });
    // At this point "b" is showing and "c" waits. Both are dropped, which is why nothing follows
    // once "now" is done.
    c.toast('now');
    expect(c.toastState?.text).toBe('now');
    c.toastDone(c.toastState!.id);
    expect(c.toastState).toBeNull();
  });
});
