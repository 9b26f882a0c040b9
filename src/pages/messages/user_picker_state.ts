// The administrator's user picker: every account of the service, searched
// by login and name, sorted by sign-in name; a row opens a conversation.

import { Api } from '../../core/api';
import { isMap, testedInt, textOf, type JsonMap } from '../../core/api_read';
import { isOnlineValue } from '../../models/presence';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';
import { opensChat } from './chat_page_state';

declare module '../../ui/nav' {
  interface Pages {
    UserPickerPage: Record<string, never>;
  }
}

export const PICKER_TEXT = {
  failed: '加载失败，下拉重试',
  none: '没有匹配的用户',
} as const;

/** One account as the picker shows it. */
export interface PickRow {
  /** Null when the record's id is no number (shown, but opens nothing). */
  id: number | null;
  name: string;
  /** `account`, else `email`. */
  login: string;
  /** The sort key: `account` alone. */
  account: string;
  online: boolean;
}

export function pickRow(u: JsonMap): PickRow {
  const account = textOf(u.account);
  return {
    id: testedInt(u.id),
    name: textOf(u.name) ?? '',
    login: account ?? textOf(u.email) ?? '',
    account: account ?? '',
    online: isOnlineValue(u.online),
  };
}

/** Compares by UTF-16 code units, smallest first. */
export const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The rows that match the query (trimmed, lower-cased), sorted by sign-in name. */
export function filterRows(rows: readonly PickRow[], query: string): PickRow[] {
  const q = query.trim().toLowerCase();
  const hit = (r: PickRow) => q === '' || r.login.toLowerCase().includes(q) || r.name.toLowerCase().includes(q);
  return rows.filter(hit).sort((a, b) => byCodeUnits(a.account, b.account));
}

export class UserPickerPageState extends ScreenState<Record<string, never>> {
  _rows: PickRow[] = [];
  _query = '';
  _loading = true;
  /** Set when the list could not be read (refused or failed). */
  _error: string | null = null;
  _myId = 0;

  constructor(widget: Record<string, never>, nav: Navigator) {
    super(widget, nav);
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const me = await Api.I.me();
      this._myId = (isMap(me?.user) ? testedInt(me.user.id) : null) ?? 0;
      const reply = await Api.I.users();
      if (!this.mounted) return;
      const list = reply !== null && Array.isArray(reply.users) ? reply.users : [];
      this.setState(() => {
        // A refused read keeps the rows shown, with the error line above them.
        if (reply !== null) this._rows = list.filter(isMap).map(pickRow);
        this._error = reply === null ? PICKER_TEXT.failed : null;
        this._loading = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = PICKER_TEXT.failed;
        this._loading = false;
      });
    }
  }

  _setQuery(q: string): void {
    this.setState(() => (this._query = q));
  }

  get shown(): PickRow[] {
    return filterRows(this._rows, this._query);
  }

  /** Opens the conversation with a row's account; a row without a real id opens nothing. */
  _open(r: PickRow): void {
    if (!opensChat(r.id)) return;
    void this.nav.push('ChatRoomPage', { title: r.name !== '' ? r.name : r.login, myId: this._myId, isAdmin: true, peerId: r.id });
  }
}
