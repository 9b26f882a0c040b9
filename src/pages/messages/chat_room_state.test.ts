// The chat room against the development service: which conversation it
// reads and sends to, the 2 s poll that never piles up nor lets an old
// reply overwrite a newer one, text and picture sends with their failures,
// and the jumps to the newest message.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { apiWorld, type ApiWorld } from '../../core/api_testing';
import { LiveSocket } from '../../core/ws';
import { ChatMsg } from '../../models/models';
import { FakeNavigator } from '../../ui/testing/fake_nav';
import {
  CHAT_POLL_MS,
  ChatRoomPageState,
  imagePathOf,
  imgRe,
  PICK_OPTIONS,
  timeLine,
  type ChatRoomPageArgs,
  type ChatScroller,
} from './chat_room_state';

/**
 * These ids match the accounts of the test service: a message sent by the signed-in member is
 * stored there as going from 2 to 1.
 */
const MEMBER = 2;
const ADMIN = 1;
/**
 * The service accepts these bytes as a picture; the failure table for pictures further down uses
 * other bytes that it refuses as not being JPEG.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

// The whole message must be the tag: a trailing space, a trailing line break or text before it
// makes it plain text. The tag's case counts too, so [IMG:a.jpg] is no picture.
describe('picture messages and time lines', () => {
  it.each([
    ['[img:a.jpg]', '/cimg/a.jpg'],
    ['[img:Pic_01-A.JPEG]', '/cimg/Pic_01-A.JPEG'],
    ['[img:a b.jpg]', null],
    ['[img:a.jpg] ', null],
    ['[img:a.jpg]\n', null],
    ['see [img:a.jpg]', null],
    ['[img:]', null],
    ['[IMG:a.jpg]', null],
    ['[img:a/b.jpg]', null],
    ['[img:图.jpg]', null],
  ])('%j → %j', (content, path) => {
    expect(imagePathOf(content)).toBe(path);
    // The pattern is one shared object tested row after row. With a g flag, test() would carry its
    // lastIndex over from one row to the next and the results would depend on their order.
    expect(imgRe.test(content)).toBe(path !== null);
  });

  it('marks own unread messages, never the other side\'s', () => {
    // The clock is set to noon on the same local day as the message. Both dates are built from
    // local parts (month 5 is June), so 09:05 comes out in whatever time zone the tests run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
    const at = String(new Date(2026, 5, 10, 9, 5).getTime() / 1000);
    // An explicit null for createdAt stays null; the default applies only when the argument is
    // left out.
    const msg = (readAt: string | null, createdAt: string | null = at) => new ChatMsg({ fromId: 1, content: 'x', createdAt, readAt });
    expect(timeLine(msg(null), true)).toBe('09:05 · 未读');
    // A readAt of blanks counts as unread, just like null.
    expect(timeLine(msg('  '), true)).toBe('09:05 · 未读');
    expect(timeLine(msg('1700000000'), true)).toBe('09:05');
    expect(timeLine(msg(null), false)).toBe('09:05');
    // Without a time the unread mark still comes, separator included. On the other side's messages
    // an unusable time leaves an empty line, which the bubble then does not draw.
    expect(timeLine(msg(null, null), true)).toBe(' · 未读');
    expect(timeLine(msg(null, 'soon'), false)).toBe('');
    vi.useRealTimers();
  });
});

let w: ApiWorld;
let nav: FakeNavigator;
/**
 * States made by a test are collected here so that afterEach can unmount them, also when an
 * assertion fails halfway.
 */
let rooms: ChatRoomPageState[];

beforeEach(async () => {
  w = await apiWorld();
  nav = new FakeNavigator();
  rooms = [];
});

afterEach(async () => {
  // Unmounting comes first, while a test's fake timers are still installed: an interval made by
  // the fake setInterval can only be cleared by the fake clearInterval. The service closes last,
  // once the rooms that read from it are gone.
  for (const r of rooms) r.unmount();
  vi.useRealTimers();
  LiveSocket.resetForTests();
  await w.close();
});

