// "通知与提醒": the master switch, the category switches and the quiet hours.

import {
  alertCircleOutline,
  cardOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  cloudDoneOutline,
  filmOutline,
  moonOutline,
  notifications,
  personAddOutline,
  radioButtonOnOutline,
} from 'ionicons/icons';
import { IonIcon } from '../../ui/ionic';
import { useScreenState } from '../../ui/hooks';
import { ListRow, PageFrame } from '../../widgets/page_frame';
import { RavuSwitch } from '../../widgets/ravu_switch';
import { NotificationSettingsPageState, rowValue } from './notification_settings_page_state';
import './notification_settings_page.css';

/**
 * Keyed by row id, not by store key: "account", "plan" and "video" each stand for a row that
 * drives two keys. The type accepts any string, so a row added to NOTIFY_GROUPS without an entry
 * here compiles and gets an undefined icon.
 */
const ICONS: Record<string, string> = {
  recStart: radioButtonOnOutline,
  recDone: checkmarkCircleOutline,
  recFail: alertCircleOutline,
  dlDone: cloudDoneOutline,
  newChat: chatbubbleOutline,
  account: personAddOutline,
  plan: cardOutline,
  video: filmOutline,
};

/**
 * A switch calls setPush or setRow, which waits for the store to be ready, writes to it and then
 * repaints. The values drawn here are read from the store again on that repaint, so the page keeps
 * no copy of them.
 */
export function NotificationSettingsPage() {
  const s = useScreenState((nav) => new NotificationSettingsPageState({}, nav));
  const store = s.store;
  // The master switch gates the rest: when off, the groups get the is-off class, and the row
  // switches and the quiet hours receive null instead of a handler. The rows still show the values
  // of their own keys, not a forced "off".
  const on = store.push;
  // A paired row reads as on when either key is on, but a change writes both. With adminAdd true
  // and register false, "账号变动提醒" shows on, and switching it off stores false for the two keys. The
  // plan row appears only after the permission read allows it, so the list can grow while the page
  // is open.
  return (
    <PageFrame title="通知与提醒" testId="notification-settings-page" cardBar>
      <section className="ns-head">
        <span className="ns-bell">
          <IonIcon icon={notifications} aria-hidden="true" />
        </span>
        <span className="ns-head-text">
          <b>推送通知</b>
          <span>关闭后不再收到任何提醒</span>
        </span>
        <RavuSwitch
          value={on}
          testid="ns-push"
          label="推送通知"
          offThumb={0xb3ffffff}
          offTrack={0x61ffffff}
          onChanged={(v) => void s.setPush(v)}
        />
      </section>
      <div className={on ? 'ns-groups' : 'ns-groups is-off'}>
        {s.rows.map((g) => (
          <div key={g.title}>
            <h2 className="pf-heading">{g.title}</h2>
            <section className="pf-card ns-card">
              {g.rows.map((r) => (
                <ListRow
                  key={r.id}
                  testId={`ns-row-${r.id}`}
                  icon={<IonIcon icon={ICONS[r.id]} />}
                  title={r.title}
                  subtitle={r.subtitle}
                  end={
                    <RavuSwitch
                      value={rowValue(store, r)}
                      testid={`ns-${r.id}`}
                      label={r.title}
                      onChanged={on ? (v) => void s.setRow(r, v) : null}
                    />
                  }
                />
              ))}
            </section>
          </div>
        ))}
        <h2 className="pf-heading">免打扰时段</h2>
        <section className="pf-card ns-card">
          <ListRow
            testId="ns-dnd"
            icon={<IonIcon icon={moonOutline} />}
            title="静默时段"
            subtitle={s.dndLabel}
            onTap={on ? () => void s._pickDnd() : null}
          />
        </section>
      </div>
    </PageFrame>
  );
}
