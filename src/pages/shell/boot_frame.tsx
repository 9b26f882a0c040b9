// The shell's frame drawn into the page by the build for a member with a
// saved session: the feed's title and search field over the bottom bar,
// shown from the first paint instead of the pre-drawn sign-in form (see
// boot_mark.ts). Its stylesheet comes with the entry (main.tsx), so it is
// inlined with the rest.

import { HOME_TEXT } from '../watch/home_page_state';
import { TAB_LABELS } from './root_state';

/** The frame's markup (drawn by the build, never by the app). */
export function BootFrame() {
  return (
    <div className="boot-frame">
      <div className="boot-head">{HOME_TEXT.title}</div>
      <div className="boot-search">{HOME_TEXT.searchHint}</div>
      <div className="boot-spin" />
      <div className="boot-bar">
        {[0, 1].map((id) => (
          <span key={id} className={id === 0 ? 'boot-item boot-item-on' : 'boot-item'}>
            <i />
            {TAB_LABELS[id as 0 | 1]}
          </span>
        ))}
        <span className="boot-item" />
        {[3, 4].map((id) => (
          <span key={id} className="boot-item">
            <i />
            {TAB_LABELS[id as 3 | 4]}
          </span>
        ))}
      </div>
      <div className="boot-fab" />
    </div>
  );
}
