// Records of the library, the watch history, favourites and private
// messages, read from the service's JSON, and the formatters for sizes,
// durations and clock times that every screen shares.
//
// Reading rules, the same for every reader:
//   text    the text form of the value (a text unchanged, a number in
//           decimal, true/false as "true"/"false"); absent or null gives
//           the empty text, or null where the field is nullable.
//   number  must be a number, absent or null; truncated toward zero;
//           absent or null gives 0. Any other type throws a TypeError,
//           which reaches the caller (a list load stops there).
//   flag    true only for the boolean true.
// A reader also throws a TypeError when it is not given a JSON object.

type JsonObject = Record<string, unknown>;

/** The streamer name shown when a file carries none. */
export const UNKNOWN_ANCHOR = '未知主播';

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function asObject(j: unknown, record: string): JsonObject {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) {
    throw new TypeError(`${record}: expected a JSON object, got ${kindOf(j)}`);
  }
  return j as JsonObject;
}

/** A number written in plain decimal, never in exponent notation. */
export function decimalText(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  let mant = s.slice(0, e);
  const exp = Number(s.slice(e + 1));
  let sign = '';
  if (mant.startsWith('-')) {
    sign = '-';
    mant = mant.slice(1);
  }
  const dot = mant.indexOf('.');
  const digits = dot < 0 ? mant : mant.slice(0, dot) + mant.slice(dot + 1);
  const intLen = (dot < 0 ? mant.length : dot) + exp;
  if (intLen <= 0) return `${sign}0.${'0'.repeat(-intLen)}${digits}`;
  if (intLen >= digits.length) return sign + digits + '0'.repeat(intLen - digits.length);
  return `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
}

function textOf(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return decimalText(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'undefined':
      return '';
    case 'object':
      if (v === null) return '';
      try {
        return JSON.stringify(v) ?? '';
      } catch {
        // Nested too deep to write out: a text form never fails.
        return '';
      }
    default:
      return String(v);
  }
}

function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : textOf(v);
}

function numberOrNull(v: unknown, field: string): number | null {
  if (v === undefined || v === null) return null;
  // JSON has no NaN or infinities; a value that is one cannot be used.
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`${field}: expected a number, got ${kindOf(v)}`);
  }
  return v;
}

function intOf(v: unknown, field: string): number {
  const n = numberOrNull(v, field);
  return n === null ? 0 : Math.trunc(n) + 0; // + 0 turns -0 into 0
}

function flagOf(v: unknown): boolean {
  return v === true;
}

/** True when s[start, end) is an owner folder: "u" followed by digits. */
export function isOwnerFolder(s: string, start = 0, end = s.length): boolean {
  if (end - start < 2 || s.charCodeAt(start) !== 0x75 /* u */) return false;
  for (let i = start + 1; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whole seconds of a formatter argument; what is no finite number counts as 0. */
function wholeSeconds(s: number): number {
  return Number.isFinite(s) ? Math.trunc(s) : 0;
}

/**
 * The retention label of a file or session: kept forever, or the time left
 * (seconds) until it expires; the empty text when that is unknown.
 */
export function retentionLabel(keepForever: boolean, expireLeft: number | null): string {
  if (keepForever) return '永久保留';
  if (expireLeft === null || Number.isNaN(expireLeft)) return '';
  const s = expireLeft;
  if (s <= 0) return '即将过期';
  if (s < 3600) return `${decimalText(Math.ceil(s / 60))} 分钟后过期`;
  if (s < 86400) return `${decimalText(Math.ceil(s / 3600))} 小时后过期`;
  return `${decimalText(Math.floor(s / 86400))} 天后过期`;
}

export interface VideoItemFields {
  key: string;
  title: string;
  anchor: string;
  url: string;
  thumbnail: string;
  avatar: string;
  duration: number;
  size: number;
  resolution: string;
  live: boolean;
  keepForever: boolean;
  expireAt?: string | null;
  expireLeft?: number | null;
  recordedAt?: string | null;
}

/** One file of the library: a finished recording, or a stream being recorded. */
export class VideoItem {
  /** Path key in the library, e.g. "local:u12/<session folder>/<file>". */
  readonly key: string;
  readonly title: string;
  /** The streamer's name. */
  readonly anchor: string;
  readonly url: string;
  readonly thumbnail: string;
  readonly avatar: string;
  /** Seconds. */
  readonly duration: number;
  /** Bytes. */
  readonly size: number;
  readonly resolution: string;
  /** The stream is being recorded now. */
  readonly live: boolean;
  readonly keepForever: boolean;
  readonly expireAt: string | null;
  /** Seconds until expiry as the service sent them (may be fractional). */
  readonly expireLeft: number | null;
  /** Start time as the service's wall-clock text (UTC+8). */
  readonly recordedAt: string | null;

  constructor(f: VideoItemFields) {
    this.key = f.key;
    this.title = f.title;
    this.anchor = f.anchor;
    this.url = f.url;
    this.thumbnail = f.thumbnail;
    this.avatar = f.avatar;
    this.duration = f.duration;
    this.size = f.size;
    this.resolution = f.resolution;
    this.live = f.live;
    this.keepForever = f.keepForever;
    this.expireAt = f.expireAt ?? null;
    this.expireLeft = f.expireLeft ?? null;
    this.recordedAt = f.recordedAt ?? null;
    Object.freeze(this);
  }

  static from(json: unknown): VideoItem {
    const j = asObject(json, 'VideoItem');
    return new VideoItem({
      key: textOf(j.key),
      title: textOf(j.title),
      anchor: textOf(j.anchor),
      url: textOf(j.url),
      thumbnail: textOf(j.thumbnail),
      avatar: textOf(j.avatar),
      duration: intOf(j.duration, 'VideoItem.duration'),
      size: intOf(j.size, 'VideoItem.size'),
      resolution: textOf(j.resolution),
      live: flagOf(j.live),
      keepForever: flagOf(j.keep_forever),
      expireAt: textOrNull(j.expire_at),
      expireLeft: numberOrNull(j.expire_left, 'VideoItem.expireLeft'),
      recordedAt: textOrNull(j.recorded_at),
    });
  }

  static fromJson(json: unknown): VideoItem {
    return VideoItem.from(json);
  }

  /**
   * The session folder of a library key ("local:" [owner "/"] folder "/"
   * file); null for a key outside the library or without a folder name.
   */
  get sessionDir(): string | null {
    const k = this.key;
    if (!k.startsWith('local:') || k.length === 6) return null;
    const a = k.indexOf('/', 6);
    let dir: string;
    if (a < 0) dir = k.slice(6);
    else if (isOwnerFolder(k, 6, a)) {
      const b = k.indexOf('/', a + 1);
      dir = k.slice(a + 1, b < 0 ? k.length : b);
    } else dir = k.slice(6, a);
    return dir;
  }

  get keepBadge(): string {
    return retentionLabel(this.keepForever, this.expireLeft);
  }

  /** Bytes as "--", KB, MB or GB. */
  static fmtSize(bytes: number): string {
    const b = bytes;
    if (!(b >= 1) || !Number.isFinite(b)) return '--';
    if (b < 1048576) return `${(b / 1024).toFixed(0)} KB`;
    if (b < 1073741824) return `${(b / 1048576).toFixed(1)} MB`;
    return `${(b / 1073741824).toFixed(2)} GB`;
  }

  /** Seconds as "m 分钟" or "h 小时 mm 分"; "--" below one second. */
  static fmtDur(seconds: number): string {
    const s = wholeSeconds(seconds);
    if (s < 1) return '--';
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    return h === 0 ? `${m} 分钟` : `${decimalText(h)} 小时 ${pad2(m)} 分`;
  }

  /** Seconds as "m:ss" or "h:mm:ss"; a negative value shows as 0. */
  static fmtClock(seconds: number): string {
    const s = Math.max(0, wholeSeconds(seconds));
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const sec = s % 60;
    return h === 0 ? `${m}:${pad2(sec)}` : `${decimalText(h)}:${pad2(m)}:${pad2(sec)}`;
  }
}

export interface HistoryItemFields {
  key: string;
  title: string;
  anchor: string;
  url: string | null;
  thumbnail: string | null;
  alive: boolean;
  position: number;
  duration: number;
  watchedAt: string | null;
}

/** One entry of the watch history. */
export class HistoryItem {
  readonly key: string;
  readonly title: string;
  readonly anchor: string;
  readonly url: string | null;
  readonly thumbnail: string | null;
  /** The recording still exists. */
  readonly alive: boolean;
  /** Watched position, seconds. */
  readonly position: number;
  readonly duration: number;
  readonly watchedAt: string | null;

  constructor(f: HistoryItemFields) {
    this.key = f.key;
    this.title = f.title;
    this.anchor = f.anchor;
    this.url = f.url;
    this.thumbnail = f.thumbnail;
    this.alive = f.alive;
    this.position = f.position;
    this.duration = f.duration;
    this.watchedAt = f.watchedAt;
    Object.freeze(this);
  }

  static from(json: unknown): HistoryItem {
    const j = asObject(json, 'HistoryItem');
    return new HistoryItem({
      key: textOf(j.key),
      title: textOf(j.title),
      anchor: textOf(j.anchor),
      url: textOrNull(j.url),
      thumbnail: textOrNull(j.thumbnail),
      alive: flagOf(j.alive),
      position: intOf(j.position, 'HistoryItem.position'),
      duration: intOf(j.duration, 'HistoryItem.duration'),
      watchedAt: textOrNull(j.watched_at),
    });
  }

  static fromJson(json: unknown): HistoryItem {
    return HistoryItem.from(json);
  }

  /** Watched share, 0..1. */
  get progress(): number {
    if (this.duration < 1) return 0;
    return Math.min(1, Math.max(0, this.position / this.duration));
  }

  get posLabel(): string {
    return `${VideoItem.fmtClock(this.position)} / ${VideoItem.fmtClock(this.duration)}`;
  }

  get resumable(): boolean {
    return this.alive && this.url !== null && this.url !== '';
  }
}

export interface MarkItemFields {
  key: string;
  title: string;
  anchor: string;
  alive: boolean;
  duration: number;
  markedAt: string | null;
}

/** One favourite or watch-later entry. */
export class MarkItem {
  readonly key: string;
  readonly title: string;
  readonly anchor: string;
  readonly alive: boolean;
  readonly duration: number;
  readonly markedAt: string | null;

  constructor(f: MarkItemFields) {
    this.key = f.key;
    this.title = f.title;
    this.anchor = f.anchor;
    this.alive = f.alive;
    this.duration = f.duration;
    this.markedAt = f.markedAt;
    Object.freeze(this);
  }

  static from(json: unknown): MarkItem {
    const j = asObject(json, 'MarkItem');
    intOf(j.owner_id, 'MarkItem.owner_id');
    const vk = j.video_key;
    return new MarkItem({
      key: textOf(vk !== undefined && vk !== null ? vk : j.key),
      title: textOf(j.title),
      anchor: textOf(j.anchor),
      alive: flagOf(j.alive),
      duration: intOf(j.duration, 'MarkItem.duration'),
      markedAt: textOrNull(j.marked_at),
    });
  }

  static fromJson(json: unknown): MarkItem {
    return MarkItem.from(json);
  }
}

export interface ChatMsgFields {
  fromId: number;
  content: string;
  createdAt: string | null;
  readAt: string | null;
}

// Epoch seconds as text: digits with an optional fraction and sign.
const DECIMAL_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  );
}

/** One private message. */
export class ChatMsg {
  /** Sender's user id. */
  readonly fromId: number;
  /** The text; an image message is "[img:" + file name + "]". */
  readonly content: string;
  /** Sending time, epoch seconds as text. */
  readonly createdAt: string | null;
  readonly readAt: string | null;

  constructor(f: ChatMsgFields) {
    this.fromId = f.fromId;
    this.content = f.content;
    this.createdAt = f.createdAt;
    this.readAt = f.readAt;
    Object.freeze(this);
  }

  static from(json: unknown): ChatMsg {
    const j = asObject(json, 'ChatMsg');
    intOf(j.id, 'ChatMsg.id');
    intOf(j.to_id, 'ChatMsg.to_id');
    return new ChatMsg({
      fromId: intOf(j.from_id, 'ChatMsg.fromId'),
      content: textOf(j.content),
      createdAt: textOrNull(j.created_at),
      readAt: textOrNull(j.read_at),
    });
  }

  static fromJson(json: unknown): ChatMsg {
    return ChatMsg.from(json);
  }

  get isRead(): boolean {
    return this.readAt !== null && this.readAt.trim() !== '';
  }

  /**
   * A message time (epoch seconds as text) in local time: "HH:mm" today,
   * "昨天 HH:mm" yesterday, else "M/D HH:mm"; the empty text when the text
   * is no number. `now` gives the current epoch milliseconds.
   */
  static fmtTs(text: string | null | undefined, now: () => number = Date.now): string {
    const t = (text ?? '').trim();
    if (t === '' || !DECIMAL_RE.test(t)) return '';
    const x = Number(t) * 1000;
    const d = new Date(Math.sign(x) * Math.round(Math.abs(x)));
    if (Number.isNaN(d.getTime())) return '';
    const hm = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
    const today = new Date(now());
    if (sameLocalDay(d, today)) return hm;
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    if (sameLocalDay(d, yesterday)) return `昨天 ${hm}`;
    return `${d.getMonth() + 1}/${d.getDate()} ${hm}`;
  }
}
