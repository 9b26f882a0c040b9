// One call that forgets every process-wide service, so that each test
// starts from a fresh process. A new singleton adds its reset here.

import { Api } from './api';
import { AppBus } from './app_bus';
import { AppLog } from './app_log';
import { BackupService } from './backup';
import { BackupNotify } from '../services/backup_notify';
import { Downloader } from './downloader';
import { ImageCache } from './image_cache';
import { NotificationHub, NotificationService } from './notify';
import { NotificationFeed } from './notify_feed';
import { NotificationStore } from './notify_store';
import { ThemeStore } from './theme';
import { Updater } from './updater';
import { LiveSocket } from './ws';

export function resetSingletons(): void {
  // The hub and the socket first: they listen to the others.
  NotificationHub.resetForTests();
  LiveSocket.resetForTests();
  NotificationService.resetForTests();
  NotificationFeed.resetForTests();
  NotificationStore.resetForTests();
  BackupService.resetForTests();
  BackupNotify.resetForTests();
  Downloader.resetForTests();
  Updater.resetForTests();
  ImageCache.resetForTests();
  ThemeStore.resetForTests();
  AppBus.resetForTests();
  AppLog.resetForTests();
  Api.resetForTests();
}
