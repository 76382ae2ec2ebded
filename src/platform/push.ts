/** A notification as it reaches the app when the user opens it. */
export interface OpenedNotification {
  message: string;
  additionalData?: { title?: string; JobID?: string; [key: string]: unknown };
}

/** A notice of the server's event stream: a step of one of the user's jobs, or the messenger's position. */
export interface LiveNotice {
  kind: string;
  JobID: string;
  Status?: string;
  title?: string;
  message?: string;
  JobDetailID?: string;
  Lat?: number;
  Lng?: number;
  Eta?: { Metres: number; Seconds: number } | null;
}

/** How the stream is opened and where its notices go. */
export interface LiveStreamOptions {
  url: string;
  /** Read at every (re)connection; no token ends the stream. */
  token: () => string | undefined;
  onNotice: (n: LiveNotice) => void;
  /** The stream is up (true) or down and reconnecting (false). */
  onState?: (connected: boolean) => void;
  /** Notices published since this time (ms since 1970) are sent first: none is lost while the stream was being opened. */
  since?: number;
  /** Test seam: the fetch to use. */
  fetch?: typeof fetch;
}

/** The push notification service of the phone. */
export interface PushPort {
  /** Starts the service with the app id, the sender project number and the handler for opened notifications. */
  start(appId: string, senderId: string, onOpened: (n: OpenedNotification) => void): Promise<void>;
  /** The device's ids; userId is absent when the service has none. */
  getIds(): Promise<{ userId?: string; pushToken?: string }>;
  /** Browser only: follows the server's event stream until `close` (replacing a stream already open). */
  live?(options: LiveStreamOptions): Promise<void>;
  close?(): Promise<void>;
}

/**
 * The browser build starts no push service; where the server offers an event stream, this
 * adapter reads it (see `liveStream.ts`) until it is closed.
 */
export class BrowserPush implements PushPort {
  private controller: AbortController | undefined;

  start(): Promise<void> {
    return Promise.resolve();
  }
  getIds(): Promise<{ userId?: string }> {
    return Promise.resolve({});
  }

  async live(options: LiveStreamOptions): Promise<void> {
    await this.close();
    const controller = new AbortController();
    this.controller = controller;
    const { followStream } = await import('./liveStream');
    if (!controller.signal.aborted) followStream(options, controller.signal);
  }

  close(): Promise<void> {
    this.controller?.abort();
    this.controller = undefined;
    return Promise.resolve();
  }
}

/**
 * Resolves once the page has made no request for `quietMs` (at most after `maxMs`): the event
 * stream, which stays open for the whole session, waits until the first screen has loaded, so
 * that page's own requests go first and "the network has settled" still means something.
 */
export function networkQuiet(quietMs = 700, maxMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || typeof performance === 'undefined') return resolve();
    let last = performance.now();
    const observer = new PerformanceObserver(() => void (last = performance.now()));
    observer.observe({ type: 'resource', buffered: false });
    const started = performance.now();
    const check = () => {
      const now = performance.now();
      if (now - last >= quietMs || now - started >= maxMs) {
        observer.disconnect();
        resolve();
      } else setTimeout(check, 100);
    };
    setTimeout(check, quietMs);
  });
}

type Plugin = (typeof import('@capacitor/push-notifications'))['PushNotifications'];

/**
 * Phone adapter over @capacitor/push-notifications; the device token serves as the push user id.
 * The plugin's listeners are added once for the app's life: each start (every sign-in starts the
 * service again) only replaces the handler and asks for a new registration, so one opened
 * notification is handled once whatever the number of starts.
 */
export class CapacitorPush implements PushPort {
  private onOpened: ((n: OpenedNotification) => void) | undefined;
  private listening: Promise<void> | undefined;
  /** The answer of the latest registration: the token, or undefined when there is none. */
  private token: Promise<string | undefined> | undefined;
  private settle: ((token: string | undefined | Promise<string | undefined>) => void) | undefined;

  async start(_appId: string, _senderId: string, onOpened: (n: OpenedNotification) => void): Promise<void> {
    this.onOpened = onOpened;
    const previous = this.settle;
    let settle!: (token: string | undefined | Promise<string | undefined>) => void;
    this.token = new Promise((resolve) => (settle = resolve));
    this.settle = settle;
    // Whoever still waits on an earlier registration gets the answer of this one.
    previous?.(this.token);
    try {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await (this.listening ??= this.listen(PushNotifications));
      const perm = await PushNotifications.requestPermissions();
      // Without permission no token will ever come: the device has no push id.
      if (perm.receive !== 'granted') return settle(undefined);
      await PushNotifications.register();
    } catch (e) {
      settle(undefined);
      throw e;
    }
  }

  private async listen(plugin: Plugin): Promise<void> {
    try {
      await plugin.addListener('registration', (t) => this.settle?.(t.value || undefined));
      await plugin.addListener('registrationError', () => this.settle?.(undefined));
      await plugin.addListener('pushNotificationActionPerformed', (action) => {
        const n = action.notification;
        this.onOpened?.({ message: n.body ?? '', additionalData: n.data && Object.keys(n.data).length ? n.data : undefined });
      });
    } catch (e) {
      // The next start adds them all again: none may be left twice.
      this.listening = undefined;
      await plugin.removeAllListeners().catch(() => undefined);
      throw e;
    }
  }

  async getIds(): Promise<{ userId?: string; pushToken?: string }> {
    const t = await (this.token ?? Promise.resolve(undefined));
    return t ? { userId: t, pushToken: t } : {};
  }
}
