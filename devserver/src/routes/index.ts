// Every area of endpoints, in the order they are registered. A new area is
// one file in this folder and one line here; "web" stays last because it
// holds the single-page fallback.

import type { RouteModule } from '../http';
import { accountRoutes } from './account';
import { accountActionRoutes } from './account_actions';
import { adminRoutes } from './admin';
import { adminRecordRoutes } from './admin_record';
import { adminSiteRoutes } from './admin_site';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import { debugRoutes } from './debug';
import { devRoutes } from './dev';
import { diskRoutes } from './disk';
import { diskActionRoutes } from './disk_actions';
import { libraryRoutes } from './library';
import { mediaRoutes } from './media';
import { noticeRoutes } from './notices';
import { ossRoutes } from './oss';
import { recordRoutes } from './record';
import { siteRoutes } from './site';
import { updateRoutes } from './update';
import { uploadRoutes } from './upload';
import { webRoutes } from './web';

export const routeModules: readonly RouteModule[] = [
  authRoutes,
  accountRoutes,
  accountActionRoutes,
  debugRoutes,
  siteRoutes,
  libraryRoutes,
  recordRoutes,
  diskRoutes,
  diskActionRoutes,
  chatRoutes,
  adminRoutes,
  adminRecordRoutes,
  adminSiteRoutes,
  noticeRoutes,
  devRoutes,
  uploadRoutes,
  mediaRoutes,
  ossRoutes,
  updateRoutes,
  webRoutes,
];
