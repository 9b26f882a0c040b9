// Private messages between members and the staff: the unread count, the
// administrators' conversation list, one conversation, sending text and
// pictures.

import { randomBytes } from 'node:crypto';
import type { ChatMessage, DevState, User } from '../state';
import { fail, NO_PERMISSION, userOf, type Ctx, type RouteModule } from '../http';

const MAX_MESSAGE_CHARS = 2000;
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Reads of the own conversation this many in a row, each this soon after the last, come from an open chat room. */
const OPEN_ROOM_READS = 3;
const OPEN_ROOM_GAP_MS = 2_600;

function messageJson(m: ChatMessage) {
  return { id: m.id, from_id: m.fromId, to_id: m.toId, content: m.content, created_at: m.createdAt, read_at: m.readAt };
}

function isStaff(state: DevState, id: number): boolean {
  return state.users.get(id)?.isAdmin === true;
}

/** The first administrator: the member's side of every conversation with the staff. */
function officialPeer(state: DevState): User | null {
  for (const u of state.users.values()) if (u.isAdmin) return u;
  return null;
}

/** Messages between a member and the staff, in the order they were sent. */
function conversation(state: DevState, memberId: number): ChatMessage[] {
  return state.chat.filter(
    (m) => (m.fromId === memberId && isStaff(state, m.toId)) || (m.toId === memberId && isStaff(state, m.fromId)),
  );
}

function markRead(state: DevState, list: ChatMessage[], readerIsStaff: boolean, readerId: number): void {
  const now = Math.floor(state.now() / 1000);
  for (const m of list) {
    const toReader = readerIsStaff ? isStaff(state, m.toId) : m.toId === readerId;
    if (toReader && m.readAt === null) m.readAt = now;
  }
}

function userIdParam(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/** JPEG bytes start with the SOI marker. */
export function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

export const chatRoutes: RouteModule = {
  name: 'chat',
  register(app, { state }) {
    /** Per session (one phone), the last read of the own conversation (epoch ms) and how many came in a row. */
    const ownReads = new Map<string, { at: number; streak: number }>();

    /** Who a message from this sender goes to, or an error reply. */
    const recipient = (c: Ctx, me: User, userIdText: string | undefined): number | Response => {
      if (userIdText === undefined || userIdText === '') {
        const staff = officialPeer(state);
        return staff ? staff.id : fail(c, 503, '暂无客服');
      }
      if (!me.isAdmin) return fail(c, 403, NO_PERMISSION);
      const id = userIdParam(userIdText);
      if (id === null || !state.users.has(id)) return fail(c, 404, '用户不存在');
      return id;
    };

    app.get('/api/chat.json', (c) => {
      const me = userOf(c);
      if (c.req.query('count') === '1') {
        const unread = state.chat.filter((m) => m.readAt === null && (me.isAdmin ? isStaff(state, m.toId) : m.toId === me.id)).length;
        return c.json({ unread });
      }
      if (c.req.query('list') === '1') {
        if (!me.isAdmin) return fail(c, 403, NO_PERMISSION);
        const sessions = [...state.users.values()]
          .filter((u) => !u.isAdmin)
          .map((u) => ({ u, msgs: conversation(state, u.id) }))
          .filter((x) => x.msgs.length > 0)
          .sort((a, b) => b.msgs[b.msgs.length - 1].createdAt - a.msgs[a.msgs.length - 1].createdAt)
          .map(({ u, msgs }) => ({
            uid: u.id,
            name: u.name,
            account: u.account,
            last: msgs[msgs.length - 1].content,
            last_at: msgs[msgs.length - 1].createdAt,
            unread: msgs.filter((m) => m.readAt === null && isStaff(state, m.toId)).length,
            online: state.isOnline(u.id),
          }));
        return c.json({ sessions });
      }
      const userIdText = c.req.query('user_id');
      if (userIdText !== undefined) {
        if (!me.isAdmin) return fail(c, 403, NO_PERMISSION);
        const id = userIdParam(userIdText);
        const peer = id !== null ? state.users.get(id) : undefined;
        if (!peer) return fail(c, 404, '用户不存在');
        const msgs = conversation(state, peer.id);
        markRead(state, msgs, true, me.id);
        return c.json({ msgs: msgs.map(messageJson), peer: { id: peer.id, name: peer.name, online: state.isOnline(peer.id) } });
      }
      const msgs = conversation(state, me.id);
      // The messages tab reads this conversation too (for its preview, at
      // start and on each chat event), so a read does not mean the member saw
      // it. An open room reads it every 2 s: the third read in a row on one
      // phone, each soon after the one before, marks the replies read.
      const now = state.now();
      const reader = c.get('session')?.token ?? '';
      const prev = ownReads.get(reader);
      const streak = prev !== undefined && now - prev.at <= OPEN_ROOM_GAP_MS ? prev.streak + 1 : 1;
      ownReads.set(reader, { at: now, streak });
      if (streak >= OPEN_ROOM_READS || state.messages.markOnRead) markRead(state, msgs, false, me.id);
      const staff = officialPeer(state);
      const online = [...state.users.values()].some((u) => u.isAdmin && state.isOnline(u.id));
      return c.json({ msgs: msgs.map(messageJson), peer: staff ? { id: staff.id, name: '官方客服', online } : {} });
    });

    app.post('/api/chat/act', async (c) => {
      const me = userOf(c);
      const f = new URLSearchParams(await c.req.text());
      if (f.get('action') !== 'send') return fail(c, 400, '未知操作');
      const content = f.get('content') ?? '';
      if (content.trim() === '') return fail(c, 400, '消息不能为空');
      if (content.length > MAX_MESSAGE_CHARS) return fail(c, 400, `消息不能超过 ${MAX_MESSAGE_CHARS} 字`);
      // A member cannot forge a picture message by typing its marker.
      if (/^\[img:[^\]]*\]$/.test(content.trim())) return fail(c, 400, '请通过图片按钮发送图片');
      const to = recipient(c, me, f.get('user_id') ?? undefined);
      if (typeof to !== 'number') return to;
      const m = state.addChat(me.id, to, content);
      return c.json({ ok: true, id: m.id });
    });

    app.post('/api/chat/img', async (c) => {
      const me = userOf(c);
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length > MAX_IMAGE_BYTES) return fail(c, 413, '图片太大');
      if (!isJpeg(bytes)) return fail(c, 400, '只支持 JPEG 图片');
      const to = recipient(c, me, c.req.query('user_id'));
      if (typeof to !== 'number') return to;
      const name = `${randomBytes(8).toString('hex')}.jpg`;
      state.chatImages.set(name, { name, asset: { kind: 'bytes', bytes, type: 'image/jpeg' }, between: [me.id, to] });
      state.addChat(me.id, to, `[img:${name}]`);
      return c.json({ ok: true, file: name });
    });
  },
};
