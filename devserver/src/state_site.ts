// The site's settings and the app's update manifest. Each console pane saves
// its own group of keys; a save writes only the keys it names, each checked
// the way the service checks it.

export interface SiteSettings {
  site_name: string;
  icp: string;
  icp_link: string;
  upload_max_mb: number;
  reg_enabled: boolean;
  reg_verify_email: boolean;
  /** Comma list of permission keys of new members. */
  reg_default_perms: string;
  demo_anchor: string;
  demo_video: string;
  session_merge_hours: number;
  keep_hours: number;
  trial_enabled: boolean;
  trial_plan_id: number;
  trial_days: number;
  /** JSON texts of the notification and mail pane (read back as objects). */
  mail_notify: string;
  app_notify: string;
}

/** The hard cap of one upload: 5 MB × 10000 parts of a multipart upload. */
export const UPLOAD_MAX_MB = 51200;

const JSON_KEYS = new Set(['mail_notify', 'app_notify']);

/** A decimal number as a form sends it; null for anything else ("", "12abc", "Infinity"). */
function decimal(v: string): number | null {
  const t = v.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) ? Number(t) : null;
}

/** Why a value cannot be stored under a key, or null when it can. */
function refusal(key: string, v: string): string | null {
  switch (key) {
    case 'upload_max_mb': {
      if (v.trim() === '') return null;
      const n = decimal(v);
      if (n === null || n < 0) return '上传上限必须是数字（MB），留空或 0 = 不限';
      return n > UPLOAD_MAX_MB ? `最大 ${UPLOAD_MAX_MB} MB（50GB，对象存储分片上限）` : null;
    }
    case 'session_merge_hours': {
      const t = v.trim();
      return /^\d+$/.test(t) && Number(t) <= 168 ? null : '场次合并窗口需为 0 ~ 168 之间的整数（小时）';
    }
    case 'keep_hours': {
      const n = decimal(v);
      return n !== null && n >= 0.5 && n <= 720 ? null : '保留时长要在 0.5 ~ 720 小时之间';
    }
    case 'icp_link':
      return v.trim() === '' || /^https?:\/\/[^\s]+$/i.test(v.trim()) ? null : '链接需以 http:// 或 https:// 开头';
    case 'trial_plan_id':
    case 'trial_days':
      return /^\d+$/.test(v.trim()) ? null : `${key} 不是整数`;
    default:
      if (JSON_KEYS.has(key)) {
        try {
          const o: unknown = JSON.parse(v);
          if (typeof o === 'object' && o !== null && !Array.isArray(o)) return null;
        } catch {
          /* refused below */
        }
        return `${key} 不是 JSON 对象`;
      }
      return null;
  }
}

export class SiteState {
  site: SiteSettings = {
    site_name: '文件库',
    icp: '',
    icp_link: '',
    upload_max_mb: 200,
    reg_enabled: true,
    reg_verify_email: true,
    reg_default_perms: 'record,files',
    demo_anchor: '',
    demo_video: '',
    session_merge_hours: 6,
    keep_hours: 72,
    trial_enabled: true,
    trial_plan_id: 0,
    trial_days: 3,
    mail_notify: '{}',
    app_notify: '{}',
  };

  /** What "/app/update.json" serves; null = no manifest (404). */
  updateManifest: Record<string, unknown> | null = null;

  /**
   * Saves the given keys of the settings (unknown keys are left out); all
   * or nothing: the first value that cannot be stored refuses the save.
   * Gives the refusal's text, or the "key=value" list of what changed.
   */
  save(fields: Record<string, string>): { error: string } | { changed: string[] } {
    const site = this.site as unknown as Record<string, unknown>;
    const keys = Object.keys(fields).filter((k) => k !== 'action' && Object.prototype.hasOwnProperty.call(site, k));
    for (const k of keys) {
      const why = refusal(k, fields[k]!);
      if (why !== null) return { error: why };
    }
    for (const k of keys) {
      const v = fields[k]!;
      const cur = site[k];
      if (typeof cur === 'boolean') site[k] = v === '1' || v === 'true';
      else if (typeof cur === 'number') site[k] = v.trim() === '' ? 0 : Number(v.trim());
      else site[k] = JSON_KEYS.has(k) ? JSON.stringify(JSON.parse(v)) : v.trim();
    }
    return { changed: keys.map((k) => `${k}=${fields[k]}`) };
  }

  /** Every setting as the console reads it: the two notification settings as objects. */
  adminJson(): Record<string, unknown> {
    const s = this.site;
    return { ...s, mail_notify: JSON.parse(s.mail_notify) as unknown, app_notify: JSON.parse(s.app_notify) as unknown };
  }

  /** The addresses mails of the notification settings go to; empty when none are set. */
  mailRecipients(): string[] {
    const m = JSON.parse(this.site.mail_notify) as { recipients?: unknown };
    return Array.isArray(m.recipients) ? m.recipients.filter((r): r is string => typeof r === 'string' && r.trim() !== '') : [];
  }
}
