// The "消息" tab: the entry cards of the announcements and the notification
// centre, then the member's conversation with the staff, or, for an
// administrator, the card of the user picker and every conversation. A
// pull reads them again.

import { chevronForward, megaphoneOutline, notificationsOutline, peopleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenState, useTheme } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { avatarLetter } from '../../widgets/avatar_seed';
import { LetterAvatar, OFFLINE_COLOR, ONLINE_COLOR } from '../../widgets/letter_avatar';
import { PullRefresh } from '../../widgets/pull_refresh';
import { ListSpinner } from '../../widgets/spinner';
import { badgeText, ChatListPageState, LIST_TEXT, type ChatListPageArgs } from './chat_page_state';
import '../../widgets/list_rows.css';
import './chat_page.css';

export type { ChatListPageArgs } from './chat_page_state';

const ANNOUNCE_ACCENT = '#e8833a';

function EntryCard(props: { accent: string; icon: string; title: string; subtitle: string; badge?: number; testId: string; onTap: () => void }) {
  const badge = props.badge ?? 0;
  return (
    <button type="button" className="cl-entry" data-testid={props.testId} onClick={props.onTap} style={{ '--accent': props.accent } as React.CSSProperties}>
      <span className="cl-entry-icon">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="cl-entry-title">{props.title}</span>
      <span className="cl-entry-sub">{props.subtitle}</span>
      {badge > 0 ? (
        <span className="cl-badge cl-entry-badge" data-testid={`${props.testId}-badge`}>
          {badgeText(badge)}
        </span>
      ) : null}
    </button>
  );
}

function SessionTile(props: {
  title: string;
  preview: string;
  unread: number;
  avatar: ReactNode;
  online: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="row-button cl-tile" data-testid={props.testId} onClick={props.onTap}>
      {props.avatar}
      <span className="row-text cl-tile-text">
        <span className="row-head cl-tile-head">
          <span className="row-title-bold">{props.title}</span>
          <span className="cl-presence" style={{ color: props.online ? ONLINE_COLOR : OFFLINE_COLOR }}>
            {props.online ? '在线' : '离线'}
          </span>
        </span>
        <span className="one-line cl-tile-sub">{props.preview}</span>
      </span>
      {props.unread >= 1 ? (
        <span className="cl-badge" data-testid="chat-unread">
          {props.unread}
        </span>
      ) : (
        <IonIcon icon={chevronForward} aria-hidden="true" className="cl-chevron" />
      )}
    </button>
  );
}

export function ChatListPage(props: ChatListPageArgs) {
  useTheme();
  const s = useScreenState((nav) => new ChatListPageState(props, nav), props);
  const unread = Math.max(0, Math.trunc(props.unread) || 0);

  let body: ReactNode;
  if (s._loading) body = <ListSpinner />;
  else if (s._admin) {
    body = (
      <>
        <button type="button" className="row-button cl-tile" data-testid="chat-all-users" onClick={() => void s._openPicker()}>
          <span className="row-icon cl-group-icon">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
          </span>
          <span className="row-text cl-tile-text">
            <span className="row-title-bold">全部用户</span>
            <span className="one-line cl-tile-sub">向任意用户发起私信</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" className="cl-chevron" />
        </button>
        {s._failed ? (
          <div className="cl-empty" data-testid="chat-failed">
            {LIST_TEXT.failed}
          </div>
        ) : null}
        {s._sessions.length === 0 ? (
          s._failed ? null : <div className="cl-empty">暂无会话</div>
        ) : (
          s._sessions.map((r, i) => (
            <SessionTile
              key={`${i}|${r.id ?? ''}`}
              title={r.title}
              preview={r.preview}
              unread={r.unread}
              online={r.online}
              testId="chat-session"
              avatar={<LetterAvatar url={ChatListPageState.avatarPath(r.id ?? 0)} letter={avatarLetter(r.title)} seed={r.title} online={r.online} />}
              onTap={() => void s._openRoom(r.title, r.id)}
            />
          ))
        )}
      </>
    );
  } else {
    body = (
      <SessionTile
        title={LIST_TEXT.official}
        preview={s._failed ? LIST_TEXT.failed : s._preview !== '' ? s._preview : LIST_TEXT.memberHint}
        unread={unread}
        online={s._peerOnline}
        testId="chat-official"
        avatar={
          <LetterAvatar url={ChatListPageState.avatarPath(s._peerId)} letter={avatarLetter(LIST_TEXT.officialName)} seed={LIST_TEXT.officialName} online={s._peerOnline} />
        }
        onTap={() => void s._openRoom(LIST_TEXT.official, s._peerId)}
      />
    );
  }

  return (
    <PullRefresh className="cl" testId="chat-page" onRefresh={() => s._pull()}>
      <header className="cl-head">
        <h1 className="cl-title">消息</h1>
        <div className="cl-sub">官方私信 · 仅双方可见</div>
      </header>
      <div className="cl-entries">
        <EntryCard
          accent={ANNOUNCE_ACCENT}
          icon={megaphoneOutline}
          title="公告"
          subtitle={s.announcementLine}
          testId="chat-announcements"
          onTap={() => void s._openAnnouncements()}
        />
        <EntryCard
          accent="var(--brand)"
          icon={notificationsOutline}
          title="通知"
          subtitle={s.noticeLine}
          badge={s.noticeBadge}
          testId="chat-notices"
          onTap={() => s._openNotifications()}
        />
      </div>
      {body}
    </PullRefresh>
  );
}
