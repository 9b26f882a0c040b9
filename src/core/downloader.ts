// The download manager: saves net-disk files on the phone. One observable
// object, `Downloader.I`, with the list of download tasks (newest first),
// at most two transfers at a time through an HTTP client of its own that
// shares the API client's cookie store, progress and speed for its
// listeners, and the finished downloads kept across restarts.
//
// The task list is the member's: it is kept in the app's own storage, one
// file per member (one JSON line per task, so a damaged line loses only
// itself), and a sign-out empties it, so the next member never sees the
// previous one's tasks. The downloaded files themselves stay in the
// download folder: they are the phone owner's.
//
// Names come from the service's titles, so they are cleaned, kept inside
// the download folder and made unique there (compared case-folded, as the
// phone's shared storage folds case): a transfer writes its working file
// under the same name in the folder's ".partial" and takes its place only
// when it has succeeded with the whole file, and no two tasks ever share a file.
// Working files that belong to no task are removed when the list loads.
// Every task has an id of its own, so a failed task and a newer one of the
// same file stay apart.

import { platform } from '../platform';
import { HttpTransportError, type CookieJar } from '../platform/types';
import { Api } from './api';
import { isMap, type JsonMap } from './api_read';
import { Config } from './config';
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
/** The folder of the members' task lists, under the app's own storage. */
export const TASKS_DIR = 'downloads';
const FOLDER = '/Ravu';
/** The working files' folder inside the download folder (no cleaned title can name it). */
export const PARTIAL_DIR = '.partial';
/** A name keeps room for the ".part" a transport's own working copy adds, within a file system's 255 bytes. */
const MAX_NAME_BYTES = 255 - '.part'.length;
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

const utf8 = new TextEncoder();

/** Cuts a name to at most 250 bytes of UTF-8 (its working name then fits 255), keeping its extension. */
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

/** A name as a volume that folds case compares it. */
const folded = (name: string) => name.normalize('NFC').toLowerCase();
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}

