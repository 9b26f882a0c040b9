// Screens in chunks of their own: a screen loaded ahead draws at its first
// render, one that is not shows the fallback until its chunk is in, and
// chunks loaded at idle come one after another.

import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { later, preloadAtIdle } from './later';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label}:${n}`}</button>;
}

/** A screen whose chunk resolves when `arriveNow` is called; counts the loads. */
function chunk() {
  const c = {
    loads: 0,
    arriveNow: () => {},
    screen: later(
      () => {
        c.loads++;
        return new Promise<{ Counter: typeof Counter }>((r) => (c.arriveNow = () => r({ Counter })));
      },
      (m) => m.Counter,
    ),
  };
  return c;
}

const shown = (ui: React.ReactNode) => render(<Suspense fallback={<i>loading</i>}>{ui}</Suspense>);

describe('screens loaded ahead', () => {
  it('a preloaded screen draws at its first render, without the fallback', async () => {
    const c = chunk();
    const loaded = c.screen.preload();
    c.arriveNow();
    await loaded;
    shown(<c.screen label="a" />);
    expect(screen.getByRole('button').textContent).toBe('a:0');
    expect(screen.queryByText('loading')).toBeNull();
    expect(c.loads).toBe(1);
  });

  it('one not loaded shows the fallback, then the screen, and loads its chunk once', async () => {
    const c = chunk();
    const { rerender } = shown(<c.screen label="b" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => c.arriveNow());
    act(() => screen.getByRole('button').click());
    rerender(
      <Suspense fallback={<i>loading</i>}>
        <c.screen label="b" />
      </Suspense>,
    );
    expect(screen.getByRole('button').textContent).toBe('b:1');
    expect(c.loads).toBe(1);
  });

  it('loads each chunk once at idle, one after another; a failed load is tried again at the open', async () => {
    let fails = 1;
    const Flaky = later(async () => {
      if (fails-- > 0) throw new Error('offline');
      return { Counter };
    }, (m) => m.Counter);
    const c = chunk();
    const run = preloadAtIdle([Flaky, 'not a screen', c.screen]);
    await new Promise((r) => setTimeout(r, 200));
    expect(c.loads).toBe(1);
    c.arriveNow();
    await run;
    await act(async () => void shown(<Flaky label="f" />));
    expect(await screen.findByText('f:0')).toBeTruthy();
  });
});