function room(args: Partial<ChatRoomPageArgs> = {}): ChatRoomPageState {
  // The defaults describe a member writing to the staff. The spread comes last, so a test can also
  // pass peerId: null and have it kept.
  const s = new ChatRoomPageState({ title: '官方客服', myId: MEMBER, isAdmin: false, peerId: ADMIN, ...args }, nav);
  rooms.push(s);
  return s.mount();
}

/**
 * The same address also answers requests with count=1 or list=1; those are left out so that the
 * numbers compared below are reads of a conversation.
 */
const reads = () => w.sent('/api/chat.json').filter((r) => r.query.count !== '1' && r.query.list !== '1');
const contents = (s: ChatRoomPageState) => s._messages.map((m) => m.content);
const loaded = (s: ChatRoomPageState, n: number) => vi.waitFor(() => expect(s._messages.length).toBe(n));

describe('the conversation', () => {
  it('a member reads the own conversation and sends to the staff', async () => {
    await w.signIn('member');
    const s = room();
    await loaded(s, 4);
    expect(contents(s)[2]).toBe('[img:chat1.jpg]');
    // The room was given a peerId, yet a member's read carries no user_id; only the
    // administrator's read in the next test names the other side.
    expect(reads()[0].query.user_id).toBeUndefined();
    s._setText('  在吗？ ');
    await s._send();
    expect(s._text).toBe('');
    expect(contents(s).at(-1)).toBe('在吗？');
    expect(w.svc.state.chat.at(-1)).toMatchObject({ fromId: MEMBER, toId: ADMIN, content: '在吗？' });
  });

  it('an administrator reads and sends with the chosen member; without a peer, as the own conversation', async () => {
    await w.signIn('admin');
    const s = room({ title: '小明', myId: ADMIN, isAdmin: true, peerId: MEMBER });
    await loaded(s, 4);
    expect(reads()[0].query.user_id).toBe(String(MEMBER));
    s._setText('您好');
    await s._send();
    expect(w.svc.state.chat.at(-1)).toMatchObject({ fromId: ADMIN, toId: MEMBER, content: '您好' });

    const own = room({ title: '自己', myId: ADMIN, isAdmin: true, peerId: null });
    await vi.waitFor(() => expect(reads().length).toBeGreaterThanOrEqual(3));
    expect(reads().at(-1)!.query.user_id).toBeUndefined();
    own._setText('x');
    await own._send();
    // The body is searched as text, so even an empty user_id field would fail here.
    expect(w.sent('/api/chat/act').at(-1)!.body).not.toContain('user_id');
  });

  it('polls every 2 s, never while a read is under way, and reloads on "chat" and "message" events only', async () => {
    await w.signIn('member');
    // Only the intervals are faked: the test moves the poll by hand, while setTimeout and so the
    // short waits below run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = room();
    await loaded(s, 4);
    const n0 = reads().length;

    w.svc.faults.delay('/api/chat.json', 400, { times: 1 });
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(reads().length).toBe(n0 + 1));
    // The slow poll is still out: the next ticks send nothing.
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS * 2);
    // Gives a wrongly sent request time to arrive. The 50 ms are well within the 400 ms delay, so
    // the slow read is still out when the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(reads().length).toBe(n0 + 1);
    // The slow read has to be finished before the next tick, which would otherwise be skipped and
    // not fetch the new reply.
    await vi.waitFor(() => expect((s as unknown as { _inFlight: number })._inFlight).toBe(0));

    // Written straight into the service's state with no socket event, so it is the poll that has
    // to bring it in.
    w.svc.state.addChat(ADMIN, MEMBER, '新回复');
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(contents(s).at(-1)).toBe('新回复'));

    const before = reads().length;
    // The faked interval stands still during this wait, so a read counted here could only come
    // from these two events.
    for (const type of ['live', 'notify']) LiveSocket.I._ctrl.add({ type });
    await new Promise((r) => setTimeout(r, 100));
    expect(reads().length).toBe(before);
    for (const type of ['chat', 'message']) {
      const n = reads().length;
      LiveSocket.I._ctrl.add({ type });
      await vi.waitFor(() => expect(reads().length).toBe(n + 1));
      // Waiting for the read to end gives the next event a read of its own; during a running one
      // it would have to wait its turn.
      await vi.waitFor(() => expect((s as unknown as { _inFlight: number })._inFlight).toBe(0));
    }
  });

  it('a burst of socket events makes one read in flight and at most one waiting', async () => {
    await w.signIn('member');
    const s = room();
    await loaded(s, 4);
    const n0 = reads().length;
    let inFlight = 0;
    let most = 0;
    const api = Api.I as unknown as { chatMine: () => Promise<unknown> };
    // Bound to the instance, because the wrapper calls it as a plain function. The wrapper counts
    // the calls that overlap, and its finally counts down after failures too.
    const real = api.chatMine.bind(Api.I);
    api.chatMine = async () => {
      most = Math.max(most, ++inFlight);
      try {
        return await real();
      } finally {
        inFlight--;
      }
    };
    w.svc.faults.delay('/api/chat.json', 100, { times: 3 });
    for (let i = 0; i < 200; i++) {
      w.svc.state.addChat(ADMIN, MEMBER, `第 ${i} 条`);
      LiveSocket.I._ctrl.add({ type: i % 2 ? 'chat' : 'message' });
      // Pauses at i = 0, 50, 100 and 150, about 20 ms in all, so that events also arrive while a
      // 100 ms read is out.
      if (i % 50 === 0) await new Promise((r) => setTimeout(r, 5));
    }
    // Merging events must not lose the last one: a read that started before message 199 was added
    // cannot show it, so another has to follow.
    await vi.waitFor(() => expect(contents(s).at(-1)).toBe('第 199 条'));
    await vi.waitFor(() => expect((s as unknown as { _inFlight: number })._inFlight).toBe(0));
    expect(most).toBe(1);
    expect(reads().length - n0).toBeLessThanOrEqual(5);
  });

  it('a reply held back cannot overwrite a newer list: the message just sent stays', async () => {
    await w.signIn('member');
    // With the interval faked, no later poll can run after the held reply and repair the list,
    // which would hide a lost message.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = room();
    await loaded(s, 4);
    // The next read answers the old, empty conversation, and late.
    w.svc.faults.delay('/api/chat.json', 500, { times: 1 });
    // Both faults hit the same next read: it returns an empty list, 500 ms late. The send below
    // finishes in between, and the 700 ms wait lets the old reply arrive before the list is
    // checked again.
    w.svc.faults.status('/api/chat.json', 200, { times: 1, body: { msgs: [], peer: {} } });
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    s._setText('刚发的');
    await s._send();
    expect(contents(s).at(-1)).toBe('刚发的');
    await new Promise((r) => setTimeout(r, 700));
    expect(contents(s)).toHaveLength(5);
    expect(contents(s).at(-1)).toBe('刚发的');
  });

  it('a failed read leaves the messages as they were', async () => {
    await w.signIn('member');
    const s = room();
    await loaded(s, 4);
    w.svc.faults.status('/api/chat.json', 500, { times: 1 });
    // Awaited without a catch, so this also checks that a failed load resolves instead of
    // throwing.
    await s._load({ silent: true });
    w.svc.faults.status('/api/chat.json', 403, { times: 1 });
    await s._load({ silent: true });
    expect(s._messages).toHaveLength(4);
  });
});

