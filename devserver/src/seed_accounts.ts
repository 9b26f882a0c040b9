// Demo data of accounts and sessions: the plans and the three demo accounts.

import { DEMO_ACCOUNTS } from './settings';
import { perms, PERM_KEYS } from './state';
import { IMG, type SeedAccounts, type SeedContext } from './seed_common';
import { DAY, HOUR } from './time';

/**
 * Plans come first because the accounts refer to them by id. The ids are fixed: seed_library.ts
 * writes the member's id into literal "local:u2/" keys, so renumbering the member would break
 * those entries.
 */
export function seedAccounts(ctx: SeedContext): SeedAccounts {
  const { state, now, file } = ctx;
  // ------------------------------------------------------------ plans

  state.addPlan({ id: 1, name: '基础版', rec_space: 5, quota_storage: 50, quota_dl: 2, dl_speed: 5, note: '新用户默认', perms: { record: true, files: true } });
  state.addPlan({ id: 2, name: '进阶版', rec_space: 10, quota_storage: 200, quota_dl: 8, dl_speed: 20, note: '体验套餐', perms: { record: true, files: true } });
  // Null stands for no limit in the space, quota and speed fields. This is also the one plan here
  // that grants delete.
  state.addPlan({ id: 3, name: '旗舰版', rec_space: null, quota_storage: null, quota_dl: null, dl_speed: null, note: '不限额度', perms: { record: true, files: true, delete: true } });
  // The trial points at plan 2, added just above, and runs for three days.
  Object.assign(state.site, { trial_enabled: true, trial_plan_id: 2, trial_days: 3 });

  // ------------------------------------------------------------ users

  const admin = state.addUser({
    id: 1,
    account: DEMO_ACCOUNTS.admin.account,
    name: '管理员',
    email: DEMO_ACCOUNTS.admin.email,
    password: DEMO_ACCOUNTS.admin.password,
    role: 'admin',
    isAdmin: true,
    perms: perms(PERM_KEYS),
    planId: 3,
    lastLoginAt: now - 2 * HOUR,
    avatar: { asset: file(IMG.avatar1), version: 1 },
  });
  // The ordinary account: two permissions, the basic plan and an expiry 30 days after seeding, so
  // it is valid in a fresh service.
  const member = state.addUser({
    id: 2,
    account: DEMO_ACCOUNTS.member.account,
    name: '小明',
    email: DEMO_ACCOUNTS.member.email,
    password: DEMO_ACCOUNTS.member.password,
    perms: perms(['record', 'files']),
    planId: 1,
    expiresAt: now + 30 * DAY,
    lastLoginAt: now - DAY,
    avatar: { asset: file(IMG.avatar2), version: 3 },
  });
  // No permissions, plan, expiry or last sign-in are given, which lets the screens be tried with
  // nothing granted.
  const limited = state.addUser({
    id: 3,
    account: DEMO_ACCOUNTS.limited.account,
    name: '受限用户',
    email: DEMO_ACCOUNTS.limited.email,
    password: DEMO_ACCOUNTS.limited.password,
    perms: perms([]),
  });

  return { admin, member, limited };
}
