// Address resolution for media and images, and the service's time texts.

import type { Origins } from './config';

const IMAGE_PATH = /^\/(v|media)\/.*\.(jpg|jpeg|png|webp|gif)$/;

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname;
  } catch {
    return null;
  }
}

/**
 * The address to load for an address or path the service gave: paths go to
 * the API origin; still images under "/v/" and "/media/" of the API or web
 * host are loaded from the image host; everything else stays as it is.
 */
export function resolveMedia(address: string, o: Pick<Origins, 'apiOrigin' | 'webOrigin' | 'imageOrigin'>): string {
  let a = address;
  if (!/^https?:\/\//i.test(a)) a = o.apiOrigin.replace(/\/+$/, '') + (a.startsWith('/') ? a : '/' + a);
  let u: URL;
  try {
    u = new URL(a);
  } catch {
    return a;
  }
  if (u.hostname !== hostOf(o.apiOrigin) && u.hostname !== hostOf(o.webOrigin)) return a;
  if (!IMAGE_PATH.test(u.pathname.toLowerCase())) return a;
  // The address's own scheme and authority (port included) give way to the image host.
  return a.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, o.imageOrigin.replace(/\/+$/, ''));
}

// Date, then an optional time after "T" or a blank, with optional fraction and zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(('0.' + m[7]).slice(0, 12)) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let t: number;
  if (m[8] || m[9]) {
    t = Date.UTC(2000, month - 1, day, hour, minute, second, ms);
    const d = new Date(t);
    d.setUTCFullYear(year);
    t = d.getTime();
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
      t -= m[9] === '-' ? -offset : offset;
    }
  } else {
    const d = new Date(2000, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year);
    t = d.getTime();
  }
  return Number.isFinite(t) ? new Date(t) : null;
}

/**
 * A time from the service's text: ISO 8601 (a time without zone is local
 * time), else an integer of seconds (below 10^12) or milliseconds since the
 * epoch; null for anything else.
 */
export function parseServiceTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const iso = parseIso(text);
  if (iso) return iso;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  const d = new Date(n < 1_000_000_000_000 ? n * 1000 : n);
  return Number.isFinite(d.getTime()) ? d : null;
}
