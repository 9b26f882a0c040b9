// The notification engine and the phone's local notifications.

export class NotificationService {
  private static _instance: NotificationService | null = null;
  static get I(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  _inited = false;

  async init(): Promise<void> {}

  async requestPermission(): Promise<void> {}
}

export class NotificationHub {
  private static _instance: NotificationHub | null = null;
  static get I(): NotificationHub {
    return (NotificationHub._instance ??= new NotificationHub());
  }

  async start(): Promise<void> {}
}
