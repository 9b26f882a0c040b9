// The net disk's rules as pure functions: the names each place shows, the
// virtual folder paths, the categories, the visible entries and their
// order, the chip counts, the date and plan texts, the share expiry
// preselection, the upload's local refusal and the service's final
// refusals, the preview's kind and cut, and the download tasks sheet's
// badge and order.

import { VideoItem } from '../../models/models';
import { searchKey } from '../../models/search_key';
import { DlStatus, type DlTask } from '../../core/downloader';

/** One entry of the service's library list, as it came. */
export type Entry = Record<string, unknown>;

export const UNNAMED = '(未命名)';

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
const nonEmpty = (v: unknown): string => text(v);

export const idOf = (e: Entry): string => text(e.id);
export const isFolder = (e: Entry): boolean => e.kind === 'folder';
export const dirOf = (e: Entry): string => text(e.dir);
export const titleOf = (e: Entry): string => text(e.title);
/** Bytes; missing or no number counts as 0. */
export const sizeOf = (e: Entry): number => (typeof e.size === 'number' && Number.isFinite(e.size) ? Math.trunc(e.size) : 0);

/** List row of a file, action sheet, preview, download title: `title`, else `name`, else "(未命名)". */
export function displayName(e: Entry): string {
  return nonEmpty(e.title) || nonEmpty(e.name) || UNNAMED;
}
/** Search, category and counts: `title`, else `name`, else empty. */
export function searchName(e: Entry): string {
  return nonEmpty(e.title) || nonEmpty(e.name);
}
/** Grid tile: `title`, else "(未命名)". */
export function tileName(e: Entry): string {
  return nonEmpty(e.title) || UNNAMED;
}

/** The path of a folder entry: its `dir` and `title` joined by "/", or its title alone at the root. */
export function childPath(e: Entry): string {
  const d = dirOf(e);
  return d === '' ? titleOf(e) : `${d}/${titleOf(e)}`;
}

/** "上一级": the text before the last "/", or the root. */
export function parentPath(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i);
}

export type CatKey = 'all' | 'video' | 'image' | 'audio' | 'doc' | 'zip' | 'app' | 'other';

export interface Category {
  key: CatKey;
  label: string;
  /** 0xAARRGGBB */
  color: number;
}

export const CATEGORIES: readonly Category[] = [
  { key: 'all', label: '全部', color: 0xff8a93a6 },
  { key: 'video', label: '视频', color: 0xffff6b81 },
  { key: 'image', label: '图片', color: 0xff4da3ff },
  { key: 'audio', label: '音乐', color: 0xff9b7bff },
  { key: 'doc', label: '文档', color: 0xff33c48d },
  { key: 'zip', label: '压缩包', color: 0xffffb020 },
  { key: 'app', label: '安装包', color: 0xff7bd88f },
  { key: 'other', label: '其他', color: 0xff8a93a6 },
];

export const FOLDER_COLOR = 0xff4da3ff;

