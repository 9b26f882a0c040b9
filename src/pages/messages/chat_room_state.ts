// One private conversation: the member's with the staff, or an
// administrator's with a chosen member. It reads the messages at once,
// every 2 s and on every "chat" / "message" socket event, sends text and
// gallery pictures. Unless the member has scrolled up (more than 240 px
// above the end), the view stays at the newest message: after the first
// load, after a load that brought new messages, after a send and when the
// keyboard opens; scrolled up, the offset stays.
//
// Reads never pile up: a poll is skipped while a read is under way, socket
// events and sends share one read in flight and at most one waiting, and
// a reply to a read older than the last one applied is dropped, so that a
// slow reply cannot bring back a list without the message just sent.

import { Api } from '../../core/api';
import { LiveSocket } from '../../core/ws';
import { coalesce } from '../../core/notifier';
import { ChatMsg } from '../../models/models';
import { platform } from '../../platform';
import type { Navigator } from '../../ui/nav';
import { ScreenState } from '../../ui/screen_state';

export interface ChatRoomPageArgs {
  /** The app bar's title: the peer's name, or "官方客服". */
  title: string;
  /** The signed-in account's id: its messages are drawn as its own. */
  myId: number;
  /** An administrator talking to a chosen member. */
  isAdmin: boolean;
  /** The other account's id; null on the member's own conversation. */
  peerId: number | null;
}

declare module '../../ui/nav' {
  interface Pages {
    ChatRoomPage: ChatRoomPageArgs;
    ChatImagePage: { path: string };
  }
}

export const CHAT_POLL_MS = 2_000;
/** The view counts as scrolled up when it is more than this above the end. */
export const SCROLLED_UP_PX = 240;
/** The delayed jumps to the end after the first load (after the first frame). */
export const BOTTOM_JUMPS_MS = [180, 450] as const;
export const PICK_OPTIONS = { maxWidth: 1600, maxHeight: 1600, quality: 82 } as const;
const TOAST_WIDTH = 240;

export const CHAT_TEXT = {
  sendFailed: '发送失败，请重试',
  imageRefused: '图片发送失败',
  imageFailed: '图片发送失败，请重试',
  unread: ' · 未读',
} as const;

/** A picture message: "[img:" + the picture's file name on the service + "]", nothing around it. */
export const imgRe = /^\[img:([0-9A-Za-z._-]+)\]$/;

/** The picture's path of a picture message, or null for a text. */
export function imagePathOf(content: string): string | null {
  const m = imgRe.exec(content);
  return m ? `/cimg/${m[1]}` : null;
}

/** The small line below a bubble: the time, and " · 未读" on an own message not yet read. */
export function timeLine(m: ChatMsg, own: boolean): string {
  return ChatMsg.fmtTs(m.createdAt) + (own && !m.isRead ? CHAT_TEXT.unread : '');
}

/** What the page asks of its message list (the component gives it; tests give a stand-in). */
export interface ChatScroller {
  /** Whether the list is laid out. */
  readonly hasPosition: boolean;
  /** Runs after the next frame is drawn. */
  afterFrame(fn: () => void): void;
  /** Jumps, without animation, to the end of the list. */
  jumpToEnd(): void;
}

/** Whether two records are the same message as the room shows it. */
function sameMessage(x: ChatMsg, y: ChatMsg): boolean {
  return x.fromId === y.fromId && x.content === y.content && x.createdAt === y.createdAt && x.readAt === y.readAt;
}

/**
 * The reply's messages, each the old record where it equals the one at its
 * place: a quiet poll so leaves the list as it was (and its rows drawn),
 * and what it read is dropped at once.
 */
function mergeMessages(old: readonly ChatMsg[], raw: readonly unknown[]): { list: ChatMsg[]; same: boolean } {
  const list = new Array<ChatMsg>(raw.length);
  let same = raw.length === old.length;
  for (let i = 0; i < raw.length; i++) {
    const m = ChatMsg.from(raw[i]);
    const o = old[i];
    if (o !== undefined && sameMessage(o, m)) list[i] = o;
    else {
      list[i] = m;
      same = false;
    }
  }
  return { list, same };
}

/** Whether a new list brings messages the old one did not end with. */
function addsMessages(old: readonly ChatMsg[], next: readonly ChatMsg[]): boolean {
  if (next.length === 0) return false;
  if (next.length > old.length) return true;
  const a = old[old.length - 1];
  const b = next[next.length - 1];
  return a === undefined || a.fromId !== b.fromId || a.content !== b.content || a.createdAt !== b.createdAt;
}

export class ChatRoomPageState extends ScreenState<ChatRoomPageArgs> {
  _messages: ChatMsg[] = [];
  /** The text field's content. */
  _text = '';
  /** The view is more than 240 px above the end of the list. */
  _scrolledUp = false;
  _sending = false;
  _uploading = false;
  /** A pick or an upload is under way (the image button does nothing meanwhile). */
  _imageBusy = false;
  scroller: ChatScroller | null = null;
  /** Raised each time the view is to go to the end; the list keeps its end in view while it lays out. */
  _toEndSeq = 0;

