// Demo data of chat: a conversation with the staff and a picture.

import { randomBytes } from 'node:crypto';
import { perms, type User } from './state';
import { IMG, type SeedAccounts, type SeedContext } from './seed_common';
import { DAY, HOUR, MINUTE } from './time';

export function seedChat(ctx: SeedContext, accounts: SeedAccounts): void {
  const { state, now, file } = ctx;
  const { admin, member, limited } = accounts;
  // ---------------------------------------------------------- messages

  const chat = (from: User, to: User, content: string, at: number, readAfter: number | null) => {
    // Times are given in milliseconds, but readAt is stored in whole seconds: a message read five
    // minutes after it was sent gets (at + 300000) / 1000, rounded down. Null leaves it unread.
    const m = state.addChat(from.id, to.id, content, at);
    m.readAt = readAfter === null ? null : Math.floor((at + readAfter) / 1000);
  };
  // The name must equal the one inside "[img:chat1.jpg]" below, and the picture is tied to the two
  // people of that conversation.
  state.chatImages.set('chat1.jpg', { name: 'chat1.jpg', asset: file(IMG.chat1), between: [member.id, admin.id] });
  chat(member, admin, '你好，请问怎么开通录制？', now - 3 * HOUR, 5 * MINUTE);
  // Sent six minutes after the question, one minute after the administrator read it.
  chat(admin, member, '您好，在「录制中心」输入直播分享链接或主播名即可。', now - 3 * HOUR + 6 * MINUTE, 2 * MINUTE);
  chat(member, admin, '[img:chat1.jpg]', now - 150 * MINUTE, 10 * MINUTE);
  chat(admin, member, '收到截图，已为您开通。', now - HOUR, null);
  chat(limited, admin, '为什么我看不到网盘？', now - 30 * MINUTE, null);
  // More members for the administrator's lists; nobody signs in as them (a random password each).
  const extra = (account: string, name: string, email: string) =>
    state.addUser({ account, name, email, password: randomBytes(12).toString('hex'), perms: perms(['record', 'files']), planId: 1 });
  // Kept in a variable because the chats below need her id, which is not fixed here.
  const lucy = extra('lucy', 'Lucy', 'lucy@ravu.test');
  extra('zhao', '赵小雨', 'zhao@ravu.test');
  chat(lucy, admin, '下载速度可以再快一点吗？', now - 2 * DAY, 3 * HOUR);
  // Sent at the very moment her question is marked as read.
  chat(admin, lucy, '升级到进阶版即可提速到 20 MB/s。', now - 2 * DAY + 3 * HOUR, HOUR);
}
