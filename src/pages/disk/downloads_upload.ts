// The net disk's upload: one picked file into the open folder by the first
// of three routes that takes it (the resumable multi-part upload, the
// presigned object-store upload, the direct form), with its progress. An
// upload runs on to its end when the screen is left; only its messages stop.
// A picked file is a path or, in a browser, the `File` itself (a Blob): both
// are streamed by every route, so a large file is never held in memory; the
// Blob counts as a file on the phone, so above 8 MiB it goes resumable.

import { Api } from '../../core/api';
import { takesResumable } from '../../core/api_upload';
import type { JsonMap } from '../../core/api_read';
import { platform } from '../../platform';
import type { PickedFile } from '../../platform/types';
import { blockedExtOf, cutDescription, serverRejected, type UploadTile } from './downloads_logic';
import { DISK_TEXT } from './downloads_texts';

/** What the upload needs of the screen holding it. */
export interface UploadHost {
  readonly mounted: boolean;
  /** The folder open now (read when the file has been picked). */
  readonly _currentDir: string;
  setState(fn?: () => void): void;
  _toast(text: string): void;
  /** Reads the listing again after an upload went through. */
  _reloadFiles(): void;
}

/** The upload of one screen: at most one at a time, with its name and progress. */
export class DiskUpload {
  busy = false;
  name = '';
  sent = 0;
  total = 0;

  constructor(private readonly host: UploadHost) {}

  private _progress = (sent: number, total: number): void => {
    if (!this.host.mounted) return;
    this.host.setState(() => {
      this.sent = sent;
      this.total = total;
    });
  };

  /** Picks one file and uploads it into the open folder by the first route that takes it. */
  async pick(extensions: readonly string[] | null, kind: UploadTile['kind']): Promise<void> {
    const host = this.host;
    if (this.busy) return;
    let f: PickedFile | null;
    try {
      f = await platform().filePicker.pickFile({ kind, extensions });
    } catch (e) {
      this._failure(e);
      return;
    }
    if (!f || (!f.path && !f.blob && !f.bytes) || f.name === '') return;
    const blocked = blockedExtOf(f.name);
    if (blocked !== null) {
      host._toast(`不允许上传可执行文件/脚本（.${blocked}）`);
      return;
    }
    if (!host.mounted || this.busy) return;
    const dir = host._currentDir;
    host.setState(() => {
      this.busy = true;
      this.name = f.name;
      this.sent = 0;
      this.total = f.size;
    });
    try {
      const reply = await this._upload(f, dir);
      if (reply.refusal !== null) {
        this._ended(reply.refusal);
        return;
      }
      const r = reply.reply;
      if (r?.ok === true) {
        this._ended(DISK_TEXT.uploaded);
        if (host.mounted) host._reloadFiles();
      } else {
        const t = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
        this._ended(t(r?.msg) ?? t(r?.error) ?? DISK_TEXT.uploadFailed);
      }
    } catch (e) {
      this._failure(e);
    }
  }

  private _ended(msg: string): void {
    this.busy = false;
    if (!this.host.mounted) return;
    this.host.setState();
    this.host._toast(msg);
  }

  private _failure(e: unknown): void {
    this.busy = false;
    if (!this.host.mounted) return;
    this.host.setState();
    this.host._toast(`${DISK_TEXT.uploadFailed}：${cutDescription(e, 90)}`);
  }

  /** The three routes in turn; a final refusal of the service stops at once. */
  private async _upload(f: PickedFile, dir: string): Promise<{ refusal: string | null; reply: JsonMap | null }> {
    const done = { refusal: null, reply: { ok: true } };
    const api = Api.I;
    // The file as the routes stream it: its path, or the picked Blob.
    const file = f.path ?? f.blob ?? null;
    try {
      if (file !== null && takesResumable(f.size, true)) {
        const r = await api.uploadOssSdk(file, f.name, f.size, dir, { onProgress: this._progress });
        if (r.ok) return done;
        if (serverRejected(r.msg)) return { refusal: r.msg, reply: null };
      }
    } catch {
      // on to the presigned route
    }
    try {
      const sign = await api.ossSign(f.name, dir, f.size);
      if (sign) {
        const err = typeof sign.error === 'string' ? sign.error : sign.error === undefined || sign.error === null ? '' : String(sign.error);
        if (sign.ok !== true && serverRejected(err)) return { refusal: err, reply: null };
        const url = typeof sign.url === 'string' ? sign.url : '';
        if (sign.ok === true && url !== '' && file !== null) {
          const headers = sign.headers !== null && typeof sign.headers === 'object' && !Array.isArray(sign.headers) ? (sign.headers as JsonMap) : null;
          if (await api.ossPut(url, headers, file, { onProgress: this._progress })) {
            const key = typeof sign.key === 'string' ? sign.key : String(sign.key ?? '');
            const name = typeof sign.name === 'string' && sign.name !== '' ? sign.name : f.name;
            const r = await api.ossDone(key, name, f.size, dir);
            if (r.ok) return done;
          }
        }
      }
    } catch {
      // on to the direct route
    }
    const reply = f.path ? await api.uploadFilePath(f.path, dir, f.name, this._progress) : await api.uploadFile(f.name, f.blob ?? f.bytes!, dir, this._progress);
    return { refusal: null, reply };
  }
}
