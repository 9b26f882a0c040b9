// The download manager's tasks: their states and texts, the names files are
// saved under (cleaned from the service's titles, capped, kept inside the
// download folder) and the member's stored task list (one JSON line per task).

import { isMap, type JsonMap } from './api_read';

/** The state of one task; states are compared by identity and never stored. */
export const DlStatus = {
  queued: 'queued',
  running: 'running',
  done: 'done',
  failed: 'failed',
} as const;
export type DlStatus = (typeof DlStatus)[keyof typeof DlStatus];

export const DL_TEXT = {
  noUrl: '该文件没有可下载的地址',
  badUrl: '下载地址无效',
  already: '已在下载列表中',
  queued: '已加入下载列表',
  network: '网络连接失败，请重试',
  forbidden: '无权限或链接已过期，请重试下载',
  gone: '文件已不存在（可能过了保留期）',
  failed: '下载失败，请重试',
  anchor: '网盘',
} as const;

export const MAX_RUNNING = 2;
export const NOTIFY_EVERY_MS = 250;
export const TICK_MS = 1000;
export const DL_CONNECT_TIMEOUT_MS = 15_000;
export const DL_RECEIVE_TIMEOUT_MS = 1_800_000;
/** The folder of the members' task lists, under the app's own storage. */
export const TASKS_DIR = 'downloads';
export const FOLDER = '/Ravu';
/** The working files' folder inside the download folder (no cleaned title can name it). */
export const PARTIAL_DIR = '.partial';
/** A name keeps room for the ".part" a transport's own working copy adds, within a file system's 255 bytes. */
const MAX_NAME_BYTES = 255 - '.part'.length;
export const SPEED_MAX = 2 ** 40;

/** The named values a new task is built from. */
export interface DlTaskInit {
  key: string;
  title: string;
  anchor: string;
  url: string;
  isHls: boolean;
  fileName: string;
  size: number;
}

let nextTaskId = 1;

/** One download. */
export class DlTask {
  /** This task's own id (a failed task and a newer one of the same file differ in it). */
  readonly id = nextTaskId++;
  /** "file:" followed by the path of the file's address. */
  readonly key: string;
  title: string;
  anchor: string;
  url: string;
  isHls: boolean;
  fileName: string;
  size: number;
  received = 0;
  speed = 0;
  lastReceived = 0;
  status: DlStatus = DlStatus.queued;
  savedPath: string | null = null;
  error: string | null = null;
  /** Completion time, epoch seconds. */
  doneAt: number | null = null;
  private _cancel: AbortController | null = null;

  constructor(init: DlTaskInit) {
    this.key = init.key;
    this.title = init.title;
    this.anchor = init.anchor;
    this.url = init.url;
    this.isHls = init.isHls;
    this.fileName = init.fileName;
    this.size = init.size;
  }

  /** The HTTP client's cancel handle of this task's transfer (made when first asked for). */
  get cancelToken(): AbortController {
    return (this._cancel ??= new AbortController());
  }

  /** 0..1; 0 while the size is unknown. */
  get progress(): number {
    if (this.size < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.size));
  }
}

/** A failure of the manager's HTTP client; its description is what the error texts read. */
export class DlHttpError extends Error {
  constructor(description: string) {
    super(description);
    this.name = 'DlHttpError';
  }
}

/** A task is named by its id, or by its key (the first task in list order with it). */
export type DlTaskRef = number | string;

export const utf8 = new TextEncoder();

