/*
 * Checks the letter and the colour of a letter avatar: grapheme splitting on joined emoji, flags
 * and combining accents, the fallback between names, and the path from text to hue to RGB.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter, firstGrapheme, hslToRgb, seedColor, seedHue } from './avatar_seed';

describe('letter avatar', () => {
  it.each([
    ['小明', '小'],
    ['👨‍👩‍👧 家', '👨‍👩‍👧'],
    ['🇨🇳中国', '🇨🇳'],
    ['e\u0301cole', 'e\u0301'],
    ['Lucy', 'L'],
    ['', ''],
  ])('first grapheme of %j is %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });

  it('takes the first non-empty name, else "?"', () => {
    expect(avatarLetter('', 'member')).toBe('m');
    expect(avatarLetter('', '')).toBe('?');
    expect(avatarLetter('管理员')).toBe('管');
  });

  it('seeds a stable colour per text, at saturation 0.45 and lightness 0.42', () => {
    // The empty text hashes to 0, and long ones wrap around 32 bits, where a negative hash must
    // still give a hue from 0 to 359.
    for (const t of ['', 'a', 'member', '管理员', 'x'.repeat(500), '😀']) {
      const h = seedHue(t);
      expect(Number.isInteger(h) && h >= 0 && h < 360).toBe(true);
      expect(seedColor(t)).toBe(seedColor(t));
    }
    // Same first character, different logins: different colours.
    expect(seedColor('member')).not.toBe(seedColor('manager'));
    // Chroma is 0.84 * 0.45 = 0.378 and the offset 0.42 - 0.189 = 0.231, so the channels are 0.609
    // * 255 = 155 and 0.231 * 255 = 59, rounded.
    expect(hslToRgb(0, 0.45, 0.42)).toEqual([155, 59, 59]);
    expect(hslToRgb(120, 0.45, 0.42)).toEqual([59, 155, 59]);
    expect(hslToRgb(240, 0.45, 0.42)).toEqual([59, 59, 155]);
  });
});