const CAT_EXTS: ReadonlyArray<[CatKey, readonly string[]]> = [
  ['video', ['mp4', 'mkv', 'mov', 'avi', 'flv', 'webm', 'ts']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp']],
  ['audio', ['mp3', 'flac', 'wav', 'aac', 'm4a']],
  ['doc', ['pdf', 'doc', 'docx', 'txt', 'md', 'xls', 'xlsx', 'ppt', 'pptx']],
  ['zip', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['app', ['apk', 'exe', 'dmg', 'ipa']],
];
const CAT_BY_EXT = new Map<string, CatKey>(CAT_EXTS.flatMap(([k, exts]) => exts.map((x) => [x, k] as [string, CatKey])));

/** The text after the last ".", lower-cased; empty without a ".". */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

export function catKeyOf(name: string): CatKey {
  return CAT_BY_EXT.get(extOf(name)) ?? 'other';
}

export function categoryOf(key: CatKey): Category {
  return CATEGORIES.find((c) => c.key === key) ?? CATEGORIES[0];
}

/** A colour of the table as CSS. */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

export type SortKey = 'time' | 'size' | 'name';

export interface FilterArgs {
  query: string;
  category: CatKey;
  sort: SortKey;
  currentDir: string;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A listing prepared once for the screen: each entry's category, folder and
 * place, the chip counts and the number of children of each path, taken in
 * one pass; then, each when first asked for, the search keys (folded by
 * `searchKey`), per sort the whole order (for searches) and each folder's
 * part of it. Opening the listing so costs one pass and the sort of the
 * open folder; `warm` prepares the rest ahead of the first keystroke.
 * Filtering walks an order already sorted and keeps what matches, so a
 * keystroke or a chip costs one cheap pass and no sort.
 */
export class EntryIndex {
  private _keys: string[] | null = null;
  private readonly _cats: CatKey[];
  private readonly _folder: boolean[];
  private readonly _dirs: string[];
  readonly counts: Record<CatKey, number>;
  readonly children: Map<string, number>;
  /** Each path's entries in listing order. */
  private readonly _members = new Map<string, number[]>();
  /** Per sort: its keys, the whole order once asked for, each folder's order once asked for. */
  private readonly _orders = new Map<SortKey, { key: Array<string | number>; all: number[] | null; byDir: Map<string, number[]> }>();
  /** The last search: its key and what it kept, for narrowing while the query grows. */
  private _last: { sort: SortKey; key: string; hits: number[] } | null = null;

  constructor(readonly entries: readonly Entry[]) {
    const n = entries.length;
    this._cats = new Array<CatKey>(n);
    this._folder = new Array<boolean>(n);
    this._dirs = new Array<string>(n);
    this.counts = { all: n, video: 0, image: 0, audio: 0, doc: 0, zip: 0, app: 0, other: 0 };
    this.children = new Map();
    for (let i = 0; i < n; i++) {
      const e = entries[i];
      const cat = catKeyOf(searchName(e));
      const dir = dirOf(e);
      this._cats[i] = cat;
      this._folder[i] = isFolder(e);
      this._dirs[i] = dir;
      this.counts[cat]++;
      const members = this._members.get(dir);
      if (members) members.push(i);
      else this._members.set(dir, [i]);
    }
    for (const [dir, members] of this._members) this.children.set(dir, members.length);
  }

  /** Prepares the search keys and the whole order of a sort, so the first keystroke finds them ready. */
  warm(sort: SortKey): void {
    this._searchKeys();
    this._all(sort);
  }

  private _searchKeys(): string[] {
    this._keys ??= this.entries.map((e) => searchKey(searchName(e)));
    return this._keys;
  }

  private _order(sort: SortKey) {
    let o = this._orders.get(sort);
    if (!o) {
      const es = this.entries;
      o = { key: sort === 'size' ? es.map(sizeOf) : sort === 'name' ? es.map(titleOf) : es.map((e) => text(e.added_at)), all: null, byDir: new Map() };
      this._orders.set(sort, o);
    }
    return o;
  }

  /** Orders the indexes: a folder before a file, then by the sort. */
  private _sorted(sort: SortKey, indexes: number[]): number[] {
    const folder = this._folder;
    const key = this._order(sort).key;
    return indexes.sort((a, b) => {
      if (folder[a] !== folder[b]) return folder[a] ? -1 : 1;
      if (sort === 'size') return (key[b] as number) - (key[a] as number);
      if (sort === 'name') return byCode(key[a] as string, key[b] as string);
      return byCode(key[b] as string, key[a] as string);
    });
  }

  private _all(sort: SortKey): number[] {
    const o = this._order(sort);
    o.all ??= this._sorted(sort, [...this.entries.keys()]);
    return o.all;
  }

  private _inDir(sort: SortKey, dir: string): number[] {
    const o = this._order(sort);
    let list = o.byDir.get(dir);
    if (!list) {
      list = this._sorted(sort, [...(this._members.get(dir) ?? [])]);
      o.byDir.set(dir, list);
    }
    return list;
  }

  /** The visible entries in their order. */
  filtered(f: FilterArgs): Entry[] {
    const q = searchKey(f.query).trim();
    const { category } = f;
    const folder = this._folder;
    const cats = this._cats;
    const passes = (i: number) => category === 'all' || folder[i] || cats[i] === category;
    const out: Entry[] = [];
    if (q === '') {
      for (const i of this._inDir(f.sort, f.currentDir)) if (passes(i)) out.push(this.entries[i]);
      return out;
    }
    // A query that holds the last one can only keep what that one kept.
    const last = this._last;
    const from = last && last.sort === f.sort && q.includes(last.key) ? last.hits : this._all(f.sort);
    const keys = this._searchKeys();
    const hits: number[] = [];
    for (let j = 0; j < from.length; j++) {
      const i = from[j];
      if (keys[i].includes(q)) hits.push(i);
    }
    this._last = { sort: f.sort, key: q, hits };
    for (const i of hits) if (passes(i)) out.push(this.entries[i]);
    return out;
  }
}

/** The visible entries in their order. */
export function filtered(entries: readonly Entry[], f: FilterArgs): Entry[] {
  return new EntryIndex(entries).filtered(f);
}

/** Every chip's count: "全部" counts all entries, the others the entries of their category anywhere (folders too). */
export function countsOf(entries: readonly Entry[]): Record<CatKey, number> {
  return new EntryIndex(entries).counts;
}

/** The number of entries directly in each path. */
export function childCounts(entries: readonly Entry[]): Map<string, number> {
  return new EntryIndex(entries).children;
}

/** `added_at` with "T" as a blank, cut before its second ":". */
export function dateText(addedAt: unknown): string {
  const t = text(addedAt).replaceAll('T', ' ');
  const first = t.indexOf(':');
  const second = first < 0 ? -1 : t.indexOf(':', first + 1);
  return second < 0 ? t : t.slice(0, second);
}

/** A whole number without a fraction, any other in its shortest decimal form. */
function num(v: number): string {
  return String(v);
}

export function planTitle(plan: Record<string, unknown>): string {
  return '套餐 · ' + (nonEmpty(plan.name) || '默认套餐');
}

export function storageText(plan: Record<string, unknown>): string {
  const v = plan.quota_storage;
  if (v === null || v === undefined) return '上传空间不限';
  if (typeof v !== 'number' || !Number.isFinite(v)) return '上传空间不限';
  if (v <= 0) return '上传空间无额度';
  return `上传空间 ${num(v)} GB`;
}

export function speedText(plan: Record<string, unknown>): string {
  const v = plan.dl_speed;
  if (v === null || v === undefined) return '下载速度不限';
  if (typeof v !== 'number' || !Number.isFinite(v)) return '下载速度不限';
  if (v <= 0) return '下载未开放';
  return `下载 ≤ ${num(v)} MB/s`;
}

// ------------------------------------------------------------ entries' names

/** A new folder's name as sent, or the refusal to show. */
export function folderNameOf(typed: string): { name: string } | { refusal: string } {
  // Slashes, backslashes and control characters would break the virtual paths.
  // eslint-disable-next-line no-control-regex
  const name = typed.trim().replace(/[/\\\u0000-\u001f\u007f]/g, '').trim();
  if (name === '') return { refusal: '请填写文件夹名' };
  if (name === '.' || name === '..') return { refusal: '文件夹名不合法' };
  return { name };
}

// ------------------------------------------------------------------- share

export const SHARE_OPTIONS: ReadonlyArray<{ hours: number; label: string }> = [
  { hours: 0, label: '永久' },
  { hours: 24, label: '1 天' },
  { hours: 72, label: '3 天' },
  { hours: 168, label: '7 天' },
  { hours: 720, label: '30 天' },
];

/** ISO 8601; a time without a zone counts as local time. Null when it does not parse. */
export function parseIso(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(s.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', se = '0', frac = '', zone] = m;
  const ms = frac ? Math.round(Number('0.' + frac) * 1000) : 0;
  let t: number;
  if (zone) {
    t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +se, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const z = zone.slice(1).replace(':', '');
      t -= sign * (Number(z.slice(0, 2)) * 60 + Number(z.slice(2, 4) || '0')) * 60_000;
    }
  } else t = new Date(+y, +mo - 1, +d, +h, +mi, +se, ms).getTime();
  return Number.isFinite(t) ? t : null;
}

/** The expiry option preselected for a link that ends at `expiresAt`. */
export function sharePreselect(expiresAt: unknown, now: number): number {
  const t = parseIso(text(expiresAt));
  if (t === null) return 0;
  const h = Math.trunc((t - now) / 3_600_000);
  if (h <= 0 || h > 720) return 0;
  let best = 24;
  for (const o of [24, 72, 168, 720]) if (Math.abs(o - h) < Math.abs(best - h)) best = o;
  return best;
}

export function shareLink(origin: string, code: string): string {
  return `${origin}/?code=${code}`;
}

// ------------------------------------------------------------------ upload

export const BLOCKED_EXTS: ReadonlySet<string> = new Set(
  (
    'sh bash zsh ksh csh tcsh fish dash ash command run bat cmd com pif scr lnk hta vbs vbe js jse mjs cjs wsf wsh ps1 psm1 psd1 ' +
    'py pyw pyc pyo pyz pl pm tcl lua rb rbw php php3 php4 php5 php7 phar phtml pht jsp jspx asp aspx ashx asmx cgi fcgi ' +
    'exe msi msp dll sys drv ocx cpl so dylib ko elf class jar war ear dex ipa app dmg deb rpm snap flatpak appimage ' +
    'html htm shtml xhtml svg'
  ).split(' '),
);

/** The first blocked extension after a full stop of the name (blanks and trailing dots trimmed first), or null. */
export function blockedExtOf(name: string): string | null {
  const clean = name.trim().replace(/[.\s]+$/, '');
  for (const part of clean.toLowerCase().split('.').slice(1)) if (BLOCKED_EXTS.has(part.trim())) return part.trim();
  return null;
}

const FINAL_REFUSALS = ['不允许上传', '文件名不合法', '大小上限', '配额不足', '未含存储配额', '没有「下载中心」权限', '目录不存在', '目录路径不合法'];

export function serverRejected(msg: string): boolean {
  return FINAL_REFUSALS.some((p) => msg.includes(p));
}

/** A failure's description on one line, at most `max` characters. */
export function cutDescription(e: unknown, max: number): string {
  const d = (e instanceof Error ? e.message || String(e) : String(e)).replace(/\r\n|\r|\n/g, ' ');
  return d.length > max ? d.slice(0, max) : d;
}

export interface UploadTile {
  label: string;
  kind: 'image' | 'video' | 'audio' | 'any';
  extensions: readonly string[] | null;
}

export const UPLOAD_TILES: readonly UploadTile[] = [
  { label: '照片', kind: 'image', extensions: null },
  { label: '视频', kind: 'video', extensions: null },
  { label: '音频', kind: 'audio', extensions: null },
  { label: '文档', kind: 'any', extensions: ['pdf', 'doc', 'docx', 'txt', 'md', 'xls', 'xlsx', 'ppt', 'pptx'] },
  { label: '压缩包', kind: 'any', extensions: ['zip', 'rar', '7z', 'tar', 'gz'] },
  { label: '安装包', kind: 'any', extensions: ['apk'] },
  { label: '其他文件', kind: 'any', extensions: null },
];

// ----------------------------------------------------------------- preview

const PICTURE_EXTS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp']);
const TEXT_EXTS = new Set(['txt', 'md', 'log', 'json', 'xml', 'html', 'htm', 'css', 'js', 'dart', 'py', 'yml', 'yaml', 'csv', 'ini', 'conf', 'sql']);

export type PreviewKind = 'folder' | 'picture' | 'text' | 'other';

export function previewKind(e: Entry): PreviewKind {
  if (isFolder(e)) return 'folder';
  const x = extOf(displayName(e));
  if (PICTURE_EXTS.has(x)) return 'picture';
  if (TEXT_EXTS.has(x)) return 'text';
  return 'other';
}

export const TEXT_LIMIT = 200_000;
export const CUT_NOTE = '\n\n…(过长已截断)';

export function cutText(t: string): string {
  return t.length > TEXT_LIMIT ? t.slice(0, TEXT_LIMIT) + CUT_NOTE : t;
}

/** The name with every character a file name cannot hold replaced by "_". */
export function safeFileName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '_');
}

export { PREVIEW_PREFIX } from '../../core/preview_copies';

// ------------------------------------------------------------ tasks sheet

/** Queued and running tasks; when there is none, the failed ones. */
export function tasksBadge(tasks: readonly DlTask[]): number {
  const active = tasks.filter((t) => t.status === DlStatus.queued || t.status === DlStatus.running).length;
  return active > 0 ? active : tasks.filter((t) => t.status === DlStatus.failed).length;
}

/** Active tasks, then failed, then done, each in list order. */
export function tasksInOrder<T extends DlTask>(tasks: readonly T[]): T[] {
  const g = (s: (t: T) => boolean) => tasks.filter(s);
  return [
    ...g((t) => t.status === DlStatus.queued || t.status === DlStatus.running),
    ...g((t) => t.status === DlStatus.failed),
    ...g((t) => t.status === DlStatus.done),
  ];
}

export function taskStatusLine(t: DlTask): string {
  if (t.status === DlStatus.done) return VideoItem.fmtSize(t.size);
  if (t.status === DlStatus.failed) return t.error || '下载失败';
  if (t.status === DlStatus.running) {
    return `${Math.round(t.progress * 100).toFixed(0)}% · ${VideoItem.fmtSize(t.received)}/${VideoItem.fmtSize(t.size)} · ${VideoItem.fmtSize(t.speed)}/s`;
  }
  return '排队中';
}

const MEDIA_EXTS = new Set(['mp4', 'mkv', 'mov', 'avi', 'flv', 'webm', 'ts', 'm4v', '3gp', 'mp3', 'flac', 'wav', 'aac', 'm4a', 'ogg', 'opus']);

/** Whether a saved file plays in the player (video and audio). */
export function playsLocally(t: DlTask): boolean {
  return MEDIA_EXTS.has(extOf(t.fileName || t.savedPath || t.title));
}

/** The MIME type the system opener is given for a file name. */
export function mimeOf(name: string): string {
  const x = extOf(name);
  const m: Record<string, string> = {
    pdf: 'application/pdf',
    zip: 'application/zip',
    apk: 'application/vnd.android.package-archive',
    txt: 'text/plain',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    mp4: 'video/mp4',
    mp3: 'audio/mpeg',
  };
  return m[x] ?? 'application/octet-stream';
}

/** The picture viewer's zoom and shift. */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const VIEW_MIN_SCALE = 0.8;
export const VIEW_MAX_SCALE = 5;

/** A pinch to a new scale (kept within 0.8–5×); at or below 1× the picture is centred again. */
export function pinchTo(t: ViewTransform, scale: number): ViewTransform {
  const s = Math.min(VIEW_MAX_SCALE, Math.max(VIEW_MIN_SCALE, scale));
  return s <= 1 ? { scale: s, x: 0, y: 0 } : { ...t, scale: s };
}

/** A drag to a new shift: only a zoomed picture moves. */
export function panTo(t: ViewTransform, x: number, y: number): ViewTransform {
  return t.scale > 1 ? { ...t, x, y } : t;
}
