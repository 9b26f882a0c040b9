// Every screen the navigator can show, by name. The first screen comes
// with the app; every other one loads when it is first opened.

import { lazy, type ComponentType } from 'react';
import type { PageRegistry } from '../ui/nav_host';
import { LoginPage } from './login_page';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function later<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<any>) {
  return lazy(() => load().then((m) => ({ default: pick(m) })));
}

const dialogs = () => import('../ui/dialogs');
const loginSheets = () => import('./login_sheets');

export const pages: PageRegistry = {
  _ConfirmDialog: later(dialogs, (m) => m.ConfirmDialog),
  _DatePickerDialog: later(dialogs, (m) => m.DatePickerDialog),
  _TimePickerDialog: later(dialogs, (m) => m.TimePickerDialog),
  LoginPage,
  _CodeLoginSheet: later(loginSheets, (m) => m.CodeLoginSheet),
  _RegisterSheet: later(loginSheets, (m) => m.RegisterSheet),
  RootPage: later(() => import('./root'), (m) => m.RootPage),
  HomePage: later(() => import('./home_page'), (m) => m.HomePage),
  DownloadsPage: later(() => import('./downloads_page'), (m) => m.DownloadsPage),
  ChatListPage: later(() => import('./chat_page'), (m) => m.ChatListPage),
  ChatRoomPage: later(() => import('./chat_room_page'), (m) => m.ChatRoomPage),
  ChatImagePage: later(() => import('./chat_image_page'), (m) => m.ChatImagePage),
  UserPickerPage: later(() => import('./user_picker_page'), (m) => m.UserPickerPage),
  AnnouncementsPage: later(() => import('./announcements_page'), (m) => m.AnnouncementsPage),
  NotificationCenterPage: later(() => import('./notification_center_page'), (m) => m.NotificationCenterPage),
  MinePage: later(() => import('./mine_page'), (m) => m.MinePage),
  RecordPage: later(() => import('./record_page'), (m) => m.RecordPage),
  _UpdateDialog: later(() => import('./update_dialog'), (m) => m.UpdateDialog),
};
