// The announcements, read each time the page opens (and on a pull); a
// refused or failed read says so rather than showing an empty list.

import { Api } from '../../core/api';
import { isMap, textOf } from '../../core/api_read';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

declare module '../../ui/nav' {
  interface Pages {
    AnnouncementsPage: Record<string, never>;
  }
}

export const ANN_TEXT = {
  empty: '暂无公告',
  failed: '加载失败，下拉重试',
  title: '公告',
} as const;

export interface AnnouncementRow {
  title: string;
  date: string;
  body: string;
}

/** A record as shown: a missing title reads "公告" (an empty one stays empty). */
export function announcementRow(r: Record<string, unknown>): AnnouncementRow {
  return { title: textOf(r.title) ?? ANN_TEXT.title, date: textOf(r.date) ?? '', body: textOf(r.body) ?? '' };
}

export class AnnouncementsPageState extends ScreenState<Record<string, never>> {
  _items: AnnouncementRow[] = [];
  _loading = true;
  /** The last read failed (the list stays as it was). */
  _failed = false;

  constructor(widget: Record<string, never>, nav: Navigator) {
    super(widget, nav);
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const list = await Api.I.announcementsRead();
      if (!this.mounted) return;
      this.setState(() => {
        this._items = list.filter(isMap).map(announcementRow);
        this._failed = false;
        this._loading = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._failed = true;
        this._loading = false;
      });
    }
  }
}