  /** Reads started so far, and the newest one whose reply was applied. */
  private _reads = 0;
  private _applied = 0;
  private _inFlight = 0;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _timers: Array<ReturnType<typeof setTimeout>> = [];
  private _offs: Array<() => void> = [];
  /** A silent read: one in flight, at most one waiting (socket events, sends, pictures). */
  readonly _reload = coalesce(() => this._load({ silent: true }));

  constructor(widget: ChatRoomPageArgs, nav: Navigator) {
    super(widget, nav);
  }

  /** The administrator's conversation with the chosen member (else the own one with the staff). */
  get _withUser(): boolean {
    return this.widget.isAdmin && this.widget.peerId !== null;
  }

  /** The `user_id` of sends: the peer on an administrator's room. */
  private get _sendTo(): number | null {
    return this.widget.isAdmin ? this.widget.peerId : null;
  }

  override initState(): void {
    void this._load();
    this._tick = setInterval(() => this._poll(), CHAT_POLL_MS);
    this._offs.push(
      LiveSocket.I.events.listen((e) => {
        if (e.type === 'chat' || e.type === 'message') void this._reload();
      }),
      platform().lifecycle.onKeyboard((open) => {
        if (open) this._keepAtEnd();
      }),
    );
  }

  override dispose(): void {
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
    for (const off of this._offs) off();
    this._offs = [];
  }

  /** A poll tick: skipped while a read is under way. */
  _poll(): void {
    if (this._inFlight > 0) return;
    void this._load({ silent: true });
  }

  /** Reads the conversation; failures leave the messages as they were. */
  async _load(opts: { silent?: boolean } = {}): Promise<void> {
    const seq = ++this._reads;
    this._inFlight++;
    try {
      const peer = this.widget.peerId;
      const msgs = this._withUser && peer !== null ? (await Api.I.chatWithUser(peer)).msgs : (await Api.I.chatMine()).msgs;
      if (!this.mounted || seq < this._applied) return;
      const old = this._messages;
      const { list, same } = mergeMessages(old, msgs);
      this._applied = seq;
      if (!same) this.setState(() => (this._messages = list));
      if (!opts.silent || addsMessages(old, list)) this._keepAtEnd();
    } catch {
      // The next poll tries again.
    } finally {
      this._inFlight--;
    }
  }

  /** The list reports where it is: the distance of the view from the end. */
  _onScroll(maxExtent: number, offset: number): void {
    this._scrolledUp = maxExtent - offset > SCROLLED_UP_PX;
  }

  /** To the end, unless the member has scrolled up: the list anchors its end, then the jumps below. */
  _keepAtEnd(): void {
    if (this._scrolledUp || !this.mounted) return;
    this.setState(() => this._toEndSeq++);
    this._scrollBottom();
  }

  /** After the next frame, and again 180 ms and 450 ms later, to the end (unless scrolled up). */
  _scrollBottom(): void {
    const s = this.scroller;
    if (!s) return;
    const jump = () => {
      if (this.mounted && !this._scrolledUp && s.hasPosition) s.jumpToEnd();
    };
    s.afterFrame(() => {
      jump();
      for (const ms of BOTTOM_JUMPS_MS) {
        const t = setTimeout(() => {
          this._timers = this._timers.filter((x) => x !== t);
          jump();
        }, ms);
        this._timers.push(t);
      }
    });
  }

  _setText(text: string): void {
    this.setState(() => (this._text = text));
  }

  /** Sends the field's text, trimmed; a refused or failed send keeps it and says so. */
  async _send(): Promise<void> {
    const text = this._text.trim();
    if (text === '' || this._sending) return;
    this._sending = true;
    try {
      const r = await Api.I.chatSendResult(text, this._sendTo);
      if (!this.mounted) return;
      if (r.ok) {
        // Text typed meanwhile stays.
        if (this._text.trim() === text) this.setState(() => (this._text = ''));
        this._keepAtEnd();
        await this._reload();
      } else {
        this.nav.toast(r.msg !== '' ? r.msg : CHAT_TEXT.sendFailed, { width: TOAST_WIDTH });
      }
    } catch {
      if (this.mounted) this.nav.toast(CHAT_TEXT.sendFailed, { width: TOAST_WIDTH });
    } finally {
      this._sending = false;
    }
  }

  /** Picks a picture from the gallery and sends it; the service records the picture message itself. */
  async _pickAndSendImage(): Promise<void> {
    if (this._imageBusy) return;
    this._imageBusy = true;
    try {
      const bytes = await platform().imagePicker.pickImage({ ...PICK_OPTIONS });
      if (bytes === null || !this.mounted) return;
      this.setState(() => (this._uploading = true));
      const res = await Api.I.chatImg(bytes, this._sendTo);
      if (!this.mounted) return;
      this.setState(() => (this._uploading = false));
      if (!res.ok) {
        this.nav.toast(res.file !== '' ? res.file : CHAT_TEXT.imageRefused, { width: TOAST_WIDTH });
        return;
      }
      this._keepAtEnd();
      await this._reload();
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._uploading = false));
      this.nav.toast(CHAT_TEXT.imageFailed, { width: TOAST_WIDTH });
    } finally {
      this._imageBusy = false;
    }
  }

  /** Opens a picture full screen. */
  _viewImage(path: string): void {
    void this.nav.push('ChatImagePage', { path });
  }
}
