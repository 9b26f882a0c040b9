// The console's panes by pane key. A pane is a component without arguments;
// each loads with its first showing. Every key of the tab table has its pane
// (checked at compile time).

import { lazy, type ComponentType } from 'react';
import type { AdminPaneKey } from './admin_page_state';

export const ADMIN_PANES: Readonly<Record<AdminPaneKey, ComponentType>> = {
  announce: lazy(() => import('./admin_announce_pane').then((m) => ({ default: m._AnnouncePane }))),
  plans: lazy(() => import('./admin_plans_pane').then((m) => ({ default: m._PlansPane }))),
  users: lazy(() => import('./admin_users_pane').then((m) => ({ default: m._UsersPane }))),
  audit: lazy(() => import('./admin_audit_pane').then((m) => ({ default: m._AuditPane }))),
  nodes: lazy(() => import('./admin_nodes_pane').then((m) => ({ default: m._NodesPane }))),
  tasks: lazy(() => import('./admin_tasks_pane').then((m) => ({ default: m._TasksPane }))),
  videos: lazy(() => import('./admin_videos_pane').then((m) => ({ default: m._VideosPane }))),
  links: lazy(() => import('./admin_links_pane').then((m) => ({ default: m._LinksPane }))),
  once: lazy(() => import('./admin_links_pane').then((m) => ({ default: m._OncePane }))),
  mail: lazy(() => import('./admin_mail_pane').then((m) => ({ default: m._MailPane }))),
  monitor: lazy(() => import('./admin_monitor_pane').then((m) => ({ default: m._MonitorPane }))),
  site: lazy(() => import('./admin_site_pane').then((m) => ({ default: m._SitePane }))),
  storage: lazy(() => import('./admin_storage_pane').then((m) => ({ default: m._StoragePane }))),
};
