// The service's notifications.

import type { ApiPort } from './api_port';
import { memberList } from './api_common';

/** The service notifications missed while the app was closed. */
export async function notifyPull(api: ApiPort): Promise<unknown[]> {
  return memberList(await api._get('/api/notify.json'), 'items');
}
