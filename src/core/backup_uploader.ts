// The upload half of the photo backup: uploads the queue one file at a
// time, head first, into the backup folder; skips what the service already
// holds; pauses off Wi-Fi, off the charger or on a full quota; keeps the
// cursor; ends the run with its notice.
//
// The cursor (done set, recent list, failures) is written whole at every
// pause and run end. After each file only that file's outcome is appended
// to a small journal file, replayed by the next load, so that a library of
// tens of thousands of done ids is not rewritten after every file; the
// journal is folded into the preferences once it holds about √(2·done)
// entries, which keeps the cost per file near constant.

import { platform } from '../platform';
import { Api } from './api';
import { RESUMABLE_MIN } from './api_upload';
import { isMap, textOf, type JsonMap } from './api_read';
import type { BackupState } from './backup_state';
import {
  BACKUP_TEXT,
  BackupFailItem,
  BackupPhase,
  BackupRecord,
  PausedReason,
  type BackupTaskItem,
  type UploadMark,
  uploadMarkOf,
} from './backup_models';
import { PREF } from './prefs_schema';
import { BackupNotify } from '../services/backup_notify';

/** Photos uploaded in the quality "high" have their longest edge scaled to this. */
export const HIGH_QUALITY_EDGE = 2048;
const RECENT_MAX = 9;
const GIB = 2 ** 30;

type JournalEvent = ({ d: string; v: 0 | 1 } & UploadMark) | { f: [string, string, string, 0 | 1] };

export interface SignResult {
  status: number;
  body: JsonMap | null;
}

