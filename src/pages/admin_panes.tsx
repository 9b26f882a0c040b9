// The console's panes by pane key. A pane is a component without arguments;
// each loads with its first showing. A key without an entry shows the kit's
// placeholder until its pane is built.

import { lazy, type ComponentType } from 'react';

export const ADMIN_PANES: Readonly<Record<string, ComponentType>> = {
  announce: lazy(() => import('./admin_announce_pane').then((m) => ({ default: m._AnnouncePane }))),
  audit: lazy(() => import('./admin_audit_pane').then((m) => ({ default: m._AuditPane }))),
  mail: lazy(() => import('./admin_mail_pane').then((m) => ({ default: m._MailPane }))),
  monitor: lazy(() => import('./admin_monitor_pane').then((m) => ({ default: m._MonitorPane }))),
  site: lazy(() => import('./admin_site_pane').then((m) => ({ default: m._SitePane }))),
  storage: lazy(() => import('./admin_storage_pane').then((m) => ({ default: m._StoragePane }))),
};
