// The audit log pane's logic: the service's audit entries, read-only.

import { Api } from '../../../core/api';
import { castList, isMap, textOf, type JsonMap } from '../../../core/api_read';
import { dataOr, PaneState, RIGHT } from '../admin_pane_state';

/** One entry as the pane shows it. */
export interface AuditTile {
  head: string;
  ts: string;
  /** "对象：" and the target, or null. */
  target: string | null;
  detail: string | null;
  /** "IP " and the address, or null. */
  ip: string | null;
}

const text = (v: unknown) => textOf(v) ?? '';

export function auditTile(e: JsonMap): AuditTile {
  const target = text(e.target).trim();
  const detail = text(e.detail).trim();
  const ip = text(e.ip);
  return {
    head: `${textOf(e.who) ?? '?'} · ${text(e.action)}`,
    ts: text(e.ts),
    target: target !== '' ? `对象：${target}` : null,
    detail: detail !== '' ? detail : null,
    ip: ip !== '' ? `IP ${ip}` : null,
  };
}

export class _AuditPaneState extends PaneState<unknown[]> {
  rows: JsonMap[] = [];

  protected override readonly right = RIGHT.users;

  protected async _read(): Promise<unknown[]> {
    return castList(dataOr(await Api.I.adminRead('audit')).audit);
  }

  protected _apply(list: unknown[]): void {
    this.rows = list.filter(isMap);
  }

  get title(): string {
    return `审计日志 · 最近 ${this.rows.length} 条`;
  }
}
