// Private messages between members and the staff, with their pictures.

import { epochSec } from './time';
import type { StateRoot } from './shared';
import type { User } from './state_accounts';
import type { LiveState } from './state_live';
import type { Asset } from './state_library';

export interface ChatMessage {
  id: number;
  fromId: number;
  toId: number;
  content: string;
  /** Epoch seconds. */
  createdAt: number;
  /** Epoch seconds; null while unread. */
  readAt: number | null;
}

export interface ChatImage {
  name: string;
  asset: Asset;
  /** The two accounts of the conversation it was sent in. */
  between: [number, number];
}

/** What chat asks of the whole state: the accounts (staff see every conversation) and the live sockets. */
export interface ChatRoot extends StateRoot {
  readonly users: ReadonlyMap<number, User>;
  readonly sockets: Pick<LiveState, 'publish'>;
}

export class ChatState {
  readonly chat: ChatMessage[] = [];
  readonly chatImages = new Map<string, ChatImage>();
  /**
   * Every read of a member's own conversation marks the staff's replies
   * read, as a service may do (tests of the unread count; off by default,
   * where only an open room's run of reads marks them).
   */
  markOnRead = false;

  constructor(private readonly root: ChatRoot) {}

  /** Stores a private message and tells both sides' live sockets. */
  addChat(fromId: number, toId: number, content: string, at = this.root.now()): ChatMessage {
    const m: ChatMessage = { id: this.root.nextId('chat'), fromId, toId, content, createdAt: epochSec(at), readAt: null };
    this.chat.push(m);
    const event = { type: 'chat', to: toId, from: fromId, id: m.id };
    this.root.sockets.publish(event, { toUser: toId });
    if (fromId !== toId) this.root.sockets.publish(event, { toUser: fromId });
    // The other staff share every conversation with the staff: their lists change too.
    const staff = (id: number) => this.root.users.get(id)?.isAdmin === true;
    if (staff(fromId) || staff(toId)) {
      for (const u of this.root.users.values()) {
        if (u.isAdmin && u.id !== fromId && u.id !== toId) this.root.sockets.publish({ ...event, type: 'message' }, { toUser: u.id });
      }
    }
    return m;
  }
}
