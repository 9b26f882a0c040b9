// The readers of the service's JSON on the values a hostile reply can hold.

import { describe, expect, it } from 'vitest';
import { castInt, firstText, testedInt, textOf } from './api_read';

/** A list nested n levels deep. */
function deep(n: number): unknown {
  // Wrapping from the inside out in a loop keeps the helper itself off the stack at a depth of
  // 200,000; deep(3) gives [[[1]]].
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = [v];
  return v;
}

describe('readers', () => {
  it('text forms never throw, even of a value nested thousands of levels deep', () => {
    expect(textOf(deep(3))).toBe('[[[1]]]');
    expect(() => textOf(deep(200_000))).not.toThrow();
    expect(typeof textOf(deep(200_000))).toBe('string');
  });

  it.each([
    [9.7, 9],
    [-3.2, -3],
    [2 ** 53 - 1, 2 ** 53 - 1],
    [2 ** 53, null],
    [-(2 ** 53), null],
    [1e300, null],
    ['5', null],
  ])('a number %j reads as %j', (v, want) => {
    // 2 ** 53 - 1 is the largest safe integer, so it passes while 2 ** 53 reads as null. The text
    // '5' takes neither branch below.
    expect(testedInt(v)).toBe(want);
    if (want === null && typeof v === 'number') expect(() => castInt(v)).toThrow(TypeError);
    else if (typeof v === 'number') expect(castInt(v)).toBe(want);
  });

  it('reads keys as own members only', () => {
    // JSON.parse stores "__proto__" as an own member; an object literal with that key would set
    // the prototype instead.
    const m = JSON.parse('{"msg": "hi", "__proto__": "p"}') as Record<string, unknown>;
    expect([firstText(m, 'constructor', 'toString'), firstText(m, 'toString', 'msg'), firstText(m, '__proto__')]).toEqual([null, 'hi', 'p']);
  });
});
