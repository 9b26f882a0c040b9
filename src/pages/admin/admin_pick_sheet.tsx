// The console's pick sheet (see admin_pick_sheet_state.ts).

import { calendarOutline, checkmark, checkmarkCircle, radioButtonOffOutline } from 'ionicons/icons';
import { useNav } from '../../ui/nav_context';
import { IonIcon } from '../../ui/ionic';
import type { PickSheetArgs } from './admin_pick_sheet_state';
import './panes/admin_user_panes.css';

/**
 * Keeps no state of its own: a tap pops the sheet with the option's value, and acting on it is
 * left to the code that opened the sheet. The marks show the selection the sheet was opened with.
 */
export function AdminPickSheet(a: PickSheetArgs) {
  const nav = useNav();
  return (
    <div className="ps-sheet" data-testid="pick-sheet">
      <div className="ps-head">
        <span className="ps-title">{a.title}</span>
        {a.hint ? <span className="ps-hint">{a.hint}</span> : null}
      </div>
      {a.options.length === 0 ? <div className="ps-empty">{a.empty ?? ''}</div> : null}
      <div className="ps-list">
        {a.options.map((o) => {
          // more is tested first, so an option with both more and selected gets the calendar mark,
          // while its button still carries is-selected and aria-pressed. Only the radio look draws
          // this mark; the check look marks just the selected option and shows nothing for more.
          const mark = o.more ? calendarOutline : o.selected ? checkmarkCircle : radioButtonOffOutline;
          return (
            <button
              key={o.value}
              type="button"
              className={o.selected ? 'ps-option is-selected' : 'ps-option'}
              data-testid="pick-option"
              data-value={o.value}
              aria-pressed={o.selected}
              onClick={() => nav.pop(o.value)}
            >
              {a.look === 'radio' ? <IonIcon className="ps-mark" icon={mark} aria-hidden="true" /> : null}
              <span className="ps-text">
                <span className="ps-label">{o.label}</span>
                {o.sub ? <span className="ps-sub">{o.sub}</span> : null}
              </span>
              {a.look === 'check' && o.selected ? <IonIcon className="ps-check" icon={checkmark} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
