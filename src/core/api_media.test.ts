// Media address resolution and the service's time texts, with the time zone
// pinned to the service's own (UTC+8).

process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { resolveMedia } from './api_media';
import { Api } from './api';

/**
 * Three different hosts, so each expected address shows which origin was picked.
 */
const origins = {
  apiOrigin: 'https://api.ravu.example',
  webOrigin: 'https://www.ravu.example',
  imageOrigin: 'https://img.ravu.example',
};

describe('media addresses', () => {
  // The image test reads only the lower-cased path, so "?v=3" and "/V/a.GIF" both pass it, while
  // the swap edits the given text and keeps its case, query and 林 as written.
  it.each([
    ['a relative image path without slash', 'v/u2/林/cover.JPG', 'https://img.ravu.example/v/u2/林/cover.JPG'],
    ['a rooted image path', '/media/img/a.webp', 'https://img.ravu.example/media/img/a.webp'],
    ['a recording under /v/', '/v/u2/s/part1.mp4', 'https://api.ravu.example/v/u2/s/part1.mp4'],
    ['a playlist', '/media/hls/live.m3u8', 'https://api.ravu.example/media/hls/live.m3u8'],
    ['an image outside /v/ and /media/', '/api/avatar/2.jpg', 'https://api.ravu.example/api/avatar/2.jpg'],
    ['an image of the web origin', 'https://www.ravu.example/v/x.png?t=1', 'https://img.ravu.example/v/x.png?t=1'],
    ['an image with a query after the extension', '/v/x.jpg?v=3', 'https://img.ravu.example/v/x.jpg?v=3'],
    ['an address on another host', 'https://cdn.other.example/v/x.jpg', 'https://cdn.other.example/v/x.jpg'],
    ['a gif with an upper-case scheme', 'HTTPS://api.ravu.example/V/a.GIF', 'https://img.ravu.example/V/a.GIF'],
    ['an empty address', '', 'https://api.ravu.example/'],
  ])('resolves %s', (_name, input, want) => {
    expect(resolveMedia(input, origins)).toBe(want);
  });

  // Hosts are compared without their ports, yet the swap replaces the whole authority: ":8787"
  // gives way to ":9000" for the image, and the mp4 keeps its own.
  it('keeps the port of neither side when the origins carry ports', () => {
    const local = { apiOrigin: 'http://127.0.0.1:8787', webOrigin: 'http://127.0.0.1:8787', imageOrigin: 'http://127.0.0.1:9000' };
    expect(resolveMedia('/v/a.jpg', local)).toBe('http://127.0.0.1:9000/v/a.jpg');
    expect(resolveMedia('http://127.0.0.1:8787/v/a.mp4', local)).toBe('http://127.0.0.1:8787/v/a.mp4');
  });

  // The text already has a scheme, so no origin is put before it; the unclosed bracket makes the
  // URL constructor throw, and the text comes back.
  it('returns an address that cannot be parsed unchanged', () => {
    expect(resolveMedia('http://[bad/v/a.jpg', origins)).toBe('http://[bad/v/a.jpg');
  });
});

describe('Api.parseTime', () => {
  const iso = (d: Date | null) => d?.toISOString() ?? null;

  // The offset is UTC minus local time in minutes, hence the minus sign. The cases without a zone
  // below hold only if this passes.
  it('runs in UTC+8', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  // "1740832496" also fits the ISO pattern, as year 174083, month 24, day 96; the month check
  // rejects it and the integer branch then reads it as seconds. "2025-02-30 10:00:00" fails the
  // day check and is no integer, so it ends as null.
  it.each([
    ['a date and time without zone (local time)', '2025-03-01 12:34:56', '2025-03-01T04:34:56.000Z'],
    ['the same with T', '2025-03-01T12:34:56', '2025-03-01T04:34:56.000Z'],
    ['a date alone (local midnight)', '2025-03-01', '2025-02-28T16:00:00.000Z'],
    ['UTC', '2025-03-01T12:34:56Z', '2025-03-01T12:34:56.000Z'],
    ['a fraction and an offset', '2025-03-01T12:34:56.789+08:00', '2025-03-01T04:34:56.789Z'],
    ['a negative offset without colon', '2025-03-01T12:00-0130', '2025-03-01T13:30:00.000Z'],
    ['hours and minutes only', '2025-03-01 08:05', '2025-03-01T00:05:00.000Z'],
    ['ten digits: seconds', '1740832496', '2025-03-01T12:34:56.000Z'],
    ['thirteen digits: milliseconds', '1740832496000', '2025-03-01T12:34:56.000Z'],
    ['zero', '0', '1970-01-01T00:00:00.000Z'],
    ['letters', 'yesterday', null],
    ['an impossible date', '2025-02-30 10:00:00', null],
    ['an impossible hour', '2025-03-01 24:00:00', null],
    ['an empty text', '', null],
    ['a number with a fraction', '1740832496.5', null],
  ])('reads %s', (_name, text, want) => {
    expect(iso(Api.parseTime(text))).toBe(want);
  });

  // 1740832496 is below 10^12 and is multiplied by 1000; 1740832496000 is taken as it is.
  it('gives null for null, and one instant for both spellings of it', () => {
    expect(Api.parseTime(null)).toBeNull();
    expect(Api.parseTime('1740832496')!.getTime()).toBe(Api.parseTime('1740832496000')!.getTime());
  });
});
