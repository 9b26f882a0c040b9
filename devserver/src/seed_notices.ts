// Demo data of notices: announcements and service notifications.

import type { SeedAccounts, SeedContext } from './seed_common';
import { DAY, HOUR } from './time';

/**
 * Takes its ids, names and e-mail from accounts already created, and counts each time back from
 * ctx.now, so the data keeps the same age whenever the service starts.
 */
export function seedNotices(ctx: SeedContext, accounts: SeedAccounts): void {
  const { state, now } = ctx;
  const { admin, member, limited } = accounts;
  // ----------------------------------------------------------- notices

  state.announcements.push(
    { id: state.nextId('announcement'), title: '服务升级通知', body: '本周六 02:00-04:00 进行服务升级，期间录制可能中断。', createdAt: now - 2 * DAY },
    { id: state.nextId('announcement'), title: '新功能：照片备份', body: '在「网盘」里开启照片备份后，手机里的新照片会自动上传。', createdAt: now - 6 * DAY },
  );
  state.admin.seed(now, admin.name);

  // Notifications carry whole seconds while the announcements above keep milliseconds, so their
  // times pass through here: 1_700_000_000_999 becomes 1_700_000_000.
  const sec = (ms: number) => Math.floor(ms / 1000);
  state.addNotification({ userId: member.id, kind: 'plan_open', title: '套餐已开通', body: '基础版 已开通，有效期 30 天', ts: sec(now - 20 * DAY) });
  state.addNotification({ userId: member.id, kind: 'video_expire', title: '录像即将过期', body: '阿哲Azhe 的一场录像将在 24 小时内过期', ts: sec(now - HOUR) });
  // Addressed to the administrator, though the text names the limited account.
  state.addNotification({ userId: admin.id, kind: 'register', title: '新用户注册', body: `${limited.email} 已注册`, ts: sec(now - 7 * DAY) });
  state.addNotification({ userId: admin.id, kind: 'disk', title: '存储空间告警', body: '对象存储已使用 82%', ts: sec(now - 3 * HOUR) });
}