describe('sending text', () => {
  beforeEach(() => w.signIn('member'));

  it('sends once for a double tap, and nothing for blanks', async () => {
    const s = room();
    await loaded(s, 4);
    s._setText(' \n  ');
    await s._send();
    expect(w.sent('/api/chat/act')).toHaveLength(0);
    s._setText('一次');
    // The second call starts as soon as the first reaches its first await, long before any answer.
    // The guard against double sends must therefore be set before that await.
    await Promise.all([s._send(), s._send()]);
    expect(w.sent('/api/chat/act')).toHaveLength(1);
  });

  // The table is built before beforeEach has set w, so the faults are functions called inside the
  // test. The first two rows need none, as the service itself refuses them: 2001 characters are
  // one over the limit of 2000.
  it.each([
    ['refused by the service: its reason', () => undefined, '[img:forged.jpg]', '请通过图片按钮发送图片'],
    ['refused as too long: its reason', () => undefined, '长'.repeat(2001), '消息不能超过 2000 字'],
    ['refused without a reason', () => w.svc.faults.status('/api/chat/act', 200, { times: 1, body: { ok: false } }), 'hello', '发送失败，请重试'],
    ['a transport failure', () => w.svc.faults.drop('/api/chat/act', { times: 1 }), 'hello', '发送失败，请重试'],
    ['a server error', () => w.svc.faults.status('/api/chat/act', 502, { times: 1 }), 'hello', '发送失败，请重试'],
  ])('%s keeps the text and says so', async (_name, fault, text, toast) => {
    const s = room();
    await loaded(s, 4);
    fault();
    s._setText(text);
    await s._send();
    expect(s._text).toBe(text);
    expect(nav.toasts).toEqual([toast]);
    expect(nav.ofKind('toast')[0].opts).toEqual({ width: 240 });
    // A flag left on after a failure would block the next try, although the text is still in the
    // field.
    expect(s._sending).toBe(false);
  });
});

