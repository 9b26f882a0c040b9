/*
 * Drives a NavController through a rendered NavHost, using small pages whose buttons act on their
 * own route. A click goes through the page's scoped navigator to the controller, whose
 * notification redraws the host. What an awaited route returned lands in `lastAnswer`, and renders
 * of the test components are logged in `draws`. A route's answer comes only when its closing has
 * ended, so the tests wait for it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ConfirmDialog } from './dialogs';
import { useNav, useShown } from './nav_context';
import { NavController } from './nav_controller';
import { NavHost } from './nav_host';

/**
 * Merged into the interface of `./nav`, so the navigator calls below are checked against these
 * names and argument shapes.
 */
declare module './nav' {
  interface TestPages {
    CounterPage: { label: string };
    CountedSheet: Record<string, never>;
  }
}

/**
 * Carries over from one test to the next. The confirmation test expects true and then false, so
 * neither can be a leftover of the answer before it.
 */
let lastAnswer: unknown = 'none';
const draws: string[] = [];

/** Reads whether its screen is shown. */
function ShownMark({ label }: { label: string }) {
  // Read in a component of its own: a change of the shown flag then redraws this mark and not the
  // CounterPage around it.
  const shown = useShown();
  draws.push(`shown-${label}`);
  return <i data-testid={`shown-${label}`}>{shown ? 'shown' : 'hidden'}</i>;
}

function CounterPage({ label }: { label: string }) {
  const nav = useNav();
  // Lives only as long as the component is mounted, so a count of 1 after a push proves that the
  // covered page was not mounted anew.
  const [n, setN] = useState(0);
  draws.push(label);
  return (
    <div>
      <span data-testid={`label-${label}`}>
        {label}:{n}
      </span>
      <ShownMark label={label} />
      <button onClick={() => setN(n + 1)}>inc-{label}</button>
      <button onClick={() => void nav.push('CounterPage', { label: label + '+' }).then((r) => (lastAnswer = r))}>
        push-{label}
      </button>
      <button onClick={() => nav.pop('from-' + label)}>pop-{label}</button>
      <button onClick={() => void nav.confirm({ message: '确定删除吗？', confirmText: '删除' }).then((r) => (lastAnswer = r))}>
        ask-{label}
      </button>
    </div>
  );
}

function CountedSheet() {
  draws.push('sheet');
  return <div data-testid="counted-sheet">sheet</div>;
}

function mount() {
  const controller = new NavController('CounterPage', { label: 'a' });
  render(
    <NavHost controller={controller} pages={{ _ConfirmDialog: ConfirmDialog, CounterPage, CountedSheet }} />,
  );
  return controller;
}

describe('NavHost', () => {
  it('keeps a covered screen mounted with its state and hands the pushed screen’s result back', async () => {
    const controller = mount();
    act(() => screen.getByText('inc-a').click());
    act(() => screen.getByText('push-a').click());
    expect(screen.getByTestId('label-a+').textContent).toBe('a+:0');
    // The covered screen is still there, with its count.
    expect(screen.getByTestId('label-a').textContent).toBe('a:1');
    // The pop only marks the route as leaving. Its slot calls `finish` after 200 ms, which removes
    // the entry and resolves the push with the stored result.
    act(() => screen.getByText('pop-a+').click());
    await waitFor(() => expect(screen.queryByTestId('label-a+')).toBeNull());
    expect(lastAnswer).toBe('from-a+');
    expect(controller.entries).toHaveLength(1);
  });

  it('presents a confirmation as an Ionic modal and answers through its buttons', async () => {
    mount();
    act(() => screen.getByText('ask-a').click());
    // The overlay host is a lazy import, so the button is not there right after the click.
    const ok = await screen.findByTestId('dlg-ok');
    expect(ok.textContent).toBe('删除');
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    act(() => ok.click());
    await waitFor(() => expect(lastAnswer).toBe(true));
    act(() => screen.getByText('ask-a').click());
    const cancel = await screen.findByTestId('dlg-cancel');
    act(() => cancel.click());
    await waitFor(() => expect(lastAnswer).toBe(false));
  });

  it('draws a snack bar without drawing again the screens beneath or an open sheet', async () => {
    const controller = mount();
    act(() => screen.getByText('push-a').click());
    // The covered screen hears of it once the pushed one has come in, not in the push's frames.
    expect(screen.getByTestId('shown-a').textContent).toBe('shown');
    // The flag turns once the 280 ms entry time is over, well within the default one-second limit
    // of `waitFor`.
    await waitFor(() => expect(screen.getByTestId('shown-a').textContent).toBe('hidden'));
    act(() => void controller.top!.nav.sheet('CountedSheet', {}));
    await screen.findByTestId('counted-sheet');
    // Mounting and pushing have filled the log; emptied here, it shows only what the toast causes.
    draws.length = 0;
    act(() => controller.toast('已开启'));
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    expect(draws).toEqual([]);
    // Uncovering a screen draws again only what reads whether it is shown, not the whole screen.
    act(() => controller.close(controller.pages[1]!));
    // `pages[1]` is a+. Closing it also marks the sheet above it as leaving, and makes a the top
    // shown page at once.
    await waitFor(() => expect(screen.queryByTestId('label-a+')).toBeNull());
    expect(screen.getByTestId('shown-a').textContent).toBe('shown');
    expect(draws).toContain('shown-a');
    expect(draws).not.toContain('a');
  });
});
