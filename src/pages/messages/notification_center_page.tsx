// The notification centre: the in-app feed, newest first, drawn from the
// feed as it changes (entries added meanwhile appear at once). A tap marks
// an entry read; "全部已读" and "清空" act on the whole feed. After each of
// its own changes the shell's counts are refreshed.

import { notificationsOutline } from 'ionicons/icons';
import { NotificationFeed, type FeedEntry } from '../../core/notify_feed';
import { useListenable, useTheme } from '../../ui/hooks';
import { IonIcon } from '../../ui/ionic';
import { PageBar } from '../../widgets/page_bar';
import '../../widgets/list_rows.css';
import './notification_center_page.css';

/**
 * Renders the NotificationFeed singleton and keeps no state of its own. On each render the page
 * reads the feed's items and unread count, and hands each entry to Entry together with its read
 * flag. A tap travels back as a feed call that names the entry by NotificationFeed.keyOf, and
 * onRefresh follows once the feed's promise has resolved.
 */
export interface NotificationCenterPageArgs {
  /** The shell's refresh, called (not awaited) after each change made here. */
  onRefresh: () => Promise<void>;
}

/**
 * Declaration merging adds the page's name and argument type to the navigator's Pages interface;
 * it exists for the type checker alone and leaves nothing at run time.
 */
declare module '../../ui/nav' {
  interface Pages {
    NotificationCenterPage: NotificationCenterPageArgs;
  }
}

/**
 * The read flag comes in as a prop because the feed decides it, through isRead, and the entry
 * record is not asked.
 */
function Entry(props: { e: FeedEntry; read: boolean; onTap: () => void }) {
  const { e, read } = props;
  // A missing body and an empty one both become '' and drop the body line; a missing title still
  // draws its empty span.
  const body = e.body ?? '';
  return (
    <button type="button" className={read ? 'row-button nc-card nc-read' : 'row-button nc-card'} data-testid="notice-entry" data-read={read ? '1' : '0'} onClick={props.onTap}>
      <span className="row-icon nc-icon">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
      </span>
      <span className="row-text nc-text">
        <span className="row-head nc-head">
          <span className="nc-dot" />
          <span className="row-title-bold nc-title">{e.title ?? ''}</span>
          <span className="nc-age">{NotificationFeed.fmtAge(e.ts ?? '')}</span>
        </span>
        {body !== '' ? <span className="nc-body">{body}</span> : null}
      </span>
    </button>
  );
}

export function NotificationCenterPage(props: NotificationCenterPageArgs) {
  useTheme();
  const feed = NotificationFeed.I;
  // The feed changes outside React, so the page has to subscribe to it to be redrawn after
  // markRead, markAllRead or clear.
  useListenable(feed);
  // Passed to then(), so the shell recounts after the feed's change has finished; called beside
  // the change, it could still count the old state.
  const refresh = () => void props.onRefresh();
  const items = feed.items;
  // The two conditions are separate: with three entries, all read, unreadCount is 0 and only "清空"
  // is drawn.
  const actions = (
    <>
      {feed.unreadCount > 0 ? (
        <button type="button" className="nc-act nc-act-brand" data-testid="notice-all-read" onClick={() => void feed.markAllRead().then(refresh)}>
          全部已读
        </button>
      ) : null}
      {items.length > 0 ? (
        <button type="button" className="nc-act" data-testid="notice-clear" onClick={() => void feed.clear().then(refresh)}>
          清空
        </button>
      ) : null}
    </>
  );
  // The index in the row key keeps two entries with an equal keyOf apart for React; markRead gets
  // keyOf alone, without the index.
  return (
    <div className="page nc" data-testid="notice-center">
      <PageBar title="通知" actions={actions} />
      {items.length === 0 ? (
        <div className="nc-empty" data-testid="notice-empty">
          <IonIcon icon={notificationsOutline} aria-hidden="true" className="nc-empty-icon" />
          <div className="nc-empty-title">暂无通知</div>
          <div className="nc-empty-line">{'录制开始/完成、下载完成、新私信\n都会在这里提醒你'}</div>
        </div>
      ) : (
        <div className="nc-list">
          {items.map((e, i) => (
            <Entry
              key={`${i}|${NotificationFeed.keyOf(e)}`}
              e={e}
              read={feed.isRead(e)}
              onTap={() => void feed.markRead(NotificationFeed.keyOf(e)).then(refresh)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
