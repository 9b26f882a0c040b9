// The administration side of the development service: the audit log that
// every administration action writes, and the log of mails sent.

import { bjWall, HOUR, MINUTE } from './time';

export interface AuditEntry {
  /** Who acted: the account's display name. */
  who: string;
  action: string;
  /** Epoch ms. */
  at: number;
  target: string;
  detail: string;
  ip: string;
}

export interface MailLogEntry {
  ok: boolean;
  kind: string;
  to: string;
  at: number;
  err: string;
}

/** How many entries the audit log keeps (the newest). */
const AUDIT_MAX = 200;

export class AdminState {
  /** Newest first. */
  readonly audit: AuditEntry[] = [];
  /** Newest first. */
  readonly mailLog: MailLogEntry[] = [];

  constructor(private readonly now: () => number) {}

  /** Writes one entry of the audit log. */
  record(e: Omit<AuditEntry, 'at'> & { at?: number }): void {
    this.audit.unshift({ ...e, at: e.at ?? this.now() });
    this.audit.length = Math.min(this.audit.length, AUDIT_MAX);
  }

  auditJson() {
    return this.audit.map((e) => ({ who: e.who, action: e.action, ts: bjWall(e.at), target: e.target, detail: e.detail, ip: e.ip }));
  }

  /** Demo history: a few actions of the last days. */
  seed(now: number, admin: string): void {
    const at = (ms: number) => now - ms;
    this.record({ who: admin, action: '发布公告', target: '新功能：照片备份', detail: '', ip: '10.0.0.2', at: at(6 * 24 * HOUR) });
    this.record({ who: admin, action: '修改权限', target: '小明', detail: 'perms=record,files', ip: '10.0.0.2', at: at(3 * 24 * HOUR) });
    this.record({ who: admin, action: '发布公告', target: '服务升级通知', detail: '', ip: '10.0.0.2', at: at(2 * 24 * HOUR) });
    this.record({ who: admin, action: '保存站点设置', target: 'site', detail: 'keep_hours=72', ip: '10.0.0.2', at: at(5 * HOUR) });
    this.mailLog.push(
      { ok: true, kind: 'code', to: 'member@ravu.test', at: at(30 * MINUTE), err: '' },
      { ok: true, kind: 'rec_done', to: 'admin@ravu.test', at: at(80 * MINUTE), err: '' },
      { ok: false, kind: 'notice', to: 'old@ravu.test', at: at(2 * HOUR), err: 'mailbox unavailable' },
      { ok: true, kind: 'expiry', to: 'member@ravu.test', at: at(26 * HOUR), err: '' },
      { ok: false, kind: 'disk', to: 'admin@ravu.test', at: at(50 * HOUR), err: '421 try again later' },
    );
  }
}