const ignore = () => {};
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class BackupUploader {
  /** The run before the current one; a new run starts after it has ended. */
  private _tail: Promise<void> = Promise.resolve();
  /** Cursor writes and journal appends, one at a time and in order. */
  private _writes: Promise<void> = Promise.resolve();
  private _journalToken: string | null = null;
  private _journalLines = 0;
  /** No journal is left in the store (none made since the last whole write). */
  private _journalCleared = false;
  private _journalPath: Promise<string> | null = null;
  /** The failures and names as last written (null: not yet in this process). */
  private _written: { fails: string | null; names: string | null } = { fails: null, names: null };

  constructor(private readonly s: BackupState) {}

  // --------------------------------------------------------------- run

  /** Uploads the queue until it is empty, a pause stops it, or `gen` moves past g. */
  run(g: number): Promise<void> {
    const mine = this._tail.then(() => this._run(g));
    this._tail = mine.catch(ignore);
    return mine;
  }

  private async _run(g: number): Promise<void> {
    const s = this.s;
    if (s.gen !== g) return;
    const prefs = platform().prefs;
    await prefs.setString(PREF.bkRunning.key, '1').catch(ignore);
    for (;;) {
      if (s.tasks.length === 0 || s.gen !== g) {
        if (s.gen === g) await this._end();
        return;
      }
      if (s.wifiOnly && !s.onWifi) return this.pauseInternal(PausedReason.wifi);
      if (s.chargeOnly && !s.charging) return this.pauseInternal(PausedReason.charging);
      const task = s.tasks[0];
      if (s.doneIds.has(task.id)) {
        // Sent by a run that was superseded while its transfer finished.
        s.tasks.shift();
        continue;
      }
      s.phase = BackupPhase.uploading;
      s.current = s.total - s.tasks.length + 1;
      const outcome = await this._one(task, g);
      if (outcome === 'stop') return;
    }
  }

  /** One file: 'next' when it succeeded or failed, 'stop' when the run ends here. */
  private async _one(task: BackupTaskItem, g: number): Promise<'next' | 'stop'> {
    const s = this.s;
    const p = platform();
    const asset = await p.photos.asset(task.id);
    const file = asset ? ((await p.photos.originFile(task.id)) ?? (await p.photos.file(task.id))) : null;
    if (s.gen !== g) return 'stop';
    const title = asset && asset.title !== '' ? asset.title : task.id;
    s.currentName = title;
    s.currentIsVideo = task.isVideo;
    s.currentBytes = 0;
    s.notifyListeners();
    const st = file ? await p.files.stat(file) : null;
    if (s.gen !== g) return 'stop';
    if (!file || !st || st.isDir) return this._failed(task, title, BACKUP_TEXT.broken);

    let path = file;
    let size = st.size;
    if (s.quality === 'high' && !task.isVideo) {
      const scaled = await p.photos.scaled(task.id, HIGH_QUALITY_EDGE).catch(() => null);
      const sst = scaled ? await p.files.stat(scaled).catch(() => null) : null;
      if (scaled && sst && !sst.isDir) {
        path = scaled;
        size = sst.size;
      }
      if (s.gen !== g) return 'stop';
    }
    task.size = size;
    s.currentBytes = size;
    // The progress line shows the size while the file is on its way.
    s.notifyListeners();

    const signed = await this._sign(title, size);
    if (s.gen !== g) return 'stop';
    if (!signed) return this._failed(task, title, BACKUP_TEXT.network);
    if (signed.status === 401) {
      // The session ended: the shell returns to sign-in. Nothing is marked
      // failed and nothing is written (the member's keys are being deleted).
      s.gen++;
      s.phase = BackupPhase.paused;
      s.pausedReason = PausedReason.manual;
      s.notifyListeners();
      return 'stop';
    }
    if (signed.status === 403) {
      await this.pauseInternal(PausedReason.quota);
      void this._estimateShortfall(size);
      return 'stop';
    }
    const r = signed.body;
    // What tells the file later, whatever its title becomes: the name it went up under, its size and date.
    const takenAt = asset?.takenAt ?? task.takenAt;
    const mark = (name: string): UploadMark => ({ n: name, s: st.size, ...(takenAt !== undefined ? { t: takenAt } : {}) });
    if (r && r.ok === true && r.exists === true) return this._succeeded(task, mark(textOf(r.name) || title));
    const url = (r && textOf(r.url)) ?? '';
    if (url === '') return this._failed(task, title, BACKUP_TEXT.network);
    const key = (r && textOf(r.key)) ?? '';
    const api = Api.I;
    // From here on a finished transfer is reported and recorded whichever run it
    // belongs to: a run superseded meanwhile (a pause, Wi-Fi lost) would otherwise
    // leave the file to the next run, which would send it again.
    if (size > RESUMABLE_MIN && key !== '') {
      const res = await api.uploadOssSdk(path, title, size, s.dir, { keyOverride: key }).catch(() => null);
      if (res?.ok) return this._succeeded(task, mark(title));
      if (s.gen !== g) return 'stop';
    }
    const headers = r && isMap(r.headers) ? r.headers : {};
    const put = await api.ossPut(url, headers, path).catch(() => false);
    if (!put) return s.gen !== g ? 'stop' : this._failed(task, title, BACKUP_TEXT.network);
    const done = await api.ossDone(key, title, size, s.dir);
    if (!done.ok) return s.gen !== g ? 'stop' : this._failed(task, title, BACKUP_TEXT.network);
    const named = done.entry ? textOf(done.entry.title) || textOf(done.entry.name) : null;
    return this._succeeded(task, mark(named || title));
  }

  /** The backup's presign request, straight through the shared client; null when no reply came. */
  async _sign(title: string, size: number): Promise<SignResult | null> {
    try {
      const client = await Api.I.client;
      const r = await client.post('/api/upload/oss_sign', {
        body: { formMap: [['name', title], ['size', String(Math.trunc(size))], ['dir', this.s.dir], ['backup', '1']] },
      });
      return { status: r.status || 0, body: isMap(r.body) ? r.body : null };
    } catch (e) {
      this.s._log(`sign failed: ${errText(e)}`);
      return null;
    }
  }

  private _succeeded(task: BackupTaskItem, mark: UploadMark): 'next' {
    this._succeedOne(task, mark);
    return 'next';
  }

  private _failed(task: BackupTaskItem, title: string, reason: string): 'next' | 'stop' {
    // Requests cut off by the page going away: the file is sent again after the restart.
    if (platform().lifecycle.ending) return 'stop';
    this._failOne(task, title, reason);
    void this._record({ f: [task.id, title, reason, task.isVideo ? 1 : 0] });
    this.s.notifyListeners();
    return 'next';
  }

  /** A file's success: it leaves the queue, joins the done set and the recent list; its failure entry goes. */
  _succeedOne(task: BackupTaskItem, mark: UploadMark): void {
    const s = this.s;
    this._dequeue(task);
    applyDone(s, task.id, task.isVideo, mark);
    s._batchOk.add(task.id);
    s._batchFailed.delete(task.id);
    void this._record({ d: task.id, v: task.isVideo ? 1 : 0, ...mark });
    s.notifyListeners();
  }

  /** A file's failure: it leaves the queue and its (one) failure entry goes to the end of the list. */
  _failOne(task: BackupTaskItem, title: string, reason: string): void {
    const s = this.s;
    this._dequeue(task);
    applyFail(s, new BackupFailItem(task.id, title, reason, task.isVideo));
    s._batchFailed.add(task.id);
  }

  private _dequeue(task: BackupTaskItem): void {
    const i = this.s.tasks.indexOf(task);
    if (i >= 0) this.s.tasks.splice(i, 1);
  }

  private async _end(): Promise<void> {
    const s = this.s;
    const prefs = platform().prefs;
    await prefs.setString(PREF.bkRunning.key, '').catch(ignore);
    await prefs.setString(PREF.bkPhase.key, '').catch(ignore);
    const ok = s._batchOk.size;
    const failed = s._batchFailed.size;
    if (s.fails.length > 0) {
      s.phase = BackupPhase.partialFailed;
    } else {
      s.phase = BackupPhase.done;
      s.lastAt = Date.now();
      s.lastCount = ok;
      await prefs.setInt(PREF.bkLastAt.key, s.lastAt).catch(ignore);
      await prefs.setInt(PREF.bkLastCount.key, s.lastCount).catch(ignore);
    }
    // The toast and the notice tell of this run: failures left from earlier runs do not silence its uploads.
    if (failed > 0) {
      void BackupNotify.I.show('云备份完成（部分失败）', `成功 ${ok} 个 / 失败 ${failed} 个，可到备份页重试`);
    } else if (ok > 0) {
      s._toast(`今日备份完成 · 共 ${ok} 张`);
      void BackupNotify.I.show('云备份完成', `本次新增 ${ok} 个文件，已备份到网盘「手机备份」`);
    }
    await this.persistCursor();
    s.notifyListeners();
  }

  // ------------------------------------------------------------- pause

  async pauseInternal(reason: PausedReason, silent = false): Promise<void> {
    const s = this.s;
    s.gen++;
    s.pausedReason = reason;
    if (s.phase === BackupPhase.scanning || s.phase === BackupPhase.uploading) s.phase = BackupPhase.paused;
    const prefs = platform().prefs;
    await prefs.setString(PREF.bkRunning.key, '').catch(ignore);
    await prefs.setString(PREF.bkPhase.key, s.phase === BackupPhase.paused ? 'paused' : '').catch(ignore);
    await prefs.setString(PREF.bkReason.key, reason).catch(ignore);
    await this.persistCursor();
    if (reason === PausedReason.quota && !silent) s._toast('空间不足，备份已暂停');
    s.notifyListeners();
  }

  /** After a quota stop: how much space is missing for what is queued. */
  async _estimateShortfall(headSize: number): Promise<void> {
    const s = this.s;
    try {
      const me = await Api.I.me();
      const plan = me && isMap(me.plan) ? me.plan : null;
      const q = plan?.quota_storage;
      if (typeof q !== 'number' || !Number.isFinite(q)) return;
      const quota = wholeBytes(q * GIB);
      let used = 0;
      for (const e of await Api.I.links()) {
        const size = isMap(e) ? e.size : null;
        if (typeof size === 'number') used = wholeBytes(used + wholeBytes(size));
      }
      let pending = 0;
      for (const t of s.tasks) pending = wholeBytes(pending + wholeBytes(t.size));
      if (s.tasks.length === 0) pending = wholeBytes(headSize);
      const free = quota - used;
      s.shortfallBytes = free < 0 ? used - quota : free < pending ? pending - free : 0;
      s.shortfallKnown = true;
      s.notifyListeners();
    } catch {
      // The previous estimate stays.
    }
  }

  // ------------------------------------------------------------ cursor

  /** Writes the done set, the recent list and the failures whole, in that order; failures are swallowed. */
  persistCursor(): Promise<void> {
    const s = this.s;
    const done = [...s.doneIds];
    const recent = JSON.stringify(s.recent.map((r) => r.toJson()));
    const fails = JSON.stringify(s.fails.map((f) => f.toJson()));
    const names = JSON.stringify(Object.fromEntries(s.uploads));
    // Counted now: appends queued after this write start a new journal.
    this._journalLines = 0;
    return this._serial(async () => {
      const prefs = platform().prefs;
      await prefs.setStringList(PREF.bkDone.key, done);
      await prefs.setString(PREF.bkRecent.key, recent);
      // Each write may rewrite the whole store: what has not changed is left alone.
      if (fails !== this._written.fails) await prefs.setString(PREF.bkFails.key, fails);
      if (names !== this._written.names) await prefs.setString(PREF.bkNames.key, names);
      this._written = { fails, names };
      // Everything the journal held is in the preferences now.
      if (this._journalToken !== null || !this._journalCleared) await prefs.remove(PREF.bkJournal.key);
      this._journalToken = null;
      this._journalCleared = true;
      await platform().files.remove(await (this._journalPath ??= journalPath()));
    });
  }

  /** The session ended: the journal of the member that left is not continued. */
  forgetJournal(): void {
    this._journalToken = null;
    this._journalLines = 0;
    this._written = { fails: null, names: null };
  }

  /** One file's outcome: appended to the journal, or the whole cursor once the journal is long enough. */
  private _record(ev: JournalEvent): Promise<void> {
    const limit = Math.max(256, 4 * Math.ceil(Math.sqrt(2 * this.s.doneIds.size)));
    if (this._journalLines >= limit) return this.persistCursor();
    this._journalLines++;
    return this._serial(async () => {
      const files = platform().files;
      const path = await (this._journalPath ??= journalPath());
      if (this._journalToken === null) {
        const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
        await files.remove(path);
        await files.mkdirs(path.slice(0, path.lastIndexOf('/')));
        await files.writeText(path, JSON.stringify({ t: token }) + '\n');
        await platform().prefs.setString(PREF.bkJournal.key, token);
        this._journalToken = token;
        this._journalCleared = false;
      }
      await files.appendBytes(path, new TextEncoder().encode(JSON.stringify(ev) + '\n'));
    });
  }

  private _serial(fn: () => Promise<void>): Promise<void> {
    const next = this._writes.then(fn).catch(ignore);
    this._writes = next;
    return next;
  }

  /** Waits for the cursor writes started so far (tests, benchmarks). */
  whenWritten(): Promise<void> {
    return this._writes;
  }
}

