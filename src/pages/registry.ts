// Every screen the navigator can show, by name. The first screen comes
// with the app; every other one loads when it is first opened, or ahead of
// that: once the shell has settled, the screens members push from it are
// loaded at idle moments (`preloadScreens`), so their first open draws at
// once, as the second does.

import { later, preloadAtIdle } from '../ui/later';
import type { ScreenRegistry } from '../ui/nav_host';
import { whenShellSettled } from './shell/shell_settled';
import { LoginPage } from './signin/login_page';

const dialogs = () => import('../ui/dialogs');
const loginSheets = () => import('./signin/login_sheets');
const adminKit = () => import('./admin/admin_kit');
const diskSheets = () => import('./disk/downloads_sheets');
const backupDialogs = () => import('./backup/backup_dialogs');

// Checked against `Pages`: a declared screen left out, or a component whose
// props differ from its arguments, does not build (registry.typecheck.ts).
export const pages = {
  _ConfirmDialog: later(dialogs, (m) => m.ConfirmDialog),
  _DatePickerDialog: later(dialogs, (m) => m.DatePickerDialog),
  _TimePickerDialog: later(dialogs, (m) => m.TimePickerDialog),
  LoginPage,
  _CodeLoginSheet: later(loginSheets, (m) => m.CodeLoginSheet),
  _RegisterSheet: later(loginSheets, (m) => m.RegisterSheet),
  RootPage: later(() => import('./shell/root'), (m) => m.RootPage),
  HomePage: later(() => import('./watch/home_page'), (m) => m.HomePage),
  DownloadsPage: later(() => import('./disk/downloads_page'), (m) => m.DownloadsRoute),
  _FileActionsSheet: later(diskSheets, (m) => m.FileActionsSheet),
  _ShareDialog: later(diskSheets, (m) => m.ShareDialog),
  _TextViewer: later(diskSheets, (m) => m.TextViewer),
  _ImageViewer: later(diskSheets, (m) => m.ImageViewer),
  _UploadSheet: later(diskSheets, (m) => m.UploadSheet),
  _TasksSheet: later(diskSheets, (m) => m.TasksSheet),
  BackupPage: later(() => import('./backup/backup_page'), (m) => m.BackupPage),
  ChatListPage: later(() => import('./messages/chat_page'), (m) => m.ChatListPage),
  ChatRoomPage: later(() => import('./messages/chat_room_page'), (m) => m.ChatRoomPage),
  ChatImagePage: later(() => import('./messages/chat_image_page'), (m) => m.ChatImagePage),
  UserPickerPage: later(() => import('./messages/user_picker_page'), (m) => m.UserPickerPage),
  AnnouncementsPage: later(() => import('./messages/announcements_page'), (m) => m.AnnouncementsPage),
  NotificationCenterPage: later(() => import('./messages/notification_center_page'), (m) => m.NotificationCenterPage),
  MinePage: later(() => import('./mine/mine_page'), (m) => m.MinePage),
  PlayerPage: later(() => import('./player/player_page'), (m) => m.PlayerPage),
  HistoryPage: later(() => import('./watch/history_page'), (m) => m.HistoryPage),
  MarksPage: later(() => import('./watch/marks_page'), (m) => m.MarksPage),
  PlaySettingsPage: later(() => import('./watch/play_settings_page'), (m) => m.PlaySettingsPage),
  RecordPage: later(() => import('./record/record_page'), (m) => m.RecordPage),
  _FieldsDialog: later(() => import('../ui/fields_dialog'), (m) => m.FieldsDialog),
  AccountPage: later(() => import('./mine/account_page'), (m) => m.AccountPage),
  PlansWallPage: later(() => import('./mine/plans_wall_page'), (m) => m.PlansWallPage),
  AboutPage: later(() => import('./mine/about_page'), (m) => m.AboutPage),
  ThemeSettingsPage: later(() => import('./mine/theme_settings_page'), (m) => m.ThemeSettingsPage),
  NotificationSettingsPage: later(() => import('./mine/notification_settings_page'), (m) => m.NotificationSettingsPage),
  _PlayerRateSheet: later(() => import('./player/player_page'), (m) => m.PlayerRateSheet),
  _UpdateDialog: later(() => import('./shell/update_dialog'), (m) => m.UpdateDialog),
  AdminPage: later(() => import('./admin/admin_page'), (m) => m.AdminPage),
  _NodeCreateDialog: later(() => import('./admin/panes/admin_nodes_pane'), (m) => m.NodeCreateDialog),
  _NodeDispatchDialog: later(() => import('./admin/panes/admin_nodes_pane'), (m) => m.NodeDispatchDialog),
  _NodeCodesSheet: later(() => import('./admin/panes/admin_nodes_pane'), (m) => m.NodeCodesSheet),
  _TaskExtendDialog: later(() => import('./admin/panes/admin_tasks_pane'), (m) => m.TaskExtendDialog),
  _PaneConfirm: later(adminKit, (m) => m.PaneConfirm),
  _AnnouncePublishDialog: later(() => import('./admin/panes/admin_announce_pane'), (m) => m.AnnouncePublishDialog),
  _UserEditor: later(() => import('./admin/panes/admin_user_editor'), (m) => m.UserEditor),
  _PlanEditor: later(() => import('./admin/panes/admin_plan_editor'), (m) => m.PlanEditor),
  _AdminPickSheet: later(() => import('./admin/admin_pick_sheet'), (m) => m.AdminPickSheet),
  BackupSettingsPage: later(() => import('./backup/backup_settings_page'), (m) => m.BackupSettingsPage),
  _AlbumSheet: later(() => import('./backup/backup_albums_sheet'), (m) => m.AlbumSheet),
  _CloseBackupDialog: later(backupDialogs, (m) => m.CloseBackupDialog),
  _QualitySheet: later(backupDialogs, (m) => m.QualitySheet),
} satisfies ScreenRegistry;

/** The screens pushed from the shell and its tabs, loaded ahead in this order. */
const PRELOAD: ReadonlyArray<keyof typeof pages> = [
  'PlayerPage',
  'RecordPage',
  'HistoryPage',
  'MarksPage',
  'PlaySettingsPage',
  'AccountPage',
  'PlansWallPage',
  'AboutPage',
  'ThemeSettingsPage',
  'NotificationSettingsPage',
  'ChatRoomPage',
  'AnnouncementsPage',
  'NotificationCenterPage',
  'UserPickerPage',
  'BackupPage',
  '_ConfirmDialog',
];

let preloading: Promise<void> | null = null;

/** Loads the chunks of the screens pushed from the shell, at idle moments; once per run. */
export function preloadScreens(): Promise<void> {
  return (preloading ??= preloadAtIdle(PRELOAD.map((n) => pages[n])));
}

whenShellSettled(() => void preloadScreens());
