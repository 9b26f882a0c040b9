// The Android side's channels over Capacitor plugins, with plugins faked at
// the registration: what each channel answers for the plugins' replies.

import { describe, expect, it } from 'vitest';
import { capacitorNativeSide, NATIVE_PLUGINS } from './native_side';

type Plugins = Record<string, Record<string, (...args: unknown[]) => unknown>>;

function sideWith(plugins: Plugins) {
  const core = {
    registerPlugin: (name: string) => ({ addListener: async () => ({ remove: async () => {} }), ...plugins[name] }),
  };
  return capacitorNativeSide(core as unknown as Parameters<typeof capacitorNativeSide>[0]);
}

describe('push token', () => {
  it.each([
    ['a token', { value: 'tok-1' }, 'tok-1'],
    // An empty answer stays empty: the client reports "EMPTY" and asks again later.
    ['an empty answer', { value: '' }, ''],
    ['null', { value: null }, null],
    ['no value', {}, null],
    ['a value of another type', { value: 42 }, null],
  ])('answers %s as the native side gave it', async (_what, reply, want) => {
    const side = sideWith({ [NATIVE_PLUGINS['cn.ravu/push']]: { token: async () => reply } });
    expect(await side.push.token()).toBe(want);
  });
});

describe('captcha', () => {
  it('treats an empty answer or a failure as cancelled, and passes a missing handler on', async () => {
    const answer = (verify: () => unknown) => sideWith({ [NATIVE_PLUGINS['ravu/captcha']]: { verify } }).captcha.verify();
    expect(await answer(async () => ({ value: 'v-1' }))).toBe('v-1');
    expect(await answer(async () => ({ value: '' }))).toBeNull();
    expect(await answer(async () => Promise.reject({ code: 'CANCELLED', message: 'closed' }))).toBeNull();
    await expect(answer(async () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'none' }))).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});
