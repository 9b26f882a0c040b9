// Cloud recording: the status and the recording actions.

import type { ApiPort } from './api_port';
import type { ActResult } from './api_common';
import { uriComponent } from './api_forms';
import { firstText, isMap, type JsonMap } from './api_read';

/**
 * `data` is null for a status other than 200 and for a 200 whose body is no JSON object; `code`
 * lets a caller tell the two apart.
 */
export interface RecordStatus {
  code: number;
  data: JsonMap | null;
}

export interface RecordActOptions {
  start?: string | null;
  q?: string | null;
  until?: string | null;
  node?: string | null;
  quality?: string | null;
  transcode?: string | null;
}

const TEXT = {
  noRecordPerm: '没有录制权限',
  actionFailed: '操作失败(HTTP ',
} as const;

export async function recordStatus(api: ApiPort): Promise<RecordStatus> {
  const r = await api._get('/api/record/status.json');
  return { code: r.status, data: r.status === 200 && isMap(r.body) ? r.body : null };
}

/** A recording action; blank values are left out, the others sent trimmed. */
export async function recordAct(api: ApiPort, action: string, name: string | null, opts: RecordActOptions = {}): Promise<ActResult> {
  // The action is sent even when blank; the skipping of blanks below covers the other fields.
  let form = `action=${uriComponent(action)}`;
  const fields: Array<[string, string | null | undefined]> = [
    ['name', name],
    ['start', opts.start],
    ['q', opts.q],
    ['until', opts.until],
    ['node', opts.node],
    ['quality', opts.quality],
    ['transcode', opts.transcode],
  ];
  for (const [k, v] of fields) {
    // The test and the sent value both use the trimmed text: a quality of " hd " adds
    // "&quality=hd", and "  " adds nothing.
    if (v !== null && v !== undefined && v.trim() !== '') form += `&${k}=${uriComponent(v.trim())}`;
  }
  const r = await api._postForm('/api/record/act', form);
  const body = isMap(r.body) ? r.body : {};
  const ok = body.ok === true;
  const text = firstText(body, 'msg', 'error');
  // A text from the service wins over the status, so a 403 with a `msg` shows that `msg` and not
  // the fixed permission text.
  if (text !== null) return { msg: text, ok };
  // A success without text: each caller shows its own success text.
  if (ok) return { msg: '', ok };
  // The closing bracket completes the one opened in TEXT.actionFailed: a 500 ends in "(HTTP 500)".
  return { msg: r.status === 403 ? TEXT.noRecordPerm : `${TEXT.actionFailed}${r.status})`, ok };
}
