// The photo backup's small records, its two enumerations, the decoders of
// its stored JSON and the two text formatters of its screens.

export class BackupRecord {
  constructor(
    /** The photo library's asset id. */
    readonly id: string,
    readonly isVideo: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): BackupRecord {
    return new BackupRecord(text(m.id), m.v === true);
  }

  toJson(): { id: string; v: boolean } {
    return { id: this.id, v: this.isVideo };
  }
}

export class BackupFailItem {
  constructor(
    readonly id: string,
    /** The asset's title (its id when it has none). */
    readonly name: string,
    /** "文件已损坏" or "网络中断". */
    readonly reason: string,
    readonly isVideo: boolean,
  ) {}

  static fromJson(m: Record<string, unknown>): BackupFailItem {
    return new BackupFailItem(text(m.id), text(m.name), text(m.reason), m.v === true);
  }

  toJson(): { id: string; name: string; reason: string; v: boolean } {
    return { id: this.id, name: this.name, reason: this.reason, v: this.isVideo };
  }
}

/**
 * What is known of one backed-up file: the name it went up under (`n`) and,
 * where known, the size of the asset's file (`s`, bytes) and when it was
 * taken (`t`, epoch ms), which tell a renamed photo whose id changed.
 */
export interface UploadMark {
  n: string;
  s?: number;
  t?: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored mark: an object with its name, or, as stored before, the bare name; null for anything else. */
export function uploadMarkOf(m: unknown): UploadMark | null {
  if (typeof m === 'string') return { n: m };
  if (!isObject(m) || typeof m.n !== 'string') return null;
  return { n: m.n, ...(finite(m.s) ? { s: m.s } : {}), ...(finite(m.t) ? { t: m.t } : {}) };
}

/** The marks by asset id from their stored JSON object; a value that is no mark is left out. */
export function decodeUploads(json: string | null | undefined): Map<string, UploadMark> {
  const out = new Map<string, UploadMark>();
  if (!json) return out;
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return out;
  }
  if (!isObject(v)) return out;
  for (const [id, m] of Object.entries(v)) {
    const mark = uploadMarkOf(m);
    if (mark) out.set(id, mark);
  }
  return out;
}

/** One queued file; the queue lives in memory only. */
export interface BackupTaskItem {
  id: string;
  isVideo: boolean;
  /** Bytes; 0 until the uploader reads the file. */
  size: number;
  /** When it was taken (epoch ms), as the scan found it. */
  takenAt?: number;
}

export const BackupPhase = {
  idle: 'idle',
  scanning: 'scanning',
  uploading: 'uploading',
  paused: 'paused',
  done: 'done',
  partialFailed: 'partialFailed',
} as const;
export type BackupPhase = (typeof BackupPhase)[keyof typeof BackupPhase];

export const PausedReason = {
  none: 'none',
  manual: 'manual',
  wifi: 'wifi',
  charging: 'charging',
  quota: 'quota',
  processKilled: 'processKilled',
} as const;
export type PausedReason = (typeof PausedReason)[keyof typeof PausedReason];

/** A stored reason name; a name that matches no member reads as `manual`. */
export function pausedReasonOf(name: string | null | undefined): PausedReason {
  return Object.values(PausedReason).find((r) => r === name) ?? PausedReason.manual;
}

export const BACKUP_TEXT = {
  broken: '文件已损坏',
  network: '网络中断',
} as const;

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Records from a JSON array of objects; anything else (or one element that is no object) gives none. */
export function decodeList<T>(json: string | null | undefined, read: (m: Record<string, unknown>) => T): T[] {
  if (!json) return [];
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(v) || !v.every(isObject)) return [];
  return v.map(read);
}

/** A map of texts from a JSON object; anything else gives an empty map. */
export function decodeJsonMap(json: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!json) return out;
  try {
    const v: unknown = JSON.parse(json);
    if (isObject(v)) for (const [k, x] of Object.entries(v)) out.set(k, text(x));
  } catch {
    // Not JSON: no names.
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "今天 09:05", "昨天 23:59", else "03-07 08:00" (local time). */
export function backupRelTime(ms: number, now: number = Date.now()): string {
  const t = new Date(ms);
  const n = new Date(now);
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Whole days between the two dates (a daylight-saving day is not a whole number of hours).
  const days = Math.trunc(Math.round((day(n) - day(t)) / 3_600_000) / 24);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  return `${two(t.getMonth() + 1)}-${two(t.getDate())} ${clock}`;
}

const GIB = 2 ** 30;
const MIB = 2 ** 20;

export function backupFmtBytes(bytes: number): string {
  const fmt = (q: number) => (q < 10 ? q.toFixed(1) : q.toFixed(0));
  if (bytes >= GIB) return `${fmt(bytes / GIB)} GB`;
  if (bytes >= MIB) return `${fmt(bytes / MIB)} MB`;
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}
