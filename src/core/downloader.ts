// The download manager: saves net-disk files on the phone. One observable
// object, `Downloader.I`, with the list of download tasks (newest first),
// at most two transfers at a time through an HTTP client of its own that
// shares the API client's cookie store, progress and speed for its
// listeners, and the finished downloads kept in "tasks.json" of the
// download folder across restarts.
//
// Names come from the service's titles, so they are cleaned, kept inside
// the download folder and made unique there: a transfer writes
// "<name>.part" and takes its name only when it has succeeded, and no two
// tasks ever share a file. Every task has an id of its own, so a failed
// task and a newer one of the same file stay apart.

import { platform } from '../platform';
import { HttpTransportError, type CookieJar } from '../platform/types';
import { Api } from './api';
import { ChangeNotifier } from './notifier';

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
export const TASKS_FILE = 'tasks.json';
const FOLDER = '/Ravu';
const MAX_NAME_BYTES = 255;
const SPEED_MAX = 2 ** 40;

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
  cancelToken = new AbortController();

  constructor(init: DlTaskInit) {
    this.key = init.key;
    this.title = init.title;
    this.anchor = init.anchor;
    this.url = init.url;
    this.isHls = init.isHls;
    this.fileName = init.fileName;
    this.size = init.size;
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

const utf8 = new TextEncoder();

/** Cuts a name to at most 255 bytes of UTF-8, keeping its extension. */
function capName(name: string): string {
  if (utf8.encode(name).length <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 11 ? name.slice(dot) : '';
  const stem = Array.from(ext ? name.slice(0, dot) : name);
  let budget = MAX_NAME_BYTES - utf8.encode(ext).length;
  const out: string[] = [];
  for (const ch of stem) {
    const n = utf8.encode(ch).length;
    if (n > budget) break;
    budget -= n;
    out.push(ch);
  }
  return out.join('') + ext;
}

/**
 * The file name of a download: the title with the characters that file
 * systems refuse replaced and control characters dropped; without a full
 * stop, the extension of the address's last segment (1 to 10 letters or
 * digits) is appended. An empty name, "." and ".." become "download".
 */
export function downloadFileName(title: string, urlPath: string): string {
  let name = title.replace(/[\\/:*?"<>|]/g, '_').replace(/[\x00-\x1f\x7f]/g, '');
  if (name === '' || name === '.' || name === '..') name = 'download';
  if (!name.includes('.')) {
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    const ext = /\.([A-Za-z0-9]{1,10})$/.exec(last);
    if (ext) name += '.' + ext[1];
  }
  return capName(name);
}

/** "<stem> (n).<ext>" */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return capName(`${stem} (${n})${ext}`);
}

/** Whether a path lies inside the folder (no climbing out, no empty name). */
function inside(dir: string, path: string): boolean {
  if (!path.startsWith(dir + '/')) return false;
  const rest = path.slice(dir.length + 1);
  return rest !== '' && !rest.split('/').some((s) => s === '' || s === '.' || s === '..');
}

function nowSec(): number {
  return Math.floor(Date.now() / 1000);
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

/**
 * The manager's HTTP client: its own time-outs, redirects followed, the
 * API client's cookies on each request (the transport keeps them to the
 * origin they belong to), and only replies of 200 to 299 saved.
 */
class DlClient {
  constructor(private readonly _jar: CookieJar | null) {}

  async download(url: string, filePath: string, signal: AbortSignal, onProgress: (received: number, total: number) => void): Promise<void> {
    const http = platform().http;
    const headers: Record<string, string> = {};
    if (this._jar && !http.managesCookies) {
      const cookies = await this._jar.load(url).catch(() => []);
      if (cookies.length) headers['Cookie'] = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    }
    let r;
    try {
      r = await http.download(
        { url, headers, connectTimeoutMs: DL_CONNECT_TIMEOUT_MS, receiveTimeoutMs: DL_RECEIVE_TIMEOUT_MS, signal, onProgress },
        filePath,
      );
    } catch (e) {
      if (e instanceof HttpTransportError) {
        throw new DlHttpError(e.kind === 'aborted' ? 'cancelled' : `connection error (${e.kind}): ${e.message}`);
      }
      throw e;
    }
    if (r.status < 200 || r.status > 299) throw new DlHttpError(`bad response: status code ${r.status}`);
  }
}

export class Downloader extends ChangeNotifier {
  private static _instance: Downloader | null = null;

  /** The one manager of the process. */
  static get I(): Downloader {
    return (Downloader._instance ??= new Downloader());
  }

  /** Forgets the process's manager (tests). */
  static resetForTests(): void {
    const m = Downloader._instance;
    if (m) {
      if (m.ticker) clearInterval(m.ticker);
      m.ticker = null;
      for (const t of m.tasks) t.cancelToken.abort();
    }
    Downloader._instance = null;
  }

  /** The tasks, newest first. */
  tasks: DlTask[] = [];
  /** Transfers in progress. */
  running = 0;
  loaded = false;
  /** The one-second speed timer; null while idle. */
  ticker: ReturnType<typeof setInterval> | null = null;
  /** When progress last notified the listeners (epoch ms). */
  lastNotify = Date.now();

  private _dir: Promise<string> | null = null;
  private _client: Promise<DlClient> | null = null;
  private _loading: Promise<void> | null = null;
  /** Enqueues run one at a time, so two never take the same file name. */
  private _enqueueChain: Promise<unknown> = Promise.resolve();
  /** Writes of the task list, one at a time. */
  private _persistChain: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  // ------------------------------------------------------------ places

  /** The download folder: "/Ravu" under the app's external storage, else its documents; made when missing. */
  dir(): Promise<string> {
    this._dir ??= (async () => {
      const files = platform().files;
      let base: string;
      try {
        base = (await files.dirs()).external ?? (await files.dirs()).documents;
      } catch {
        base = (await files.dirs()).documents;
      }
      const dir = base.replace(/\/+$/, '') + FOLDER;
      await files.mkdirs(dir).catch(() => undefined);
      return dir;
    })();
    return this._dir;
  }

  _persistFile(dir: string): string {
    return `${dir}/${TASKS_FILE}`;
  }

  private _http(): Promise<DlClient> {
    this._client ??= Api.I.jar.then(
      (jar) => new DlClient(jar),
      () => new DlClient(null),
    );
    return this._client;
  }

  // ------------------------------------------------------------ lookups

  private _find(ref: DlTaskRef): DlTask | undefined {
    return typeof ref === 'number' ? this.tasks.find((t) => t.id === ref) : this.tasks.find((t) => t.key === ref);
  }

  /** The task with this id, or the first in list order with this key. */
  taskOf(ref: DlTaskRef): DlTask | null {
    return this._find(ref) ?? null;
  }

  /** Whether a task with this key exists that has not failed. */
  hasTask(key: string): boolean {
    return this.tasks.some((t) => t.key === key && t.status !== DlStatus.failed);
  }

  /** Tasks queued or running. */
  get activeCount(): number {
    return this.tasks.filter((t) => t.status === DlStatus.queued || t.status === DlStatus.running).length;
  }

  // ------------------------------------------------------------ loading

  /** Reads the stored list of finished downloads, once per process. */
  load(): Promise<void> {
    if (this.loaded) return this._loading ?? Promise.resolve();
    this.loaded = true;
    this._loading = this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    let list: unknown;
    try {
      const dir = await this.dir();
      const text = await platform().files.readText(this._persistFile(dir));
      if (text === null) return;
      list = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    const dir = await this.dir();
    const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
    const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
    for (const e of list) {
      // A bad element is skipped; the good ones stay.
      if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
      const m = e as Record<string, unknown>;
      const key = text(m.key);
      if (key === '' || this.tasks.some((t) => t.key === key)) continue;
      const t = new DlTask({ key, title: text(m.title), anchor: text(m.anchor), url: '', isHls: m.isHls === true, fileName: text(m.fileName), size: int(m.size) ?? 0 });
      t.status = DlStatus.done;
      const saved = m.savedPath === null || m.savedPath === undefined ? null : text(m.savedPath);
      // A path outside the download folder is never the manager's to open or delete.
      t.savedPath = saved !== null && inside(dir, saved) ? saved : null;
      t.doneAt = int(m.doneAt);
      t.received = t.size;
      this.tasks.push(t);
    }
  }

  // ------------------------------------------------------------ queuing

  /** Queues a net-disk file; null when queued, else the refusal text. */
  enqueueFile(url: string, size: number, title: string): Promise<string | null> {
    const p = this._enqueueChain.then(() => this._enqueue(url, size, title));
    this._enqueueChain = p.catch(() => undefined);
    return p;
  }

  private async _enqueue(url: string, size: number, title: string): Promise<string | null> {
    await this.load();
    if (url === '') return DL_TEXT.noUrl;
    const resolved = Api.I.media(url);
    let path = '';
    try {
      path = new URL(resolved).pathname;
    } catch {
      path = '';
    }
    if (path === '' || path === '/') return DL_TEXT.badUrl;
    const key = `file:${path}`;
    if (this.hasTask(key)) return DL_TEXT.already;
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // The path stays encoded.
    }
    const dir = await this.dir();
    const fileName = await this._freeName(dir, downloadFileName(title, decoded));
    if (this.hasTask(key)) return DL_TEXT.already;
    const task = new DlTask({ key, title, anchor: DL_TEXT.anchor, url: resolved, isHls: false, fileName, size: Number.isFinite(size) && size > 0 ? Math.trunc(size) : 0 });
    this.tasks.unshift(task);
    this.notifyListeners();
    this._ensureTicker();
    this._kick();
    return null;
  }

  /** The name itself, or "<name> (2)", "(3)", … when a file or another task holds it. */
  private async _freeName(dir: string, name: string, except?: DlTask): Promise<string> {
    const files = platform().files;
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? name : numbered(name, n);
      const held = this.tasks.some((t) => t !== except && t.fileName === candidate && t.status !== DlStatus.failed);
      if (held) continue;
      const target = `${dir}/${candidate}`;
      if (!inside(dir, target)) continue;
      if (await files.exists(target).catch(() => false)) continue;
      if (await files.exists(target + '.part').catch(() => false)) continue;
      return candidate;
    }
  }

  /** Starts queued tasks, the newest first, while fewer than two run. */
  _kick(): void {
    while (this.running < MAX_RUNNING) {
      const next = this.tasks.find((t) => t.status === DlStatus.queued);
      if (!next) return;
      void this._run(next);
    }
  }

  private async _run(task: DlTask): Promise<void> {
    this.running++;
    task.status = DlStatus.running;
    task.received = 0;
    task.lastReceived = 0;
    task.error = null;
    this.notifyListeners();
    this._ensureTicker();
    const files = platform().files;
    let part: string | null = null;
    try {
      const dir = await this.dir();
      const target = `${dir}/${task.fileName}`;
      if (!inside(dir, target)) throw new Error('下载文件名无效');
      part = `${target}.part`;
      await this._downloadFile(task, part);
      if (task.cancelToken.signal.aborted) throw new DlHttpError('cancelled');
      // The name may have been taken on disk meanwhile.
      if (await files.exists(target)) task.fileName = await this._freeName(dir, task.fileName, task);
      const saved = `${dir}/${task.fileName}`;
      await files.rename(part, saved);
      part = null;
      task.status = DlStatus.done;
      task.savedPath = saved;
      task.doneAt = nowSec();
      task.speed = 0;
      if (task.size < 1) {
        const st = await files.stat(saved).catch(() => null);
        if (st) task.size = st.size;
      }
      await this._persist();
    } catch (e) {
      if (part !== null) await files.remove(part).catch(() => undefined);
      if (task.cancelToken.signal.aborted) {
        const i = this.tasks.indexOf(task);
        if (i >= 0) this.tasks.splice(i, 1);
      } else {
        task.status = DlStatus.failed;
        task.error = this._friendlyError(e);
        task.speed = 0;
      }
    } finally {
      this.running--;
      this.notifyListeners();
      this._kick();
    }
  }

  /** Streams the task's address into the file. */
  async _downloadFile(task: DlTask, filePath: string): Promise<void> {
    const client = await this._http();
    await client.download(task.url, filePath, task.cancelToken.signal, (received, total) => {
      task.received = received;
      if (total > 0) task.size = total;
      this._notifyThrottled();
    });
  }

  /** The card's text of a failure. */
  _friendlyError(e: unknown): string {
    return friendlyError(e);
  }

  _notifyThrottled(): void {
    const now = Date.now();
    if (now - this.lastNotify > NOTIFY_EVERY_MS - 1) {
      this.lastNotify = now;
      this.notifyListeners();
    }
  }

  _ensureTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    let any = false;
    for (const t of this.tasks) {
      if (t.status !== DlStatus.running) continue;
      any = true;
      t.speed = Math.min(SPEED_MAX, Math.max(0, t.received - t.lastReceived));
      t.lastReceived = t.received;
    }
    if (any) this.notifyListeners();
    if (this.activeCount === 0 && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  // ------------------------------------------------------------ actions

  /** Stops a queued or running task and drops it; done and failed tasks stay. */
  cancel(ref: DlTaskRef): void {
    const t = this._find(ref);
    if (!t || (t.status !== DlStatus.queued && t.status !== DlStatus.running)) return;
    t.cancelToken.abort();
    const i = this.tasks.indexOf(t);
    if (i >= 0) this.tasks.splice(i, 1);
    this.notifyListeners();
  }

  /** Deletes the task's saved file (inside the download folder only) and drops the task. */
  async remove(ref: DlTaskRef): Promise<void> {
    const t = this._find(ref);
    if (!t) return;
    if (t.status === DlStatus.queued || t.status === DlStatus.running) t.cancelToken.abort();
    const files = platform().files;
    const dir = await this.dir();
    if (t.savedPath && inside(dir, t.savedPath) && !this.tasks.some((o) => o !== t && o.savedPath === t.savedPath)) {
      try {
        if (await files.exists(t.savedPath)) await files.remove(t.savedPath);
      } catch {
        // The file stays; the task goes all the same.
      }
    }
    const i = this.tasks.indexOf(t);
    if (i >= 0) this.tasks.splice(i, 1);
    await this._persist();
    this.notifyListeners();
  }

  /** Rewrites the task list with the done tasks, through a temporary file, one write at a time. */
  _persist(): Promise<void> {
    const list = this.tasks
      .filter((t) => t.status === DlStatus.done)
      .map((t) => ({
        key: t.key,
        title: t.title,
        anchor: t.anchor,
        fileName: t.fileName,
        size: t.size,
        isHls: t.isHls,
        savedPath: t.savedPath ?? '',
        doneAt: t.doneAt ?? 0,
      }));
    const text = JSON.stringify(list);
    const write = async () => {
      const files = platform().files;
      const file = this._persistFile(await this.dir());
      const tmp = `${file}.tmp`;
      try {
        await files.writeText(tmp, text);
        await files.rename(tmp, file);
      } catch {
        // The previous list stays in place.
        await files.remove(tmp).catch(() => undefined);
      }
    };
    this._persistChain = this._persistChain.then(write, write);
    return this._persistChain;
  }
}