/** Cuts a name to at most 250 bytes of UTF-8 (its working name then fits 255), keeping its extension. */
function capName(name: string): string {
  if (utf8.encode(name).length <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 11 ? name.slice(dot) : '';
  return cutToFit(ext ? name.slice(0, dot) : name, ext);
}

/** The stem cut (at a character) so that it and the tail after it take at most 250 bytes. */
function cutToFit(stem: string, tail: string): string {
  let budget = MAX_NAME_BYTES - utf8.encode(tail).length;
  const out: string[] = [];
  for (const ch of stem) {
    const n = utf8.encode(ch).length;
    if (n > budget) break;
    budget -= n;
    out.push(ch);
  }
  return out.join('') + tail;
}

/**
 * The file name of a download: the title with the characters that file
 * systems refuse replaced and control characters (C0, DEL and C1) dropped; without a full
 * stop, the extension of the address's last segment (1 to 10 letters or
 * digits) is appended. An empty name, "." and ".." become "download".
 */
export function downloadFileName(title: string, urlPath: string): string {
  let name = title.replace(/[\\/:*?"<>|]/g, '_').replace(/[\x00-\x1f\x7f-\x9f]/g, '');
  if (name === '' || name === '.' || name === '..') name = 'download';
  if (!name.includes('.')) {
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    const ext = /\.([A-Za-z0-9]{1,10})$/.exec(last);
    if (ext) name += '.' + ext[1];
  }
  return capName(name);
}

/** "<stem> (n).<ext>" */
export function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  const tail = ` (${n})${ext}`;
  // A name already at the cap gives up the end of its stem, never its number.
  return utf8.encode(tail).length < MAX_NAME_BYTES ? cutToFit(stem, tail) : capName(stem + tail);
}

/** Whether a path lies inside the folder (no climbing out, no empty name). */
export function inside(dir: string, path: string): boolean {
  if (!path.startsWith(dir + '/')) return false;
  const rest = path.slice(dir.length + 1);
  return rest !== '' && !rest.split('/').some((s) => s === '' || s === '.' || s === '..');
}

/** A name as a volume that folds case compares it. */
export const folded = (name: string) => name.normalize('NFC').toLowerCase();
export const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

/** FNV-1a over the text, 64 bits as hex (names the member's list file). */
export function hash64(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of utf8.encode(text)) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

/** Who the account record is: its user id, else its account name; null when it names nobody. */
export function memberOf(me: JsonMap | null): string | null {
  const u = me?.user;
  if (!isMap(u)) return null;
  if (typeof u.id === 'number' && Number.isFinite(u.id)) return `id:${Math.trunc(u.id)}`;
  if (typeof u.id === 'string' && u.id !== '') return `id:${u.id}`;
  if (typeof u.account === 'string' && u.account !== '') return `account:${u.account}`;
  return null;
}

/** The card's text of a failure. */
export function friendlyError(e: unknown): string {
  if (!(e instanceof DlHttpError)) {
    const text = e instanceof Error ? e.message : String(e);
    return Array.from(text).slice(0, 60).join('');
  }
  const d = e.message;
  if (d.includes('connection') || d.includes('Connection')) return DL_TEXT.network;
  if (d.includes('403')) return DL_TEXT.forbidden;
  if (d.includes('404')) return DL_TEXT.gone;
  return DL_TEXT.failed;
}

/** One stored task: the keys of a done task, in this order. */
export function storedLine(t: DlTask): string {
  return JSON.stringify({
    key: t.key,
    title: t.title,
    anchor: t.anchor,
    fileName: t.fileName,
    size: t.size,
    isHls: t.isHls,
    savedPath: t.savedPath ?? '',
    doneAt: t.doneAt ?? 0,
  });
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
const intOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/**
 * The stored tasks of a list text, newest first: one JSON object a line,
 * oldest first; a line that is no object (a cut-off tail, a damaged
 * entry) is skipped. Reports whether any line was skipped.
 */
export function readStoredTasks(text: string, dir: string): { tasks: DlTask[]; damaged: boolean } {
  const out: DlTask[] = [];
  const keys = new Set<string>();
  let damaged = text !== '' && !text.endsWith('\n');
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i];
    if (line === '') continue;
    let m: unknown;
    try {
      m = JSON.parse(line);
    } catch {
      damaged = true;
      continue;
    }
    if (!isMap(m)) {
      damaged = true;
      continue;
    }
    const key = textOf(m.key);
    // The newest entry of a key wins.
    if (key === '' || keys.has(key)) continue;
    keys.add(key);
    const t = new DlTask({ key, title: textOf(m.title), anchor: textOf(m.anchor), url: '', isHls: m.isHls === true, fileName: textOf(m.fileName), size: intOf(m.size) ?? 0 });
    t.status = DlStatus.done;
    const saved = m.savedPath === null || m.savedPath === undefined ? null : textOf(m.savedPath);
    // A path outside the download folder is never the manager's to open or delete.
    t.savedPath = saved !== null && inside(dir, saved) ? saved : null;
    t.doneAt = intOf(m.doneAt);
    t.received = t.size;
    out.push(t);
  }
  return { tasks: out, damaged };
}
