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
  MinePage: later(() => import('./mine_page'), (m) => m.MinePage),
  RecordPage: later(() => import('./record_page'), (m) => m.RecordPage),
  PlayerPage: later(() => import('./player_page'), (m) => m.PlayerPage),
  _UpdateDialog: later(() => import('./update_dialog'), (m) => m.UpdateDialog),
};
