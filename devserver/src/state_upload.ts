// Uploads into the net disk: the service-side checks (blocked extensions,
// names, folders, the per-file cap and the plan's storage quota), the
// temporary object-storage credentials, presigned addresses, multi-part
// uploads in progress, received log files, and the test switches of the
// download paths (a broken transfer, a redirect to the object store).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mediaUrl, type StateRoot } from './shared';
import type { Plan, User } from './state_accounts';
import type { DiskEntry } from './state_disk';
import type { Asset } from './state_library';
import type { SiteSettings } from './state_site';

/** Extensions that may never be uploaded. */
export const BLOCKED_EXTS: ReadonlySet<string> = new Set(
  (
    'sh bash zsh ksh csh tcsh fish dash ash command run bat cmd com pif scr lnk hta vbs vbe js jse mjs cjs wsf wsh ' +
    'ps1 psm1 psd1 py pyw pyc pyo pyz pl pm tcl lua rb rbw php php3 php4 php5 php7 phar phtml pht jsp jspx asp aspx ' +
    'ashx asmx cgi fcgi exe msi msp dll sys drv ocx cpl so dylib ko elf class jar war ear dex ipa app dmg deb rpm snap ' +
    'flatpak appimage html htm shtml xhtml svg'
  ).split(' '),
);

/** The service's final refusals. */
export const UPLOAD_TEXT = {
  blocked: (ext: string) => `不允许上传可执行文件/脚本（.${ext}）`,
  badName: '文件名不合法',
  tooLarge: (mb: number) => `超过单文件大小上限（${mb} MB）`,
  quota: '存储配额不足',
  noQuota: '当前套餐未含存储配额',
  noPerm: '没有「下载中心」权限',
  noDir: '目录不存在',
  badDir: '目录路径不合法',
} as const;

export const OSS_BUCKET = 'ravu-disk';
/** Lifetime of a presigned address. */
export const PRESIGN_MS = 15 * 60_000;

const GB = 1024 ** 3;

interface MultiPart {
  key: string;
  parts: Map<number, Uint8Array>;
}

/** What uploads ask of the whole state: the net disk, its files' bytes, plans and the site's upload cap. */
export interface UploadRoot extends StateRoot {
  readonly disk: DiskEntry[];
  readonly media: Map<string, Asset>;
  readonly plans: ReadonlyMap<number, Plan>;
  readonly site: Pick<SiteSettings, 'upload_max_mb'>;
}

export class UploadState {
  /** Origin of the object store ("" = the origin a request came in on). */
  ossOrigin = '';
  /** Multi-part uploads by id. */
  readonly multipart = new Map<string, MultiPart>();
  /** Download paths ("/v/disk/…") that break off after this many bytes (tests). */
  readonly breakAfter = new Map<string, number>();
  /** When set, downloads of the net disk answer with a redirect to the object store's origin. */
  redirectDownloads = false;
  /** Signs presigned addresses; made per process. */
  private readonly _secret = randomBytes(32);

  constructor(private readonly _state: UploadRoot) {}

  /** The first final refusal for a new file of the member, or null. */
  refusal(u: User, name: string, dir: string, size: number): string | null {
    if (!u.isAdmin && !u.perms.files) return UPLOAD_TEXT.noPerm;
    const clean = name.trim();
    if (clean === '' || clean === '.' || clean === '..' || /[\\/:*?"<>|\x00-\x1f]/.test(clean) || Buffer.byteLength(clean) > 255) {
      return UPLOAD_TEXT.badName;
    }
    for (const part of clean.toLowerCase().split('.').slice(1)) if (BLOCKED_EXTS.has(part)) return UPLOAD_TEXT.blocked(part);
    if (dir !== '') {
      const segs = dir.split('/');
      if (segs.some((s) => s === '' || s === '.' || s === '..' || /[\\:*?"<>|\x00-\x1f]/.test(s))) return UPLOAD_TEXT.badDir;
      const parent = segs.slice(0, -1).join('/');
      const last = segs[segs.length - 1];
      if (!this._state.disk.some((e) => e.ownerId === u.id && e.kind === 'folder' && e.dir === parent && e.title === last)) {
        return UPLOAD_TEXT.noDir;
      }
    }
    const maxMb = this._state.site.upload_max_mb;
    if (maxMb > 0 && size > maxMb * 1024 * 1024) return UPLOAD_TEXT.tooLarge(maxMb);
    if (!u.isAdmin) {
      const plan = u.planId !== null ? this._state.plans.get(u.planId) : undefined;
      if (!plan || plan.quota_storage === 0) return UPLOAD_TEXT.noQuota;
      if (plan.quota_storage !== null && this.usedBytes(u.id) + size > plan.quota_storage * GB) return UPLOAD_TEXT.quota;
    }
    return null;
  }

  usedBytes(userId: number): number {
    return this._state.disk.reduce((n, e) => (e.ownerId === userId && e.kind === 'file' ? n + e.size : n), 0);
  }

  /** Adds an uploaded file to the member's net disk, served under "/v/disk/". */
  addFile(u: User, name: string, dir: string, bytes: Uint8Array): DiskEntry {
    const s = this._state;
    const id = String(s.nextId('disk'));
    const path = `/v/disk/u${u.id}/${id}/${name}`;
    const type = /\.(jpe?g)$/i.test(name) ? 'image/jpeg' : /\.png$/i.test(name) ? 'image/png' : 'application/octet-stream';
    const asset = { kind: 'bytes', bytes, type } as const;
    s.media.set(path, asset);
    const url = mediaUrl(path);
    const entry: DiskEntry = {
      id,
      ownerId: u.id,
      kind: 'file',
      title: name,
      dir,
      size: bytes.byteLength,
      addedAt: s.now(),
      thumb: /\.(jpe?g|png|webp|gif)$/i.test(name) ? url : '',
      url,
      shareCode: '',
      shareExpiresAt: null,
      asset,
    };
    s.disk.push(entry);
    return entry;
  }

  /** The object key prefix of the member's uploads. */
  prefixOf(u: User): string {
    return `u${u.id}/`;
  }

  private _sign(method: string, objectPath: string, expires: number): string {
    return createHmac('sha256', this._secret).update(`${method}\n${objectPath}\n${expires}`).digest('hex');
  }

  /** A presigned address query for "bucket/key" (a PUT), or for a download path (a GET). */
  presignQuery(objectPath: string, method: 'PUT' | 'GET' = 'PUT'): string {
    const expires = Math.floor((this._state.now() + PRESIGN_MS) / 1000);
    return `Expires=${expires}&Signature=${this._sign(method, objectPath, expires)}`;
  }

  /** Whether a presigned address's signature holds and has not expired. */
  validSignature(method: string, objectPath: string, expiresText: string | undefined, signature: string | undefined): boolean {
    if (!expiresText || !/^\d+$/.test(expiresText) || !signature || !/^[0-9a-f]{64}$/.test(signature)) return false;
    const expires = Number(expiresText);
    if (expires * 1000 < this._state.now()) return false;
    const want = Buffer.from(this._sign(method, objectPath, expires), 'hex');
    return timingSafeEqual(want, Buffer.from(signature, 'hex'));
  }
}
