// Times as the service writes them: recording and expiry times are wall
// times of UTC+8, chat and notification times epoch seconds, net disk
// times ISO 8601 in UTC.

const BJ_OFFSET_MS = 8 * 3600_000;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function bjParts(ms: number) {
  const d = new Date(ms + BJ_OFFSET_MS);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
    s: d.getUTCSeconds(),
  };
}

/** "YYYY-MM-DD HH:MM:SS" in UTC+8. */
export function bjWall(ms: number): string {
  const p = bjParts(ms);
  return `${p.y}-${pad(p.mo)}-${pad(p.d)} ${pad(p.h)}:${pad(p.mi)}:${pad(p.s)}`;
}

/** "YYYY-MM-DD" in UTC+8. */
export function bjDate(ms: number): string {
  return bjWall(ms).slice(0, 10);
}

/** The session stamp "YYYYMMDD_HHMM" in UTC+8. */
export function bjStamp(ms: number): string {
  const p = bjParts(ms);
  return `${p.y}${pad(p.mo)}${pad(p.d)}_${pad(p.h)}${pad(p.mi)}`;
}

/** ISO 8601 in UTC without fraction: "2025-03-01T12:34:56Z". */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Whole epoch seconds. */
export function epochSec(ms: number): number {
  return Math.floor(ms / 1000);
}

export const MINUTE = 60_000;
export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
