// The tab shell a signed-in member lives in: the tab screens, all built at
// once and kept alive, over a translucent bottom bar with a notch for the
// centre record button.

import { chatbubble, chatbubbleOutline, cloud, cloudOutline, home, homeOutline, person, personOutline, videocam } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useScreenState } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { ShownContext, useShown } from '../../ui/nav_context';
import { shellSettled } from './shell_settled';
import { HomePage } from '../watch/home_page';
import { shellShown } from './boot_mark';
import { RootPageState, TAB, TAB_LABELS, type TabId } from './root_state';
import './root.css';

// The tabs not shown at start come in chunks of their own, after the feed's first cards.
const DownloadsPage = lazy(() => import('../disk/downloads_page').then((m) => ({ default: m.DownloadsPage })));
const ChatListPage = lazy(() => import('../messages/chat_page').then((m) => ({ default: m.ChatListPage })));
const MinePage = lazy(() => import('../mine/mine_page').then((m) => ({ default: m.MinePage })));

interface TabSpec {
  id: TabId;
  outline: string;
  filled: string;
  label: string;
  screen: (s: RootPageState) => ReactNode;
}

const TABS: Record<TabId, TabSpec> = {
  [TAB.home]: { id: TAB.home, outline: homeOutline, filled: home, label: TAB_LABELS[0], screen: (s) => <HomePage canRecord={s._canRecord} onFirstCards={s._buildAllTabs} /> },
  [TAB.files]: { id: TAB.files, outline: cloudOutline, filled: cloud, label: TAB_LABELS[1], screen: () => <DownloadsPage /> },
  [TAB.chat]: {
    id: TAB.chat,
    outline: chatbubbleOutline,
    filled: chatbubble,
    label: TAB_LABELS[3],
    screen: (s) => <ChatListPage unread={s._unread} onRefresh={s._refresh} shown={s.visibleTab === TAB.chat} />,
  },
  [TAB.mine]: { id: TAB.mine, outline: personOutline, filled: person, label: TAB_LABELS[4], screen: () => <MinePage /> },
};

function BarItem(props: { spec: TabSpec; selected: boolean; dot: boolean; onTap: () => void }) {
  const { spec, selected, dot } = props;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'root-item root-item-on' : 'root-item'}
      data-testid={`root-tab-${spec.id}`}
      onClick={props.onTap}
    >
      <span className="root-item-icon">
        <IonIcon icon={selected ? spec.filled : spec.outline} aria-hidden="true" />
        {dot ? <span className="root-dot" data-testid="root-unread-dot" /> : null}
      </span>
      <span className="root-item-label">{spec.label}</span>
    </button>
  );
}

export function RootPage() {
  const s = useScreenState((nav) => new RootPageState({}, nav));
  const routeShown = useShown();
  // The frame drawn into the page for a member with a saved session gives way to the shell.
  useLayoutEffect(shellShown, []);
  // Once every tab is built, the screens pushed from here load at idle moments.
  useEffect(() => {
    if (s._allTabs) shellSettled();
  }, [s._allTabs]);
  const shown = s.shownTabs;
  const visible = s.visibleTab;
  const item = (id: TabId) => (
    <BarItem key={id} spec={TABS[id]} selected={id === visible} dot={id === TAB.chat && s._unread >= 1} onTap={() => s._select(id)} />
  );
  const fab = s.showRecordButton;
  return (
    <div className="root" data-testid="root-page">
      <div className="root-body">
        {shown.map((id) => (
          <div
            key={id}
            className={id === visible ? 'root-tab' : 'root-tab root-tab-hidden'}
            aria-hidden={id !== visible}
            inert={id !== visible}
            data-tab={id}
          >
            <ShownContext.Provider value={routeShown && id === visible}>
              {s.built(id) ? <Suspense fallback={null}>{TABS[id].screen(s)}</Suspense> : null}
            </ShownContext.Provider>
          </div>
        ))}
      </div>
      <nav className="root-bar" role="tablist">
        <div className={fab ? 'root-bar-bg root-bar-notched' : 'root-bar-bg'} />
        <div className="root-bar-items">
          {shown.filter((id) => id < 3).map(item)}
          <div className="root-notch-slot" />
          {shown.filter((id) => id >= 3).map(item)}
        </div>
      </nav>
      {fab ? (
        <div className="root-fab-wrap">
          {s._anyLive ? <span className="root-ring" data-testid="root-live-ring" /> : null}
          <button type="button" className="root-fab" aria-label="录制" data-testid="root-record" onClick={() => s.openRecording()}>
            <IonIcon icon={videocam} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