/** FNV-1a over the text, 64 bits as hex (names the member's list file). */
function hash64(text: string): string {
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
function storedLine(t: DlTask): string {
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

/** What a transfer brought: the status, the bytes written and the length the reply announced (-1: none). */
interface Fetched {
  written: number;
  total: number;
}

/**
 * The manager's HTTP client: its own time-outs, redirects followed, the
 * API client's cookies on each request (the transport keeps them to the
 * origin they belong to), and only replies of 200 to 299 saved; a partial
 * reply (206) counts only for a range that was asked for, and the manager
 * never asks one.
 */
class DlClient {
  constructor(private readonly _jar: CookieJar | null) {}

  async download(url: string, filePath: string, signal: AbortSignal, onProgress: (received: number, total: number) => void): Promise<Fetched> {
    const http = platform().http;
    const headers: Record<string, string> = {};
    if (this._jar && !http.managesCookies) {
      const cookies = await this._jar.load(url).catch(() => []);
      if (cookies.length) headers['Cookie'] = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    }
    let total = -1;
    let r;
    try {
      r = await http.download(
        {
          url,
          headers,
          connectTimeoutMs: DL_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: DL_RECEIVE_TIMEOUT_MS,
          signal,
          onProgress: (received, t) => {
            total = t;
            onProgress(received, t);
          },
        },
        filePath,
      );
    } catch (e) {
      if (e instanceof HttpTransportError) {
        throw new DlHttpError(e.kind === 'aborted' ? 'cancelled' : `connection error (${e.kind}): ${e.message}`);
      }
      throw e;
    }
    if (r.status < 200 || r.status > 299 || r.status === 206) throw new DlHttpError(`bad response: status code ${r.status}`);
    const length = r.headers['content-length']?.[0];
    if (length !== undefined && /^\d+$/.test(length)) total = Math.max(total, Number(length));
    return { written: r.written, total };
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
      m._offSession();
      for (const t of m.tasks) if (t.status === DlStatus.queued || t.status === DlStatus.running) t.cancelToken.abort();
    }
    Downloader._instance = null;
  }

  /** The tasks, newest first. */
  tasks: DlTask[] = [];
  /** Transfers in progress. */
  running = 0;
  /** The member's list has been read (or is being read). */
  loaded = false;
  /** The one-second speed timer; null while idle. */
  ticker: ReturnType<typeof setInterval> | null = null;
  /** When progress last notified the listeners (epoch ms). */
  lastNotify = Date.now();

  private _dir: Promise<string> | null = null;
  private _client: Promise<DlClient> | null = null;
  private _loading: Promise<void> | null = null;
  /** The member's list file; null until the member is known. */
  private _listPath: string | null = null;
  /** Raised at each sign-out: work started for the previous member ends without effect. */
  private _gen = 0;
  /** Enqueues run one at a time, so two never take the same file name. */
  private _enqueueChain: Promise<unknown> = Promise.resolve();
  /** Writes of the task list, one at a time. */
  private _persistChain: Promise<void> = Promise.resolve();
  private readonly _offSession: () => void;

  private constructor() {
    super();
    this._offSession = Api.sessionCleared.listen(() => this._forgetMember());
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

  /** The working files' folder. */
  private _partDir(dir: string): string {
    return `${dir}/${PARTIAL_DIR}`;
  }

  /** The list file of the signed-in member (by service and account), or null when nobody is known. */
  async _memberListPath(): Promise<string | null> {
    const member = memberOf(await Api.I.me().catch(() => null));
    if (member === null) return null;
    const support = (await platform().files.dirs()).appSupport.replace(/\/+$/, '');
    return `${support}/${TASKS_DIR}/${hash64(`${Config.origins.apiOrigin}\n${member}`)}.jsonl`;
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

  // ------------------------------------------------------------ members

  /** After a sign-out: the member's transfers stop and the list goes; the next load reads the next member's. */
  private _forgetMember(): void {
    this._gen++;
    for (const t of this.tasks) if (t.status === DlStatus.queued || t.status === DlStatus.running) t.cancelToken.abort();
    this.tasks = [];
    this.loaded = false;
    this._loading = null;
    this._listPath = null;
    this.notifyListeners();
  }

  // ------------------------------------------------------------ loading

  /** Reads the signed-in member's list of finished downloads, once per member. */
  load(): Promise<void> {
    if (this.loaded) return this._loading ?? Promise.resolve();
    this.loaded = true;
    this._loading = this._load(this._gen);
    return this._loading;
  }

  private async _load(gen: number): Promise<void> {
    const files = platform().files;
    let path: string | null = null;
    let dir = '';
    try {
      path = await this._memberListPath();
      dir = await this.dir();
    } catch {
      path = null;
    }
    if (gen !== this._gen) return;
    if (path === null) {
      // Nobody is known yet: the next load asks again.
      this.loaded = false;
      this._loading = null;
      return;
    }
    this._listPath = path;
    let text: string | null = null;
    try {
      text = await files.readText(path);
    } catch {
      text = null;
    }
    if (gen !== this._gen) return;
    if (text !== null) {
      const { tasks, damaged } = readStoredTasks(text, dir);
      const have = new Set(this.tasks.map((t) => t.key));
      for (const t of tasks) if (!have.has(t.key)) this.tasks.push(t);
      // What was readable is written back whole, so the next line is not glued to a damaged one.
      if (damaged) await this._rewrite();
    }
    await this._sweepParts(dir);
  }

  /** Removes the working files no queued or running task writes (left by a kill). */
  private async _sweepParts(dir: string): Promise<void> {
    const files = platform().files;
    const partDir = this._partDir(dir);
    const names = await files.list(partDir).catch((): string[] => []);
    if (names.length === 0) return;
    const live = new Set<string>();
    for (const t of this.tasks) {
      if (t.status !== DlStatus.queued && t.status !== DlStatus.running) continue;
      live.add(`${partDir}/${t.fileName}`);
      live.add(`${partDir}/${t.fileName}.part`);
    }
    for (const p of names) if (!live.has(p)) await files.remove(p).catch(() => undefined);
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
    const gen = this._gen;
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
    // The member signed out meanwhile: the file is not theirs to fetch now.
    if (gen !== this._gen) return DL_TEXT.failed;
    const task = new DlTask({ key, title, anchor: DL_TEXT.anchor, url: resolved, isHls: false, fileName, size: Number.isFinite(size) && size > 0 ? Math.trunc(size) : 0 });
    this.tasks.unshift(task);
    this.notifyListeners();
    this._ensureTicker();
    this._kick();
    return null;
  }

  /**
   * The name itself, or "<name> (2)", "(3)", … when a file, a working file
   * or another task holds it, names compared case-folded.
   */
  private async _freeName(dir: string, name: string, except?: DlTask): Promise<string> {
    const files = platform().files;
    const taken = new Set<string>();
    for (const t of this.tasks) if (t !== except && t.status !== DlStatus.failed) taken.add(folded(t.fileName));
    const partDir = this._partDir(dir);
    for (const p of await files.list(dir).catch((): string[] => [])) taken.add(folded(baseName(p)));
    // The task's own working file does not hold its name.
    const own = except ? `${partDir}/${except.fileName}` : null;
    for (const p of await files.list(partDir).catch((): string[] => [])) if (p !== own) taken.add(folded(baseName(p)));
    for (let n = 1; ; n++) {
      const candidate = n === 1 ? name : numbered(name, n);
      if (taken.has(folded(candidate))) continue;
      const target = `${dir}/${candidate}`;
      if (!inside(dir, target)) continue;
      if (await files.exists(target).catch(() => false)) continue;
      const part = `${partDir}/${candidate}`;
      if (part !== own && (await files.exists(part).catch(() => false))) continue;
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
    const cancelled = () => task.cancelToken.signal.aborted;
    /** The file this run must remove when it does not end done. */
    let leftover: string | null = null;
    try {
      const dir = await this.dir();
      const target = `${dir}/${task.fileName}`;
      if (!inside(dir, target)) throw new Error('下载文件名无效');
      const partDir = this._partDir(dir);
      await files.mkdirs(partDir).catch(() => undefined);
      leftover = `${partDir}/${task.fileName}`;
      const listed = task.size;
      const got = await this._downloadFile(task, leftover);
      if (cancelled()) throw new DlHttpError('cancelled');
      // Done only with the whole file: never fewer bytes than the reply or the listing promised.
      const promised = Math.max(listed, got.total);
      if (got.written < promised) throw new DlHttpError(`connection closed early: ${got.written} of ${promised} bytes`);
      // The name may have been taken on disk meanwhile.
      task.fileName = await this._freeName(dir, task.fileName, task);
      const saved = `${dir}/${task.fileName}`;
      const part = leftover;
      leftover = saved;
      await files.rename(part, saved);
      // A cancel that came during the rename wins: its file goes with it.
      if (cancelled()) throw new DlHttpError('cancelled');
      leftover = null;
      task.status = DlStatus.done;
      task.savedPath = saved;
      task.doneAt = nowSec();
      task.speed = 0;
      if (task.size < 1) {
        const st = await files.stat(saved).catch(() => null);
        if (st) task.size = st.size;
      }
      task.received = Math.max(task.received, task.size);
      await this._persistDone(task);
    } catch (e) {
      if (leftover !== null) await files.remove(leftover).catch(() => undefined);
      if (cancelled()) {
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
  async _downloadFile(task: DlTask, filePath: string): Promise<Fetched> {
    const client = await this._http();
    const listed = task.size;
    return client.download(task.url, filePath, task.cancelToken.signal, (received, total) => {
      task.received = received;
      // A reply announcing less than the listing keeps the listed size (and ends failed).
      if (total > 0) task.size = Math.max(listed, total);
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
    await this._rewrite();
    this.notifyListeners();
  }

  // ------------------------------------------------------------ the stored list

  /** Adds a task that turned done: one line at the end of the member's list. */
  private _persistDone(task: DlTask): Promise<void> {
    const path = this._listPath;
    if (path === null) return this._persistChain;
    const bytes = utf8.encode(storedLine(task) + '\n');
    return this._queueWrite(async () => {
      const files = platform().files;
      await files.mkdirs(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
      await files.appendBytes(path, bytes);
    });
  }

  /** Rewrites the member's list with the done tasks (oldest first), through a temporary file. */
  _rewrite(): Promise<void> {
    const path = this._listPath;
    if (path === null) return this._persistChain;
    const done = this.tasks.filter((t) => t.status === DlStatus.done);
    let text = '';
    for (let i = done.length - 1; i >= 0; i--) text += storedLine(done[i]) + '\n';
    return this._queueWrite(async () => {
      const files = platform().files;
      const tmp = `${path}.tmp`;
      try {
        await files.mkdirs(path.slice(0, path.lastIndexOf('/'))).catch(() => undefined);
        await files.writeText(tmp, text);
        await files.rename(tmp, path);
      } catch (e) {
        // The previous list stays in place.
        await files.remove(tmp).catch(() => undefined);
        throw e;
      }
    });
  }

  /** Runs list writes one at a time; a failed write is swallowed (the list in memory stays). */
  private _queueWrite(write: () => Promise<void>): Promise<void> {
    const step = () => write().catch(() => undefined);
    this._persistChain = this._persistChain.then(step, step);
    return this._persistChain;
  }
}
