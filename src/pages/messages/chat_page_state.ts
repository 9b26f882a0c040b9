// The "消息" tab's logic: who is signed in (member or administrator), the
// member's one conversation with the staff or the administrator's list of
// conversations, the announcements for their card and the notification
// feed for its card. It reads again on "chat" / "message" socket events,
// on a pull and after a room or the user picker closes; a reply older than
// the last one applied is dropped.
//
// A burst of events makes one read in flight and at most one waiting. The
// shell keeps the tab mounted behind the others: while it is not the tab
// shown it only marks itself stale and reads when it is shown, and when it
// is shown it reads after the shell's count. A service may mark messages
// read when the conversation is read, so the count must come first.
//
import { Api } from '../../core/api';
import { isMap, testedInt, textOf, type JsonMap } from '../../core/api_read';
import { NotificationFeed } from '../../core/notify_feed';
import { coalesce } from '../../core/notifier';
import { LiveSocket } from '../../core/ws';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

export interface ChatListPageArgs {
  /** The shell's count of unread private messages. */
  unread: number;
  /** The shell's refresh; callers do not wait for it. */
  onRefresh: () => Promise<void>;
  /** Whether this is the tab the shell shows (unset: shown). */
  shown?: boolean;
}

declare module '../../ui/nav' {
  interface Pages {
    ChatListPage: ChatListPageArgs;
  }
}

export const LIST_TEXT = {
  official: '官方客服',
  officialName: '管理员',
  memberHint: '有任何问题随时联系我们',
  image: '[图片]',
  user: '用户',
  noAnnouncements: '暂无公告',
  noNotices: '暂无通知',
  failed: '加载失败，下拉重试',
} as const;

/** The preview of a last message: "[图片]" for a picture message. */
export function previewOf(content: string): string {
  return content.startsWith('[img:') ? LIST_TEXT.image : content;
}

