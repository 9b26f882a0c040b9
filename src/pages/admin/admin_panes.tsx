// The console's panes by pane key. A pane is a component without arguments;
// each loads with its first showing. Every key of the tab table has its pane
// (checked at compile time).

import { lazy, type ComponentType } from 'react';
import type { AdminPaneKey } from './admin_page_state';

export const ADMIN_PANES: Readonly<Record<AdminPaneKey, ComponentType>> = {
  announce: lazy(() => import('./panes/admin_announce_pane').then((m) => ({ default: m._AnnouncePane }))),
  plans: lazy(() => import('./panes/admin_plans_pane').then((m) => ({ default: m._PlansPane }))),
  users: lazy(() => import('./panes/admin_users_pane').then((m) => ({ default: m._UsersPane }))),
  audit: lazy(() => import('./panes/admin_audit_pane').then((m) => ({ default: m._AuditPane }))),
  nodes: lazy(() => import('./panes/admin_nodes_pane').then((m) => ({ default: m._NodesPane }))),
  tasks: lazy(() => import('./panes/admin_tasks_pane').then((m) => ({ default: m._TasksPane }))),
  videos: lazy(() => import('./panes/admin_videos_pane').then((m) => ({ default: m._VideosPane }))),
  links: lazy(() => import('./panes/admin_links_pane').then((m) => ({ default: m._LinksPane }))),
  once: lazy(() => import('./panes/admin_links_pane').then((m) => ({ default: m._OncePane }))),
  mail: lazy(() => import('./panes/admin_mail_pane').then((m) => ({ default: m._MailPane }))),
  monitor: lazy(() => import('./panes/admin_monitor_pane').then((m) => ({ default: m._MonitorPane }))),
  site: lazy(() => import('./panes/admin_site_pane').then((m) => ({ default: m._SitePane }))),
  storage: lazy(() => import('./panes/admin_storage_pane').then((m) => ({ default: m._StoragePane }))),
};
