// "选择用户": every account, searchable; a row opens a conversation with it.

import { searchOutline } from 'ionicons/icons';
import { useScreenState, useTheme } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { avatarLetter } from '../../widgets/avatar_seed';
import { LetterAvatar, OFFLINE_COLOR, ONLINE_COLOR } from '../../widgets/letter_avatar';
import { PageBar } from '../../widgets/page_bar';
import { PullRefresh } from '../../widgets/pull_refresh';
import { ListSpinner } from '../../widgets/spinner';
import { PICKER_TEXT, UserPickerPageState } from './user_picker_state';
import './user_picker_page.css';

/**
 * Draws the picker from a UserPickerPageState, which is created with the navigator and holds
 * everything that changes. Typing goes to _setQuery and filters the rows already loaded, with no
 * new request; a pull calls _load, and a tapped row goes to _open.
 */
export function UserPickerPage() {
  useTheme();
  const s = useScreenState((nav) => new UserPickerPageState({}, nav));
  // The getter filters and sorts into a new array at each call, so it is read once here and serves
  // both the emptiness test and the rows.
  const rows = s.shown;
  let body;
  // The order of these cases matters: the rows are also empty during the first load and after a
  // failed one, and testing that first would claim that no user matches. An error with rows loaded
  // falls through to the list.
  if (s._loading) body = <ListSpinner />;
  else if (s._error !== null && s._rows.length === 0) body = <div className="up-empty" data-testid="picker-error">{s._error}</div>;
  else if (rows.length === 0) body = <div className="up-empty">{PICKER_TEXT.none}</div>;
  else
    body = rows.map((r, i) => (
      <button type="button" key={`${i}|${r.id ?? ''}|${r.login}`} className="up-row" data-testid="picker-row" onClick={() => s._open(r)}>
        <LetterAvatar url={r.id !== null && r.id > 0 ? `/api/avatar/${r.id}.jpg` : null} letter={avatarLetter(r.name, r.login)} seed={r.login} online={r.online} />
        <span className="up-text">
          <span className="up-title">{r.name !== '' ? `${r.name}（${r.login}）` : r.login}</span>
          <span className="up-sub" style={{ color: r.online ? ONLINE_COLOR : OFFLINE_COLOR }}>
            {r.online ? '在线' : '离线'}
          </span>
        </span>
      </button>
    ));
  // The error line above the list tests _rows, not the filtered rows, so it stays visible even
  // when the search matches nothing.
  return (
    <div className="page up" data-testid="user-picker">
      <PageBar title="选择用户" />
      <label className="up-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          className="up-input"
          placeholder="搜索账号 / 昵称"
          aria-label="搜索账号 / 昵称"
          data-testid="picker-search"
          value={s._query}
          onChange={(e) => s._setQuery(e.target.value)}
        />
      </label>
      {s._error !== null && s._rows.length > 0 ? (
        <div className="up-empty" data-testid="picker-error">
          {s._error}
        </div>
      ) : null}
      <PullRefresh flex className="up-list" onRefresh={() => s._load()} testId="picker-list">
        {body}
      </PullRefresh>
    </div>
  );
}
