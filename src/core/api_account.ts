// The member's account: name, password, avatar, trial, plans, deletion.

import type { Api } from './api';
import { judgeRefusal, memberList, type ActResult } from './api_common';

const TEXT = {
  changeFailed: '修改失败',
  uploadFailed: '上传失败',
} as const;

export async function rename(api: Api, name: string): Promise<ActResult> {
  const res = await api._formAct('/api/me/act', { action: 'rename', name: name.trim() });
  if (res.ok) api._me = null;
  return res;
}

export async function trialApply(api: Api): Promise<ActResult> {
  return api._formAct('/api/me/act', { action: 'trial_apply' });
}

export async function changePassword(api: Api, oldPassword: string, newPassword: string): Promise<void> {
  const client = await api.client;
  const r = await client.post('/api/me/password', {
    body: { json: { old_password: oldPassword, new_password: newPassword, password: newPassword, old: oldPassword } },
  });
  judgeRefusal(r, TEXT.changeFailed);
}

export async function uploadAvatar(api: Api, jpeg: Uint8Array): Promise<void> {
  const client = await api.client;
  const r = await client.post('/api/me/avatar', { body: { bytes: jpeg, contentType: 'image/jpeg' } });
  judgeRefusal(r, TEXT.uploadFailed);
}

export async function plansAll(api: Api): Promise<unknown[]> {
  return memberList(await api._get('/api/plans/all.json'), 'plans');
}

export async function deleteAccount(api: Api, password: string): Promise<ActResult> {
  const res = await api._formAct('/api/me/act', { action: 'delete_account', password });
  if (res.ok) await api._forgetMember();
  return res;
}
