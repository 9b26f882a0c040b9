// The update dialog's logic: offered (no progress) → downloading (progress
// below 1) → downloaded (progress 1, the installer being opened) → closed.
// A failure returns it to offered with the failure's text; an installer
// that did not open keeps the downloaded package and offers "安装" again.

import { textOf } from '../../core/api_read';
import { UpdateRefusedError, Updater, type UpdateOffer } from '../../core/updater';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    _UpdateDialog: UpdateOffer;
  }
}

export const UPDATE_TEXT = {
  title: '发现新版本 ',
  sizePrefix: '大小 ',
  sizeSuffix: ' MB · 覆盖安装，账号数据不受影响',
  later: '下次再说',
  update: '立即更新',
  downloadingButton: '下载中…',
  install: '安装',
  downloading: '正在下载…',
  installing: '下载完成，跳转安装…',
  failed: '下载失败，请检查网络后重试',
  refusedAddress: '安装包地址不安全，已拒绝下载',
  refusedChecksum: '安装包校验失败，已拒绝安装',
  installerFailed: '未能打开安装程序，请点击“安装”重试',
} as const;

function failureText(e: unknown): string {
  if (e instanceof UpdateRefusedError) return e.reason === 'address' ? UPDATE_TEXT.refusedAddress : UPDATE_TEXT.refusedChecksum;
  return UPDATE_TEXT.failed;
}

export class UpdateDialogState extends ScreenState<UpdateOffer> {
  /** The download's fraction; null until a download reports. */
  _progress: number | null = null;
  _status = '';
  /** The downloaded package, kept while the installer has not opened it. */
  _path: string | null = null;
  /** The update sequence is running: further taps are ignored. */
  _busy = false;

  get versionName(): string {
    return textOf(this.widget.manifest.versionName) ?? '';
  }

  get notes(): string {
    return textOf(this.widget.manifest.notes) ?? '';
  }

  /** "下次再说" is offered while no download runs and no installer is being opened. */
  get showLater(): boolean {
    return this._progress === null || (!this._busy && this._path !== null);
  }

  get mainLabel(): string {
    if (this._progress === null) return UPDATE_TEXT.update;
    return this._progress < 1 ? UPDATE_TEXT.downloadingButton : UPDATE_TEXT.install;
  }

  get mainEnabled(): boolean {
    return !this._busy && (this._progress === null || this._progress >= 1);
  }

  /** The fraction clamped to 0..1, for the bar. */
  get shownFraction(): number {
    const p = this._progress ?? 0;
    return Math.min(1, Math.max(0, p));
  }

  get percentText(): string {
    return `${Math.round(this.shownFraction * 100)}%`;
  }

  /** The dialog is still on the screen (not closed or closing). */
  get _shown(): boolean {
    return this.mounted && this.nav.isActive;
  }

  _later(): void {
    this.nav.pop();
  }

  /** The main button: download (unless a package is already downloaded), then install. */
  async _go(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    const updater = Updater.I;
    try {
      let path = this._path;
      if (path === null) {
        this.setState(() => (this._status = UPDATE_TEXT.downloading));
        path = await updater.download((f) => {
          if (this._shown) this.setState(() => (this._progress = f));
        });
        if (!this._shown) return;
        this._path = path;
      }
      this.setState(() => {
        this._progress = 1;
        this._status = UPDATE_TEXT.installing;
      });
      const opened = await updater.install(path);
      if (!this._shown) return;
      if (opened) {
        this.nav.pop();
        return;
      }
      this._busy = false;
      this.setState(() => (this._status = UPDATE_TEXT.installerFailed));
    } catch (e) {
      if (!this._shown) return;
      this._busy = false;
      this.setState(() => {
        this._path = null;
        this._progress = null;
        this._status = failureText(e);
      });
    } finally {
      this._busy = false;
    }
  }
}
