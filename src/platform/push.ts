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

/** Reconnection waits: doubling from 1 s up to 30 s, with some jitter so tabs do not come back in step. */
export function backOff(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(base * (0.75 + random() * 0.5));
}

class Fatal extends Error {}

/**
 * The browser build starts no push service; where the server offers an event stream, this
 * adapter reads it (fetch-based, so the bearer token goes in a header and never in the
 * address) and reconnects with back-off until it is closed.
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
    const { fetchEventSource } = await import('@microsoft/fetch-event-source');
    if (controller.signal.aborted) return;
    let attempt = 0;
    const down = () => options.onState?.(false);
    const run = fetchEventSource(options.url, {
      signal: controller.signal,
      // Kept open while the tab is hidden: a sender who comes back finds the view already moved.
      openWhenHidden: true,
      fetch: (input, init) => {
        const token = options.token();
        if (!token) return Promise.reject(new Fatal('signed out'));
        const f = options.fetch ?? fetch;
        return f(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${token}` } });
      },
      async onopen(res) {
        if (res.ok && res.headers.get('content-type')?.startsWith('text/event-stream')) {
          attempt = 0;
          options.onState?.(true);
          return;
        }
        // Signed out, or a server without the stream: trying again will not help.
        if (res.status === 401 || res.status === 403 || res.status === 404) throw new Fatal(`HTTP ${res.status}`);
        throw new Error(`HTTP ${res.status}`);
      },
      onmessage(ev) {
        if (!ev.data) return;
        try {
          const n = JSON.parse(ev.data) as LiveNotice;
          if (n && typeof n.kind === 'string') options.onNotice(n);
        } catch {
          // Not a notice of ours.
        }
      },
      onclose() {
        // The server ended the stream: come back like after a drop.
        throw new Error('closed');
      },
      onerror(e) {
        down();
        if (e instanceof Fatal) throw e;
        return backOff(attempt++);
      },
    });
    run.catch(() => down());
  }

  close(): Promise<void> {
    this.controller?.abort();
    this.controller = undefined;
    return Promise.resolve();
  }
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