describe('sending pictures', () => {
  beforeEach(() => w.signIn('member'));

  it('asks the gallery for one picture within 1600 × 1600 at quality 82, and shows it once the service stored it', async () => {
    const s = room();
    await loaded(s, 4);
    w.plat.imagePicker.answer(JPEG);
    await s._pickAndSendImage();
    expect(w.plat.imagePicker.requests).toEqual([{ ...PICK_OPTIONS }]);
    expect(PICK_OPTIONS).toEqual({ maxWidth: 1600, maxHeight: 1600, quality: 82 });
    expect(contents(s)).toHaveLength(5);
    const path = imagePathOf(contents(s)[4]);
    expect(path).not.toBeNull();
    // A picture goes out through its own upload request; the room does not send a text message
    // with the tag as well.
    expect(w.sent('/api/chat/act')).toHaveLength(0);
    expect(s._uploading).toBe(false);
  });

  it('a cancelled pick sends nothing; a second tap while one runs does nothing', async () => {
    const s = room();
    await loaded(s, 4);
    w.plat.imagePicker.answer(null);
    await s._pickAndSendImage();
    let release!: () => void;
    // The gallery stays open until release() is called. That function is only assigned once the
    // picker has asked for its answer, so it must be called after the first pick has started.
    w.plat.imagePicker.answer(() => new Promise<Uint8Array>((r) => (release = () => r(JPEG))));
    const first = s._pickAndSendImage();
    await s._pickAndSendImage();
    release();
    await first;
    // Two requests are the cancelled pick and the first tap; the second tap did not even open the
    // gallery. Only one upload follows, since the cancelled pick has no bytes to send.
    expect(w.plat.imagePicker.requests).toHaveLength(2);
    expect(w.sent('/api/chat/img')).toHaveLength(1);
  });

  it.each([
    ['the service refuses: its text', () => w.plat.imagePicker.answer(new Uint8Array([1, 2, 3, 4])), '只支持 JPEG 图片'],
    ['a refusal without text', () => (w.plat.imagePicker.answer(JPEG), w.svc.faults.status('/api/chat/img', 200, { body: { ok: false } })), '图片发送失败'],
    ['a transport failure', () => (w.plat.imagePicker.answer(JPEG), w.svc.faults.drop('/api/chat/img')), '图片发送失败，请重试'],
    ['the gallery fails', () => w.plat.imagePicker.answer(new Error('no access')), '图片发送失败，请重试'],
  ])('%s', async (_name, arrange, toast) => {
    const s = room();
    await loaded(s, 4);
    arrange();
    await s._pickAndSendImage();
    expect(nav.toasts).toEqual([toast]);
    // The page shows the spinner in place of the image button while this is true, so it has to be
    // cleared on failures as well.
    expect(s._uploading).toBe(false);
    expect(s._messages).toHaveLength(4);
  });
});

