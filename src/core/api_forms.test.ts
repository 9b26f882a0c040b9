/*
 * Checks the two form encodings on fixed pairs, on the joining of whole field lists and on
 * generated text. Each fixed row feeds one input to both encoders, so their differences show side
 * by side: a blank gives "%20" in one and "+" in the other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { queryComponent, queryForm, uriComponent, uriForm, wellFormed } from './api_forms';

describe('form encodings', () => {
  it.each([
    ['plain', 'abcXYZ019', 'abcXYZ019', 'abcXYZ019'],
    ['a blank', 'a b', 'a%20b', 'a+b'],
    ['the marks URI components keep', "-_.!~*'()", "-_.!~*'()", '-_.%21~%2A%27%28%29'],
    ['reserved characters', '&=+/?#%', '%26%3D%2B%2F%3F%23%25', '%26%3D%2B%2F%3F%23%25'],
    ['Chinese and an emoji', '林😀', '%E6%9E%97%F0%9F%98%80', '%E6%9E%97%F0%9F%98%80'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb', 'a%EF%BF%BDb'],
  ])('encode %s', (_name, text, uri, query) => {
    expect(uriComponent(text)).toBe(uri);
    expect(queryComponent(text)).toBe(query);
  });

  it('join fields in their order', () => {
    expect(uriForm([['b', 'x y'], ['a', 1], ['c', true]])).toBe('b=x%20y&a=1&c=true');
    expect(queryForm({ name: '新 文件.txt', size: 12, dir: '' })).toBe('name=%E6%96%B0+%E6%96%87%E4%BB%B6.txt&size=12&dir=');
  });

  it('round-trip any text, lone surrogates made well-formed', () => {
    // The "binary" unit also generates unpaired surrogates, on which a bare `encodeURIComponent`
    // would throw.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const u = uriComponent(s);
        const q = queryComponent(s);
        expect(decodeURIComponent(u)).toBe(wellFormed(s));
        // Each "+" is turned back into a blank before decoding; a literal plus was sent as "%2B",
        // so the two cannot be confused.
        expect(decodeURIComponent(q.replace(/\+/g, ' '))).toBe(wellFormed(s));
        expect(q).toMatch(/^[A-Za-z0-9\-._~+%]*$/);
        expect(u).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
      }),
    );
  });
});
