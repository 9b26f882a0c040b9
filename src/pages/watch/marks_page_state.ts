// The favourites and watch-later lists' logic: the list of one kind, its
// failed state, opening an entry through the library, removing one, and
// the marked time's short text.

import { Api } from '../../core/api';
import { ApiError } from '../../core/api_common';
import { MarkItem, VideoItem } from '../../models/models';
import { LoadOrder } from '../../ui/load_order';
import { ScreenGone, ScreenState } from '../../ui/screen_state';

export interface MarksPageArgs {
  /** "fav" (favourites) or "later" (watch later); any other kind gets the watch-later texts. */
  kind: string;
}

declare module '../../ui/nav' {
  interface Pages {
    MarksPage: MarksPageArgs;
  }
}

const TOAST_MS = 4000;

export const MARKS_TEXT = {
  favTitle: '我的收藏',
  laterTitle: '稍后看',
  favEmpty: '还没有收藏\n去播放页点「收藏」保存喜欢的场次',
  laterEmpty: '稍后看是空的\n播放页里点「稍后看」先把场次存起来',
  failed: '加载失败，下拉重试',
  goneTitle: '源已清理',
  goneSuffix: ' · 片源已清理',
  goneNoAnchor: '该场次片源已不在库中',
  favAt: '收藏于',
  laterAt: '加入于',
  sourceGone: '片源已清理，无法播放',
  openFailed: '打开失败，请重试',
  removeFailed: '移除失败，请重试',
  removeNetwork: '网络异常，移除未生效',
} as const;

/** An entry whose recording is gone (or nameless) can only be removed. */
export function isGone(m: MarkItem): boolean {
  return !m.alive || m.title === '';
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "M-DD HH:MM" of the marked time in the phone's local wall time; "" when it cannot be read. */
export function fmtMarked(text: string | null): string {
  const t = Api.parseTime(text);
  if (!t) return '';
  return `${t.getMonth() + 1}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

const keyText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

export class MarksPageState extends ScreenState<MarksPageArgs> {
  _items: MarkItem[] = [];
  _loading = true;
  /** Key of the entry being opened; one at a time. */
  _opening: string | null = null;
  /** The last read failed (no reply, a 5xx, a refusal other than 403, an entry that is no object). */
  _failed = false;

  private _order = new LoadOrder();

  get _isFav(): boolean {
    return this.widget.kind === 'fav';
  }

  override initState(): void {
    void this.track(this._load());
  }

  _fmtMarked(text: string | null): string {
    return fmtMarked(text);
  }

  /** Reads the list; also the pull-to-refresh action. */
  async _load(): Promise<void> {
    const ticket = this._order.begin();
    this.setState(() => (this._loading = true));
    let items: MarkItem[] = [];
    let failed = false;
    try {
      const raw = await this.alive(Api.I.marksRead(this.widget.kind));
      items = raw.map((j) => MarkItem.from(j));
    } catch (e) {
      if (e instanceof ScreenGone) return;
      // A 403 is this member's empty list; anything else is a failed read.
      failed = !(e instanceof ApiError && e.code === 403);
    }
    if (this._order.stale(ticket)) return;
    this._order.applied(ticket);
    this.setState(() => {
      this._items = items;
      this._failed = failed;
      this._loading = false;
    });
  }

  /** Plays an entry: finds it in the library and waits while the player is open. */
  async _open(m: MarkItem): Promise<void> {
    if (this._opening !== null || isGone(m)) return;
    this.setState(() => (this._opening = m.key));
    try {
      const list = await this.alive(Api.I.videos());
      const found = list.find((j) => j !== null && typeof j === 'object' && !Array.isArray(j) && keyText((j as Record<string, unknown>).key) === m.key);
      if (!found) this.nav.toast(MARKS_TEXT.sourceGone, { durationMs: TOAST_MS });
      else {
        await this.alive(
          this.nav.push('PlayerPage', {
            item: VideoItem.from({ ...(found as object) }),
            parts: [],
            allItems: [],
            mergeHours: 6,
            onStreamer: null,
            localPath: null,
            startAt: null,
          }),
        );
      }
    } catch (e) {
      if (e instanceof ScreenGone) return;
      this.nav.toast(MARKS_TEXT.openFailed, { durationMs: TOAST_MS });
    }
    this.setState(() => (this._opening = null));
  }

  /** Takes an entry off the list, without confirmation. */
  async _remove(m: MarkItem): Promise<void> {
    try {
      const r = await this.alive(Api.I.marksAct('remove', this.widget.kind, m.key));
      if (r.ok) this.setState(() => (this._items = this._items.filter((x) => x.key !== m.key)));
      else this.nav.toast(MARKS_TEXT.removeFailed, { durationMs: TOAST_MS });
    } catch (e) {
      if (e instanceof ScreenGone) return;
      this.nav.toast(MARKS_TEXT.removeNetwork, { durationMs: TOAST_MS });
    }
  }
}
