// The letter avatar's rules: the first user-perceived character of a name
// and a colour seeded by a text, the same text always giving the same
// colour.

const segmenter: Intl.Segmenter | null = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('und', { granularity: 'grapheme' }) : null;

/** The first grapheme cluster of a text ("" for an empty one). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (segmenter) {
    for (const s of segmenter.segment(text)) return s.segment;
  }
  return Array.from(text)[0] ?? '';
}

/** The avatar letter: the first grapheme of the first non-empty name, else "?". */
export function avatarLetter(...names: string[]): string {
  for (const n of names) if (n !== '') return firstGrapheme(n);
  return '?';
}

/** A hash of the text's UTF-16 code units (31-multiplier, 32-bit), stable across runs. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The hue of a text's seed colour, 0 to 359. */
export function seedHue(text: string): number {
  return ((textHash(text) % 360) + 360) % 360;
}

/** HSL (hue in degrees, saturation and lightness 0 to 1) to RGB, each 0 to 255. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  const to = (v: number) => Math.round((v + m) * 255);
  return [to(r1), to(g1), to(b1)];
}

/** The seed colour of a text as CSS "rgb(r, g, b)": its hue at saturation 0.45, lightness 0.42. */
export function seedColor(text: string): string {
  const [r, g, b] = hslToRgb(seedHue(text), 0.45, 0.42);
  return `rgb(${r}, ${g}, ${b})`;
}