describe('the jumps to the newest message', () => {
  function scroller() {
    // Frames are queued instead of run, so a test decides when one is drawn, or just counts how
    // many were asked for.
    const frames: Array<() => void> = [];
    const s: ChatScroller & { jumps: number; frames: Array<() => void> } = {
      hasPosition: true,
      jumps: 0,
      frames,
      afterFrame: (fn) => frames.push(fn),
      jumpToEnd: () => s.jumps++,
    };
    return s;
  }

  it('jumps after the frame and at 180 and 450 ms, unless the member scrolled up more than 240 px', async () => {
    await w.signIn('member');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = new ChatRoomPageState({ title: '', myId: MEMBER, isAdmin: false, peerId: null }, nav);
    rooms.push(s);
    // Set by hand instead of calling mount(), so that no first load or poll adds jumps to the ones
    // counted here.
    s.mounted = true;
    const sc = scroller();
    s.scroller = sc;

    s._scrollBottom();
    sc.frames.shift()!();
    await vi.advanceTimersByTimeAsync(450);
    expect(sc.jumps).toBe(3);

    s._scrollBottom();
    sc.frames.shift()!();
    await vi.advanceTimersByTimeAsync(100);
    // The view is now 241 px above the end. The frame's jump has already happened, making four,
    // and the ones due at 180 and 450 ms must be dropped.
    s._onScroll(2000, 2000 - 241);
    await vi.advanceTimersByTimeAsync(400);
    expect(sc.jumps).toBe(4);

    // Exactly 240 px still counts as being at the end.
    s._onScroll(2000, 2000 - 240);
    expect(s._scrolledUp).toBe(false);
  });

  it('keeps the end in view after a load with new messages, a send and the keyboard opening; scrolled up, the offset stays', async () => {
    await w.signIn('member');
    const s = new ChatRoomPageState({ title: '', myId: MEMBER, isAdmin: false, peerId: null }, nav);
    rooms.push(s);
    const sc = scroller();
    // Set before mount(), so that the first load already finds a scroller to ask for its jump.
    s.scroller = sc;
    s.mount();
    await loaded(s, 4);
    // Pairs the page's signal to lay out the last rows with the number of frames asked for. The
    // frames are not run in this test, so that number only grows.
    const ends = () => [s._toEndSeq, sc.frames.length];
    expect(ends()).toEqual([1, 1]);

    // A quiet poll moves nothing; a reply from the staff does.
    await s._load({ silent: true });
    expect(ends()).toEqual([1, 1]);
    w.svc.state.addChat(ADMIN, MEMBER, '客服回复');
    await s._reload();
    expect(ends()).toEqual([2, 2]);

    s._setText('我发的');
    await s._send();
    // A lower bound, because a send may ask for the end more than once; the keyboard is then
    // measured against the value reached.
    expect(s._toEndSeq).toBeGreaterThanOrEqual(3);
    const afterSend = s._toEndSeq;
    w.plat.lifecycle.setKeyboard(true);
    expect(s._toEndSeq).toBe(afterSend + 1);
    // Closed again so that the opening further down is a real change, which must then have no
    // effect on a view scrolled up.
    w.plat.lifecycle.setKeyboard(false);

    // Scrolled up: nothing pulls the view down.
    s._onScroll(5000, 5000 - 241);
    const held = ends();
    w.svc.state.addChat(ADMIN, MEMBER, '又一条');
    await s._reload();
    s._setText('再发一条');
    await s._send();
    w.plat.lifecycle.setKeyboard(true);
    expect(ends()).toEqual(held);
    // The messages themselves still come in; only the view is left where the reader put it.
    expect(contents(s).at(-1)).toBe('再发一条');
  });
});
