// The "网盘" tab: the member's files in virtual folders (one list from the
// service, filtered on the phone), search, category chips, sort, list or
// grid, the plan, and the actions on entries: the action sheet, deletions,
// selection mode, new folders, share links, preview, downloads to the
// phone and uploads by three routes (downloads_upload.ts).
//
// Loads overlap freely, but a reply older than the one already applied is
// dropped, so a slow listing never overwrites a newer one.

import { Api } from '../../core/api';
import { AppBus } from '../../core/app_bus';
import { Config } from '../../core/config';
import { BackupService } from '../../core/backup';
import { BackupPhase } from '../../core/backup_models';
import { Downloader } from '../../core/downloader';
import { VideoItem } from '../../models/models';
import { PREF } from '../../core/prefs_schema';
import type { JsonMap } from '../../core/api_read';
import { platform } from '../../platform';
import { ScreenState } from '../../ui/screen_state';
import type { Navigator } from '../../ui/nav';
import { DISK_TEXT, SNACK, type FileAction, type FileActionsArgs, type ShareDialogArgs, type ShareDialogResult, type UploadSheetResult } from './downloads_texts';
import { previewEntry } from './downloads_preview';
import { DiskUpload } from './downloads_upload';
import {
  childPath,
  displayName,
  EntryIndex,
  folderNameOf,
  idOf,
  isFolder,
  parentPath,
  sharePreselect,
  shareLink,
  sizeOf,
  titleOf,
  type CatKey,
  type Entry,
  type SortKey,
  type UploadTile,
} from './downloads_logic';

declare module '../../ui/nav' {
  interface Pages {
    DownloadsPage: Record<string, never>;
    _FileActionsSheet: FileActionsArgs;
    _ShareDialog: ShareDialogArgs;
    _TextViewer: { name: string; text: string };
    _ImageViewer: { name: string; url: string };
    _UploadSheet: { maxMb: number; canBackup: boolean };
    _TasksSheet: Record<string, never>;
  }
}

/**
 * The net disk screens alive, oldest first: the tab's and, above it, one
 * opened from "我的". The backup page's hand-off of a folder goes to the
 * newest, the one the member is looking at (a pushed screen covers the
 * tabs until it is closed).
 */
const liveScreens: DownloadsPageState[] = [];

export class DownloadsPageState extends ScreenState<Record<string, never>> {
  _canFiles = false;
  /** The permission map has been read (until then no load may end the first load's spinner). */
  private _permsKnown = false;
  _entries: Entry[] = [];
  _loading = true;
  _view: 'list' | 'grid' = 'list';
  _query = '';
  _category: CatKey = 'all';
  _sort: SortKey = 'time';
  _currentDir = '';
  _selecting = false;
  /** `id` texts in the order of selection. */
  _selected = new Set<string>();
  _plan: JsonMap | null = null;
  _uploadMaxMb = 200;
  /** The upload under way, with its progress. */
  readonly _uploads = new DiskUpload(this);
  _lastBackupMark = 0;

  /** Loads issued and the newest one applied (older replies are dropped). */
  private _loadsIssued = 0;
  private _loadApplied = 0;
  private _cache: { index: EntryIndex; key: string; list: Entry[] } | null = null;
  private _indexCache: EntryIndex | null = null;

  constructor(widget: Record<string, never>, nav: Navigator) {
    super(widget, nav);
  }

  override initState(): void {
    this.track(
      platform()
        .prefs.getString(PREF.ndView.key)
        .then((v) => this.setState(() => (this._view = v === 'grid' ? 'grid' : 'list')))
        .catch(() => {}),
    );
    this.track(
      Downloader.I.load()
        .then(() => this.setState())
        .catch(() => {}),
    );
    this.listen(Downloader.I.addListener(() => this.setState()));
    this.track(this._boot());
    this.listen(AppBus.I.addListener(() => void this.track(this._loadSite())));
    // The photo backup: its state once at start, then its hand-off of a folder and the reload after each run.
    liveScreens.push(this);
    this.onDispose(() => liveScreens.splice(liveScreens.indexOf(this), 1));
    const backup = BackupService.I;
    this.track(backup.load().catch(() => {}));
    this.listen(
      backup.addListener(() => {
        const done = backup.phase === BackupPhase.done || backup.phase === BackupPhase.partialFailed;
        const shown = liveScreens[liveScreens.length - 1] === this;
        this._onBackupNotice(shown ? backup.consumePendingDir() : null, done ? backup.lastAt : 0);
      }),
    );
  }

