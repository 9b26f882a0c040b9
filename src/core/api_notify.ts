// The service's notifications.

import type { Api } from './api';
import { memberList } from './api_common';

/** The service notifications missed while the app was closed. */
export async function notifyPull(api: Api): Promise<unknown[]> {
  return memberList(await api._get('/api/notify.json'), 'items');
}
