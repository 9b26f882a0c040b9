// The app's own run log: the recent lines of what happened (start-up,
// sign-in and sign-out, requests that failed, the live socket's state,
// errors), kept in memory on every build, so that "上传运行日志" has
// something to send also where the native side collects nothing. Lines
// never hold a secret of their own making (no cookies, no tokens, no
// query strings); the upload scrubs the whole text once more.

/** How many lines are kept (the oldest go first). */
export const APP_LOG_LINES = 2000;
/** A longer line is cut. */
const LINE_MAX = 500;

export class AppLog {
  private static _instance: AppLog | null = null;

  static get I(): AppLog {
    return (AppLog._instance ??= new AppLog());
  }

  static resetForTests(): void {
    AppLog._instance = null;
  }

  private _lines: string[] = [];

  /** Adds one line: the time, the area in brackets and the text. */
  line(area: string, text: string): void {
    const flat = text.replace(/\s*[\r\n]+\s*/g, ' ');
    const cut = flat.length > LINE_MAX ? `${flat.slice(0, LINE_MAX)}…` : flat;
    this._lines.push(`${new Date().toISOString()} [${area}] ${cut}`);
    if (this._lines.length > APP_LOG_LINES) this._lines.splice(0, this._lines.length - APP_LOG_LINES);
  }

  /** An error's line: its name and message. */
  error(area: string, what: string, e: unknown): void {
    const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    this.line(area, `${what}: ${text}`);
  }

  /** The kept lines, oldest first. */
  recent(): string[] {
    return [...this._lines];
  }
}

/** An address as a log line shows it: without its query and fragment (they may carry secrets). */
export function logAddress(url: string): string {
  const cut = url.search(/[?#]/);
  return cut >= 0 ? url.slice(0, cut) : url;
}