/** A byte count as a whole number from 0 to 2^53 − 1: absurd sizes in a listing saturate, never reach Infinity. */
function wholeBytes(n: number): number {
  if (Number.isNaN(n) || n <= 0) return 0;
  return n >= Number.MAX_SAFE_INTEGER ? Number.MAX_SAFE_INTEGER : Math.trunc(n);
}

async function journalPath(): Promise<string> {
  return `${(await platform().files.dirs()).appSupport}/backup/cursor.journal`;
}

/** Marks a file done: the done set, the recent list (newest first, one entry per file), its failure entry dropped. */
/** A journal line written before marks were kept (no `n`) leaves the file known by its title alone. */
export function applyDone(s: BackupState, id: string, isVideo: boolean, mark?: UploadMark): void {
  s.doneIds.add(id);
  s.recent = [new BackupRecord(id, isVideo), ...s.recent.filter((r) => r.id !== id)].slice(0, RECENT_MAX);
  s.fails = s.fails.filter((f) => f.id !== id);
  if (mark !== undefined) s.uploads.set(id, mark);
  else s.uploads.delete(id);
}

/** A done file renamed on the phone under a new id: it keeps its record under that id. */
export function rekeyDone(s: BackupState, from: string, to: string): void {
  const mark = s.uploads.get(from);
  s.doneIds.delete(from);
  s.doneIds.add(to);
  s.uploads.delete(from);
  if (mark) s.uploads.set(to, mark);
  s.recent = s.recent.map((r) => (r.id === from ? new BackupRecord(to, r.isVideo) : r));
}