  private async _boot(): Promise<void> {
    try {
      const perms = await this.alive(Api.I.perms());
      this.setState(() => {
        this._canFiles = perms.files === true;
        this._permsKnown = true;
      });
    } catch {
      return;
    }
    try {
      const me = await this.alive(Api.I.me());
      const plan = me?.plan;
      this.setState(() => (this._plan = plan !== null && typeof plan === 'object' && !Array.isArray(plan) ? (plan as JsonMap) : null));
    } catch {
      if (!this.mounted) return;
    }
    // The cap and the listing do not wait for each other.
    await Promise.all([this._loadSite(), this._loadFiles()]);
  }

  async _loadSite(): Promise<void> {
    try {
      const site = await this.alive(Api.I.siteGet());
      const v = site?.upload_max_mb;
      if (typeof v === 'number' && Number.isFinite(v) && Math.trunc(v) > 0) this.setState(() => (this._uploadMaxMb = Math.trunc(v)));
    } catch {
      // keep the cap shown
    }
  }

  /**
   * Reloads the entries; a reply older than the one applied last is dropped.
   * Before the permission map is known nothing is asked: the start's own
   * load follows it.
   */
  async _loadFiles(): Promise<void> {
    if (!this._permsKnown) return;
    if (!this._canFiles) {
      this.setState(() => (this._loading = false));
      return;
    }
    const n = ++this._loadsIssued;
    try {
      const list = await this.alive(Api.I.links());
      if (n < this._loadApplied) return;
      this._loadApplied = n;
      this.setState(() => {
        this._entries = list.filter((e): e is Entry => e !== null && typeof e === 'object' && !Array.isArray(e));
        this._loading = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /**
   * A change notice of the photo backup: the folder it asks to open, and
   * the end time of its last finished run (0 when none is on record or the
   * run has not finished).
   */
  _onBackupNotice(pendingDir: string | null, finishedAt: number): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (pendingDir !== null) this._currentDir = pendingDir;
    });
    if (finishedAt > 0 && finishedAt !== this._lastBackupMark) {
      this._lastBackupMark = finishedAt;
      void this.track(this._loadFiles());
    }
  }

  // ------------------------------------------------------------ derived

  /** The visible entries in order (kept while nothing they depend on changed). */
  get _filtered(): Entry[] {
    const key = `${this._query}\u0000${this._category}\u0000${this._sort}\u0000${this._currentDir}`;
    const index = this._index;
    const c = this._cache;
    if (c && c.index === index && c.key === key) return c.list;
    const list = index.filtered({ query: this._query, category: this._category, sort: this._sort, currentDir: this._currentDir });
    this._cache = { index, key, list };
    return list;
  }

  /** The listing prepared for search, chips, counts and children (once per listing). */
  private get _index(): EntryIndex {
    if (this._indexCache?.entries !== this._entries) this._indexCache = new EntryIndex(this._entries);
    return this._indexCache;
  }

  /** Prepares what the first keystroke needs (called once the first rows are shown). */
  _warmIndex(): void {
    if (this.mounted) this._index.warm(this._sort);
  }

  _countOf(cat: CatKey): number {
    return this._index.counts[cat];
  }

  _childCount(path: string): number {
    return this._index.children.get(path) ?? 0;
  }

  _childPath(e: Entry): string {
    return childPath(e);
  }

  // --------------------------------------------------------- navigation

  _setQuery(q: string): void {
    this.setState(() => (this._query = q));
  }
  _setCategory(c: CatKey): void {
    this.setState(() => (this._category = c));
  }
  _setSort(s: SortKey): void {
    this.setState(() => (this._sort = s));
  }
  _openFolder(e: Entry): void {
    this.setState(() => (this._currentDir = childPath(e)));
  }
  _up(): void {
    this.setState(() => (this._currentDir = parentPath(this._currentDir)));
  }

  _toggleView(): void {
    const next = this._view === 'list' ? 'grid' : 'list';
    this.setState(() => (this._view = next));
    void platform().prefs.setString(PREF.ndView.key, next).catch(() => {});
  }

  _toast(text: string): void {
    if (this.mounted) this.nav.toast(text, SNACK);
  }

  // ---------------------------------------------------------- selection

  _longPress(e: Entry): void {
    if (this._selecting) return;
    this.setState(() => {
      this._selecting = true;
      this._selected = new Set([idOf(e)]);
    });
  }

  _toggle(e: Entry): void {
    const id = idOf(e);
    this.setState(() => {
      const next = new Set(this._selected);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      this._selected = next;
      if (next.size === 0) this._selecting = false;
    });
  }

  _selectAll(): void {
    this.setState(() => {
      const next = new Set(this._selected);
      for (const e of this._filtered) next.add(idOf(e));
      this._selected = next;
    });
  }

  _cancelSelect(): void {
    this.setState(() => {
      this._selecting = false;
      this._selected = new Set();
    });
  }

  _shareSelected(): void {
    if (this._selected.size !== 1) {
      this._toast(DISK_TEXT.shareOne);
      return;
    }
    const [id] = this._selected;
    const e = this._entries.find((x) => idOf(x) === id);
    if (e) void this.track(this._shareDialog(e));
  }

  /** A tap on a file row or a tile. */
  _tapEntry(e: Entry, inGrid: boolean): void {
    if (this._selecting) {
      this._toggle(e);
      return;
    }
    if (isFolder(e)) {
      if (inGrid) void this.track(this._shareDialog(e));
      else this._openFolder(e);
      return;
    }
    void this.track(this._previewFile(e));
  }

  // ------------------------------------------------------ entry actions

  async _fileActionsSheet(e: Entry): Promise<void> {
    const folder = isFolder(e);
    const action = await this.nav.sheet<FileAction>('_FileActionsSheet', { name: displayName(e), folder });
    if (!this.mounted || !action) return;
    if (action === 'preview') await this._previewFile(e);
    else if (action === 'download' && !folder) {
      const url = typeof e.url === 'string' ? e.url : '';
      const refusal = await Downloader.I.enqueueFile(url, sizeOf(e), displayName(e));
      this._toast(refusal ?? DISK_TEXT.queued);
    } else if (action === 'share') await this._shareDialog(e);
    else if (action === 'openFolder' && folder) this._openFolder(e);
    else if (action === 'delete') await (folder ? this._deleteFolder(e) : this._deleteFile(e));
  }

  async _deleteFile(e: Entry): Promise<void> {
    const yes = await this.nav.confirm({
      title: '删除文件？',
      message: `「${titleOf(e) || '(未命名)'}」会从服务器删掉，分享链接随即失效。`,
      confirmText: '删除',
      danger: true,
    });
    if (!yes || !this.mounted) return;
    await this._deleteOne(() => Api.I.linksDelete(idOf(e)));
  }

  async _deleteFolder(e: Entry): Promise<void> {
    const yes = await this.nav.confirm({
      title: '删除文件夹？',
      message: `「${titleOf(e)}」需为空文件夹才能删除（先移走或删除里面的文件）。`,
      confirmText: '删除',
      danger: true,
    });
    if (!yes || !this.mounted) return;
    await this._deleteOne(() => Api.I.folderDelete(idOf(e)));
  }

  private async _deleteOne(run: () => Promise<{ msg: string; ok: boolean }>): Promise<void> {
    try {
      const r = await this.alive(run());
      this._toast(r.ok ? DISK_TEXT.deleted : r.msg || DISK_TEXT.deleteFailed);
      if (r.ok) await this._loadFiles();
    } catch {
      // a lost connection ends it quietly
    }
  }

  /** Deletes the selection one entry after another; folders through the folder deletion. */
  async _deleteSelected(): Promise<void> {
    const n = this._selected.size;
    const yes = await this.nav.confirm({
      title: `删除 ${n} 项？`,
      message: '选中的文件会从服务器删掉，分享链接随即失效。此操作不可恢复。',
      confirmText: '删除',
    });
    if (!yes || !this.mounted) return;
    const ids = [...this._selected];
    const folders = new Set(this._entries.filter(isFolder).map(idOf));
    let done = 0;
    let failed = 0;
    try {
      for (const id of ids) {
        const r = await this.alive(folders.has(id) ? Api.I.folderDelete(id) : Api.I.linksDelete(id));
        if (r.ok) done++;
        else failed++;
      }
    } catch {
      // A lost connection ends the run there: the selection stays, nothing reloads.
      return;
    }
    this._cancelSelect();
    this._toast(failed > 0 ? `已删 ${done} 项，失败 ${failed} 项` : `已删除 ${done} 项`);
    await this._loadFiles();
  }

  async _createFolderDialog(): Promise<void> {
    const values = await this.nav.dialog<string[]>('_FieldsDialog', {
      title: '新建文件夹',
      fields: [{ label: '文件夹名（1~40 个字，不含 /）', maxLength: 40 }],
      confirmText: '创建',
    });
    if (!values || !this.mounted) return;
    const r = folderNameOf(values[0] ?? '');
    if ('refusal' in r) {
      this._toast(r.refusal);
      return;
    }
    try {
      const res = await this.alive(Api.I.folderCreate(r.name, this._currentDir));
      if (res.ok) {
        this._toast(`已创建「${r.name}」`);
        await this._loadFiles();
      } else this._toast(res.msg || DISK_TEXT.createFailed);
    } catch {
      this._toast(DISK_TEXT.createNet);
    }
  }

  // -------------------------------------------------------------- share

  async _shareDialog(e: Entry, reopen?: { hours: number }): Promise<void> {
    const code = typeof e.share_code === 'string' || typeof e.share_code === 'number' ? String(e.share_code) : '';
    if (code === '') {
      this._toast(DISK_TEXT.noShare);
      return;
    }
    const link = shareLink(Config.origins.shareOrigin, code);
    const initialHours = reopen ? reopen.hours : sharePreselect(e.share_expires_at, Date.now());
    const res = await this.nav.dialog<ShareDialogResult>('_ShareDialog', { link, initialHours, manualCopy: !!reopen });
    if (!res || !this.mounted) return;
    if (res.action === 'panel') {
      await this._shareViaPanel(titleOf(e) || DISK_TEXT.shareTitle, link);
      return;
    }
    try {
      const r = await this.alive(Api.I.linksShareExpire(idOf(e), res.hours));
      if (!r.ok) {
        this._toast(r.msg || DISK_TEXT.setFailed);
        return;
      }
      const copied = await platform().clipboard.write(link);
      void this.track(this._loadFiles());
      if (copied) this._toast(DISK_TEXT.savedCopied);
      else {
        this._toast(DISK_TEXT.copyRefused);
        if (this.mounted) await this._shareDialog(e, { hours: res.hours });
      }
    } catch (err) {
      if (this.mounted && !(err instanceof Error && err.name === 'AbortError')) this._toast(DISK_TEXT.setNet);
    }
  }

  async _shareViaPanel(title: string, link: string): Promise<void> {
    try {
      const opened = await platform().native.share.shareLink({ title, url: link, desc: DISK_TEXT.shareDesc });
      // Where there is no share panel (a browser) the link went to the clipboard instead.
      if (opened === 'copied') this._toast(DISK_TEXT.panelCopied);
      else if (opened !== true) this._toast(DISK_TEXT.panelFailed);
    } catch {
      this._toast(DISK_TEXT.shareFailed);
    }
  }

  // ------------------------------------------------------------ preview

  _previewFile(e: Entry): Promise<void> {
    return previewEntry(this, e);
  }

  // -------------------------------------------------------- tasks sheet

  /** The download tasks; "本地播放" closes the sheet for the player and opens it again after. */
  async _openTasksSheet(): Promise<void> {
    for (;;) {
      const res = await this.nav.sheet<{ play: number }>('_TasksSheet', {});
      const t = res ? Downloader.I.taskOf(res.play) : null;
      if (!t || !this.mounted) return;
      const item = new VideoItem({
        key: t.key,
        title: t.title,
        anchor: t.anchor,
        url: '',
        thumbnail: '',
        avatar: '',
        duration: 0,
        size: t.size,
        resolution: '',
        live: false,
        keepForever: false,
      });
      await this.nav.push('PlayerPage', { item, parts: [], allItems: [], mergeHours: 6, localPath: t.savedPath, startAt: null });
      if (!this.mounted) return;
    }
  }

  // ------------------------------------------------------------- upload

  async _openUploadSheet(): Promise<void> {
    const res = await this.nav.sheet<UploadSheetResult>('_UploadSheet', { maxMb: this._uploadMaxMb, canBackup: this._canFiles });
    if (!res || !this.mounted) return;
    if (res.action === 'backup') {
      // The backup writes into the net disk: without its right it would fail every file.
      if (this._canFiles) void this.nav.push('BackupPage', {});
      else this._toast(DISK_TEXT.backupNoRight);
    }
    else if (res.action === 'folder') await this._createFolderDialog();
    else await this._pickAndUpload(res.tile.extensions, res.tile.kind);
  }

  _reloadFiles(): void {
    void this.track(this._loadFiles());
  }

  /** Picks one file and uploads it into the open folder (see DiskUpload). */
  _pickAndUpload(extensions: readonly string[] | null, kind: UploadTile['kind']): Promise<void> {
    return this._uploads.pick(extensions, kind);
  }
}
