/** A notification as it reaches the app when the user opens it. */
export interface OpenedNotification {
  message: string;
  additionalData?: { title?: string; JobID?: string; [key: string]: unknown };
}

/** The push notification service of the phone. */
export interface PushPort {
  /** Starts the service with the app id, the sender project number and the handler for opened notifications. */
  start(appId: string, senderId: string, onOpened: (n: OpenedNotification) => void): Promise<void>;
  /** The device's ids; userId is absent when the service has none. */
  getIds(): Promise<{ userId?: string; pushToken?: string }>;
}

/** The browser build starts nothing. */
export class BrowserPush implements PushPort {
  start(): Promise<void> {
    return Promise.resolve();
  }
  getIds(): Promise<{ userId?: string }> {
    return Promise.resolve({});
  }
}

/** Phone adapter over @capacitor/push-notifications; the device token serves as the push user id. */
export class CapacitorPush implements PushPort {
  private token: Promise<string | undefined> | undefined;

  async start(_appId: string, _senderId: string, onOpened: (n: OpenedNotification) => void): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    this.token = new Promise((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', () => resolve(undefined));
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const n = action.notification;
      onOpened({ message: n.body ?? '', additionalData: n.data && Object.keys(n.data).length ? n.data : undefined });
    });
    const perm = await PushNotifications.requestPermissions();
    if (perm.receive === 'granted') await PushNotifications.register();
  }

  async getIds(): Promise<{ userId?: string; pushToken?: string }> {
    const t = await (this.token ?? Promise.resolve(undefined));
    return t ? { userId: t, pushToken: t } : {};
  }
}
