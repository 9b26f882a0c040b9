// Cutting a list's JSON text into slices: the slices make up the list
// exactly, whatever its strings hold, and a text that is not one list is
// never handed on as if it were.

import { describe, expect, it } from 'vitest';
import { sliceJsonList, type SliceOutcome } from './json_slices';

/**
 * Parses every slice as it arrives, so a slice that is not JSON throws and fails the test by
 * itself.
 */
function cut(text: string, size: number): { outcome: SliceOutcome; parts: unknown[][]; mores: boolean[] } {
  const parts: unknown[][] = [];
  const mores: boolean[] = [];
  const outcome = sliceJsonList(text, size, (part, more) => {
    parts.push(JSON.parse(part) as unknown[]);
    mores.push(more);
  });
  return { outcome, parts, mores };
}

describe('sliceJsonList', () => {
  it('cuts a long list into slices that join to the parsed list', () => {
    const list = [
      { a: 'x,y', b: [1, 2, { c: ']' }] },
      '"quoted", \\ and \\"',
      null,
      [[], {}],
      { '主播': '林小鹿', t: '}{' },
      -1.5e3,
      true,
    ];
    // Each size is below the list's 7 items, since 7 or more would give 'short'. Size 6 leaves a
    // last slice of one item, size 3 cuts 3, 3 and 1.
    for (const size of [1, 2, 3, 6]) {
      for (const text of [JSON.stringify(list), ` \n${JSON.stringify(list, null, 2)}\n `]) {
        const r = cut(text, size);
        expect(r.outcome).toBe('done');
        expect(r.parts.flat()).toEqual(list);
        expect(r.parts.every((p) => p.length <= size)).toBe(true);
        expect(r.mores).toEqual(r.parts.map((_, i) => i < r.parts.length - 1));
      }
    }
  });

  // With '[1,2,]' and size 2, the second comma only makes '[1,2]' ready; the empty last item is
  // found before anything was handed on, hence 'short' and not 'broken'.
  it.each([
    ['a list no longer than a slice', '[1,2,3]', 3],
    ['no list', '{"a":[1,2,3,4]}', 1],
    ['text after the list, before any slice went', '[1,2,3] x', 2],
    ['a list left open', '[1,2,3', 2],
    ['an empty last item', '[1,2,]', 2],
    ['an empty text', '', 2],
  ])('hands nothing on for %s', (_, text, size) => {
    expect(cut(text, size)).toEqual({ outcome: 'short', parts: [], mores: [] });
  });

  it('says so when slices went before the text turned out not to be one list', () => {
    // In '[1,2,3,4,]' the fourth comma completes '[3,4]' and thereby hands on '[1,2]'; the empty
    // last item then gives 'broken'. '[3,4]' is dropped, so no part ever goes out with `more`
    // false.
    for (const text of ['[1,2,3,4,5,6', '[1,2,3,4,5,6] [7]', '[1,2,3,4,]']) {
      const r = cut(text, 2);
      expect(r.outcome).toBe('broken');
      expect(r.mores.every((m) => m)).toBe(true);
    }
  });
});
