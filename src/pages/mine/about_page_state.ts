// The about page's logic: the version, the web site, the update check and
// the run-log upload.

import { Api } from '../../core/api';
import { AppLog } from '../../core/app_log';
import { Config } from '../../core/config';
import { Updater } from '../../core/updater';
import { platform } from '../../platform';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    AboutPage: Record<string, never>;
  }
}

export const ABOUT_TOAST = { width: 260 } as const;

/** How much of an error's text the toast shows (characters: code points). */
export const ERROR_CUT = 90;

/** An error's text on one line, at most ERROR_CUT characters (never half of one). */
export function errorLine(e: unknown): string {
  const text = (e instanceof Error ? e.message : String(e)).replace(/\r\n|\r|\n/g, ' ');
  const chars = [...text];
  return chars.length > ERROR_CUT ? chars.slice(0, ERROR_CUT).join('') : text;
}

/** The native side's log, then the app's own lines; null when both are empty. */
export async function collectRunLog(): Promise<string | null> {
  const parts: string[] = [];
  const path = await platform().native.share.collectLogs();
  if (path) {
    const raw = await platform().files.readBytes(path);
    if (raw === null) throw new Error(`日志文件无法读取：${path}`);
    const native = new TextDecoder().decode(raw).trimEnd();
    if (native !== '') parts.push(native);
  }
  const own = AppLog.I.recent();
  if (own.length > 0) parts.push(`--- 文件库 ---\n${own.join('\n')}`);
  return parts.length > 0 ? parts.join('\n') + '\n' : null;
}

export class AboutPageState extends ScreenState<Record<string, never>> {
  version = '';
  _uploading = false;

  override initState(): void {
    void platform()
      .device.info()
      .then((i) => {
        if (this.mounted) this.setState(() => (this.version = `${i.appVersion} (${i.buildNumber})`));
      })
      .catch(() => {});
  }

  get site(): string {
    return Config.origins.webOrigin;
  }

  _openSite(): void {
    void platform().launcher.openUrl(this.site).catch(() => {});
  }

  _checkUpdate(): void {
    void Updater.I.checkAndPrompt(this.nav);
  }

  /**
   * Uploads the run log: what the native side collected (its file, when it
   * gives one) followed by the app's own recent lines.
   */
  async _uploadLogs(): Promise<void> {
    if (this._uploading) return;
    this.setState(() => (this._uploading = true));
    try {
      const text = await collectRunLog();
      if (text === null) {
        if (this.mounted) this.nav.toast('日志收集失败', ABOUT_TOAST);
        return;
      }
      const r = await Api.I.uploadLogText(text);
      if (!this.mounted) return;
      if (r.ok) this.nav.toast(`日志已上传（编号 ${r.msg}）\n请把编号告诉管理员`, ABOUT_TOAST);
      else this.nav.toast(r.msg !== '' ? r.msg : '上传失败', ABOUT_TOAST);
    } catch (e) {
      if (this.mounted) this.nav.toast(`上传失败：${errorLine(e)}`, ABOUT_TOAST);
    } finally {
      if (this.mounted) this.setState(() => (this._uploading = false));
      else this._uploading = false;
    }
  }
}
