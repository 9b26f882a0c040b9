// The system notice at the end of a photo backup run, on a channel of its
// own and with ids of its own (from 4200, counted in memory: after a
// restart they begin again, and a notice still shown with that id is
// replaced). Failures of the platform are swallowed.

import { platform } from '../platform';
import type { NotificationChannel } from '../platform/types';

export const BACKUP_CHANNEL: NotificationChannel = {
  id: 'backup_done',
  name: '云备份',
  description: '照片视频备份完成提醒',
  importance: 'default',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const BACKUP_NOTIFY_FIRST_ID = 4200;

export class BackupNotify {
  private static _instance: BackupNotify | null = null;

  static get I(): BackupNotify {
    return (BackupNotify._instance ??= new BackupNotify());
  }

  static resetForTests(): void {
    BackupNotify._instance = null;
  }

  private _ready = false;
  private _nextId = BACKUP_NOTIFY_FIRST_ID;

  private async _init(): Promise<void> {
    if (this._ready) return;
    const plugin = platform().notifications;
    await plugin.init({ defaultIcon: '@mipmap/ic_launcher' });
    await plugin.createChannel({ ...BACKUP_CHANNEL });
    this._ready = true;
  }

  /** Posts a notice; completes when done and never fails. */
  async show(title: string, body: string): Promise<void> {
    const id = this._nextId++;
    try {
      await this._init();
      await platform().notifications.show({ id, title, body, channelId: BACKUP_CHANNEL.id, autoCancel: true, showWhen: true });
    } catch {
      // Notifications refused or blocked: the run is not affected.
    }
  }
}
