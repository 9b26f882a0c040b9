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
import { Config } from './config';
import { ChangeNotifier } from './notifier';
import { DL_CONNECT_TIMEOUT_MS, DL_RECEIVE_TIMEOUT_MS, DL_TEXT, DlHttpError, DlStatus, DlTask, FOLDER, MAX_RUNNING, NOTIFY_EVERY_MS, PARTIAL_DIR, SPEED_MAX, TASKS_DIR, TICK_MS, baseName, downloadFileName, folded, friendlyError, hash64, inside, memberOf, nowSec, numbered, readStoredTasks, storedLine, utf8, type DlTaskRef } from './downloader_tasks';

// The tasks' model is part of the manager's surface.
export { DL_TEXT, DlStatus, DlTask, downloadFileName, TASKS_DIR } from './downloader_tasks';
export type { DlTaskRef } from './downloader_tasks';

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
