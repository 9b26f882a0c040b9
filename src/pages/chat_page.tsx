// The "消息" tab: the member's conversation with the staff and the
// notification centre (their content comes with the messages tab; the
// shell already hands it the unread count and its refresh).

import { chatbubblesOutline, headsetOutline } from 'ionicons/icons';
import { IonIcon } from '../ui/ionic';
import { PlaceholderScreen } from './root_placeholder';

export interface ChatListPageArgs {
  /** The shell's count of unread private messages. */
  unread: number;
  /** The shell's refresh; completes when it is done. */
  onRefresh: () => Promise<void>;
}

declare module '../ui/nav' {
  interface Pages {
    ChatListPage: ChatListPageArgs;
  }
}

export function ChatListPage(props: ChatListPageArgs) {
  const unread = Math.max(0, Math.trunc(props.unread) || 0);
  return (
    <PlaceholderScreen title="消息" icon={chatbubblesOutline} testId="chat-page" line="私信和通知会显示在这里">
      <div className="ph-row" data-testid="chat-official">
        <div className="ph-row-icon">
          <IonIcon icon={headsetOutline} aria-hidden="true" />
        </div>
        <div className="ph-row-text">
          <div className="ph-row-title">官方客服</div>
          <div className="ph-row-sub">{unread > 0 ? `${unread} 条未读消息` : '暂无新消息'}</div>
        </div>
        {unread > 0 ? (
          <span className="ph-badge" data-testid="chat-unread">
            {unread > 99 ? '99+' : unread}
          </span>
        ) : null}
      </div>
    </PlaceholderScreen>
  );
}
