// The site's settings and the app's update manifest.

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
  /** JSON texts of the notification and mail pane. */
  mail_notify: string;
  app_notify: string;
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
}