export function applyFail(s: BackupState, item: BackupFailItem): void {
  s.fails = [...s.fails.filter((f) => f.id !== item.id), item];
}

/** Replays the journal left by the last process into the state just read from the preferences; true when there was one. */
export async function replayJournal(s: BackupState): Promise<boolean> {
  const p = platform();
  const token = await p.prefs.getString(PREF.bkJournal.key).catch(() => null);
  if (!token) return false;
  const text = await p.files.readText(await journalPath()).catch(() => null);
  if (!text) return true;
  const lines = text.split('\n');
  try {
    if ((JSON.parse(lines[0]) as { t?: unknown }).t !== token) return true;
  } catch {
    return true;
  }
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    let ev: unknown;
    try {
      ev = JSON.parse(line);
    } catch {
      // A line cut off by the kill: the file in flight, sent again (the service answers it exists).
      continue;
    }
    if (!isMap(ev)) continue;
    if (typeof ev.d === 'string') applyDone(s, ev.d, ev.v === 1, uploadMarkOf(ev) ?? undefined);
    else if (Array.isArray(ev.f) && ev.f.length === 4) {
      const [id, name, reason, v] = ev.f as unknown[];
      applyFail(s, new BackupFailItem(String(id), String(name), String(reason), v === 1));
    }
  }
  return true;
}
