// The announcements pane's logic: the list members read, publishing (through
// its dialog) and deleting. Publishing and deleting are guarded: a second
// tap while one runs is dropped.

import { Api } from '../../../core/api';
import { castList, isMap, textOf, type JsonMap } from '../../../core/api_read';
import type { Navigator } from '../../../ui/nav';
import { ScreenState } from '../../../ui/screen_state';
import { dataOr, PaneState, RIGHT } from '../admin_pane_state';

declare module '../../../ui/nav' {
  interface Pages {
    _AnnouncePublishDialog: Record<string, never>;
  }
}

export const ANNOUNCE_TITLE_MAX = 60;
export const ANNOUNCE_BODY_MAX = 1000;
/** This pane's snack bar is narrower than the other panes'. */
const ANNOUNCE_TOAST_WIDTH = 240;

export interface AnnounceDraft {
  title: string;
  body: string;
}

/** An announcement as the pane shows it: every member read as text, missing ones empty. */
export function announceView(a: JsonMap) {
  const t = (v: unknown) => textOf(v) ?? '';
  return { id: t(a.id), title: t(a.title), date: t(a.date), body: t(a.body) };
}

/** At most n characters (code points, so no pair is cut). */
function clip(s: string, n: number): string {
  const chars = [...s];
  return chars.length > n ? chars.slice(0, n).join('') : s;
}

export const charCount = (s: string) => [...s].length;

export class _AnnouncePaneState extends PaneState<unknown[]> {
  items: JsonMap[] = [];
  protected override readonly guardsActions = true;

  protected override readonly right = RIGHT.announce;

  protected async _read(): Promise<unknown[]> {
    return castList(dataOr(await Api.I.adminRead('announcements')).announcements);
  }

  protected _apply(list: unknown[]): void {
    this.items = list.filter(isMap);
  }

  override _toast(text: string): void {
    this.nav.toast(text, { width: ANNOUNCE_TOAST_WIDTH });
  }

  /** Opens the publish dialog and publishes what it gives. */
  async _publish(): Promise<void> {
    if (this.busy) return;
    const draft = await this.nav.dialog<AnnounceDraft>('_AnnouncePublishDialog', {});
    if (!draft || !this.mounted) return;
    await this._act({
      run: () => Api.I.announceAdd(draft.title.trim(), draft.body.trim()),
      okText: '已发布',
      failText: '发布失败',
    });
  }

  /** Asks, then deletes the announcement. */
  async _delete(a: JsonMap): Promise<void> {
    const v = announceView(a);
    await this._act({
      confirm: { title: '删除公告？', body: v.title, danger: true, okText: '删除' },
      run: () => Api.I.announceDelete(v.id),
      okText: '已删除',
      failText: '删除失败',
    });
  }
}

/** The publish dialog: a title (required, one line) and an optional body. */
export class _AnnouncePublishDialogState extends ScreenState<Record<string, never>> {
  title = '';
  body = '';
  /** The red line under the fields, or null. */
  error: string | null = null;

  constructor(nav: Navigator) {
    super({}, nav);
  }

  setTitle(v: string): void {
    this.setState(() => {
      this.title = clip(v.replace(/[\r\n]+/g, ' '), ANNOUNCE_TITLE_MAX);
      if (this.title.trim() !== '') this.error = null;
    });
  }

  setBody(v: string): void {
    this.setState(() => (this.body = clip(v, ANNOUNCE_BODY_MAX)));
  }

  /** "发布": closes with the draft, or stays open with the red line while the title is blank. */
  _submit(): void {
    if (this.title.trim() === '') {
      this.setState(() => (this.error = '标题不能为空'));
      return;
    }
    this.nav.pop({ title: this.title, body: this.body } satisfies AnnounceDraft);
  }
}
