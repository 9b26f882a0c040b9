// The service's account list, read by administrators (the chat screens'
// user picker and the console).

import type { Api } from './api';
import { isMap, type JsonMap } from './api_read';

/** The reply of "/api/users.json" as it stands; null for any status but 200 or a body that is no object. */
export async function users(api: Api): Promise<JsonMap | null> {
  const r = await api._get('/api/users.json');
  return r.status === 200 && isMap(r.body) ? { ...r.body } : null;
}