/** A badge's text: the count, or "99+" from 100. */
export function badgeText(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

/** Whether an account's `user` record is an administrator's. */
export function isAdminUser(user: JsonMap): boolean {
  const a = user.admin;
  return a === true || (typeof a === 'number' && Math.trunc(a) === 1) || user.role === 'admin';
}

/** An id that opens a conversation: a positive integer. */
export const opensChat = (id: number | null): id is number => id !== null && id > 0;

/** One conversation of the administrator's list, as the tab shows it. */
export interface SessionRow {
  /** The member's id; null when the record has none that is a number. */
  id: number | null;
  title: string;
  preview: string;
  unread: number;
  online: boolean;
}

export function sessionRow(r: JsonMap): SessionRow {
  const id = testedInt(r.uid) ?? testedInt(r.user_id);
  const name = textOf(r.name) ?? textOf(r.account);
  const last = textOf(r.last) ?? textOf(r.content) ?? '';
  return {
    id,
    title: name ?? `${LIST_TEXT.user}${id ?? 0}`,
    preview: previewOf(last),
    unread: testedInt(r.unread) ?? 0,
    online: r.online === true,
  };
}

export class ChatListPageState extends ScreenState<ChatListPageArgs> {
  _admin = false;
  _myId = 0;
  _peerId: number | null = null;
  _peerOnline = false;
  _sessions: SessionRow[] = [];
  _preview = '';
  _loading = true;
  _announcements: unknown[] = [];
  /** The last conversation read failed (the rows keep what they showed). */
  _failed = false;
  /** The announcements were never read, the last read having failed. */
  _annFailed = false;
  /** An event came while the tab was not shown: it reads when it is. */
  _stale = false;

  private _reads = 0;
  private _applied = 0;
  private _offs: Array<() => void> = [];
  /** One conversation read in flight, at most one waiting. */
  readonly _reloadOnce = coalesce(() => this._reload());

  constructor(widget: ChatListPageArgs, nav: Navigator) {
    super(widget, nav);
  }

  override initState(): void {
    void this._init();
    void NotificationFeed.I.load();
    this._offs.push(NotificationFeed.I.addListener(() => this.setState()));
    this._offs.push(
      LiveSocket.I.events.listen((e) => {
        if (e.type === 'chat' || e.type === 'message') this._onChatEvent();
      }),
    );
  }

  get _shown(): boolean {
    return this.widget.shown !== false;
  }

  /** A chat event: read after the shell's count while shown, else only remember it. */
  _onChatEvent(): void {
    if (!this._shown) {
      this._stale = true;
      return;
    }
    void this.track(this._afterShell());
  }

  private async _afterShell(): Promise<void> {
    // The shell hears the same event after the tab: once its own refresh has
    // started, this call waits for a refresh that starts after it, so the
    // count is read before the conversation.
    await new Promise((r) => setTimeout(r, 0));
    try {
      await this.widget.onRefresh();
    } catch {
      // The shell keeps its last count; the tab reads all the same.
    }
    if (!this.mounted) return;
    await this._reloadOnce();
    if (this._annFailed) await this._loadAnnouncements();
  }

  override didUpdateWidget(old: ChatListPageArgs): void {
    if (this._shown && old.shown === false && this._stale) {
      this._stale = false;
      void this.track(this._reloadOnce());
      if (this._annFailed) void this.track(this._loadAnnouncements());
    }
  }

  /** The pull: the conversations and the announcements again. */
  async _pull(): Promise<void> {
    this._stale = false;
    await Promise.all([this._reloadOnce(), this._loadAnnouncements()]);
  }

  override dispose(): void {
    for (const off of this._offs) off();
    this._offs = [];
  }

  async _init(): Promise<void> {
    const me = await Api.I.me();
    const user = isMap(me?.user) ? me.user : {};
    if (!this.mounted) return;
    this.setState(() => {
      this._admin = isAdminUser(user);
      this._myId = testedInt(user.id) ?? 0;
    });
    // Hidden behind another tab, the tab reads when it is shown (the loading ring stays until then).
    if (this._shown) void this._reloadOnce();
    else this._stale = true;
    await this._loadAnnouncements();
  }

  async _loadAnnouncements(): Promise<void> {
    try {
      const list = await Api.I.announcementsRead();
      if (this.mounted)
        this.setState(() => {
          this._announcements = list;
          this._annFailed = false;
        });
    } catch {
      // The card keeps what it showed; with nothing read yet it says the read failed.
      if (this.mounted) this.setState(() => (this._annFailed = this._announcements.length === 0));
    }
  }

  /** Reads the conversations; a failure only ends the spinner. */
  async _reload(): Promise<void> {
    const seq = ++this._reads;
    const fresh = () => this.mounted && seq >= this._applied;
    try {
      if (this._admin) {
        const list = await Api.I.chatSessions();
        if (!fresh()) return;
        this._applied = seq;
        const rows = list.filter(isMap).map(sessionRow);
        this.setState(() => {
          this._sessions = rows;
          this._loading = false;
          this._failed = false;
        });
      } else {
        const t = await Api.I.chatMine();
        if (!fresh()) return;
        this._applied = seq;
        const last = t.msgs.length > 0 ? t.msgs[t.msgs.length - 1] : null;
        const preview = isMap(last) ? previewOf(textOf(last.content) ?? '') : '';
        this.setState(() => {
          this._peerId = t.peerId;
          this._peerOnline = t.peerOnline;
          this._preview = preview;
          this._loading = false;
          this._failed = false;
        });
      }
    } catch {
      if (this.mounted)
        this.setState(() => {
          this._loading = false;
          this._failed = true;
        });
    }
  }

  /** The announcements card's line. */
  get announcementLine(): string {
    const list = this._announcements;
    if (this._annFailed) return LIST_TEXT.failed;
    if (list.length === 0) return LIST_TEXT.noAnnouncements;
    const first = list[0];
    return `${list.length} 条 · ${isMap(first) ? (textOf(first.title) ?? '') : ''}`;
  }

  /** The notification card's line, from the feed as it is now. */
  get noticeLine(): string {
    const feed = NotificationFeed.I;
    if (feed.items.length === 0) return LIST_TEXT.noNotices;
    if (feed.unread < 1) return feed.items[0].title ?? '';
    return `${feed.unread} 条未读`;
  }

  get noticeBadge(): number {
    return NotificationFeed.I.unread;
  }

  /** The avatar of an account id. */
  static avatarPath(id: number | null): string | null {
    return id === null ? null : `/api/avatar/${id}.jpg`;
  }

  /** Opens a conversation; when it closes the list and the shell's counts are read again. */
  async _openRoom(title: string, peerId: number | null): Promise<void> {
    // A member's room is the own conversation whatever the peer; an administrator's needs a real member.
    if (this._admin && !opensChat(peerId)) return;
    await this.nav.push('ChatRoomPage', { title, myId: this._myId, isAdmin: this._admin, peerId });
    if (!this.mounted) return;
    void this._reloadOnce();
    void this.widget.onRefresh();
  }

  async _openAnnouncements(): Promise<void> {
    await this.nav.push('AnnouncementsPage', {});
    if (this.mounted) await this._loadAnnouncements();
  }

  _openNotifications(): void {
    void this.nav.push('NotificationCenterPage', { onRefresh: this.widget.onRefresh });
  }

  async _openPicker(): Promise<void> {
    await this.nav.push('UserPickerPage', {});
    if (this.mounted) void this._reloadOnce();
  }
}
