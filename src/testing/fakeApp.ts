/*
 * Supplies the App services for unit tests without a network, a router or a device. A test builds
 * the app, scripts replies on its server, runs a screen's logic and then reads what the fakes
 * recorded. Requests go from the data model into the fake server's fetch, which notes them and
 * answers now or once released. The settings, store, navigation and notices are single instances
 * shared between the services, so a change made through one is seen by the others. After an action
 * that starts a request, a test awaits the flush before asserting.
 */
import { reactive } from 'vue';
import { loadSettings, type Settings } from '../settings';
import type { App } from '../core/app';
import { AppModel, AuthService } from '../core/auth';
import { DataModel } from '../core/dataModel';
import { memoryStorage } from '../core/drafts';
import type { FetchLike } from '../core/http';
import { Notices } from '../core/notices';
import { PopUpModel } from '../core/popUpModel';
import { MemoryStore } from '../core/store';
import { BackKeyRegistry } from '../shell/backKey';
import type { Navigation, NavEntry, RouteParams } from '../core/navigation';
import type { DevicePort } from '../platform/device';
import type { LiveStreamOptions, OpenedNotification, PushPort } from '../platform/push';
import type { SocialSignInPort } from '../platform/social';
import type { CameraPort, PictureOptions } from '../platform/camera';
import { FakeAudio } from './fakeAudio';
import { LiveJobs } from '../core/liveJobs';

/** A request as the fake server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * Set only when a body was sent with the exact header 'Content-Type: application/json'.
   */
  json?: any;
}

/** A scripted reply: a status and a body (object → JSON), or 'offline' for no connection. */
export type Scripted = { status?: number; body?: unknown; raw?: string } | 'offline';

/**
 * The function form lets a reply depend on the request, such as its body or query.
 */
type Responder = Scripted | ((req: SeenRequest) => Scripted);

/**
 * A fake server: replies are scripted per "METHOD path" (path without the query)
 * and may be held back to arrive later, in any order.
 */
export class FakeServer {
  readonly requests: SeenRequest[] = [];
  private routes = new Map<string, Responder[]>();
  /**
   * Replies waiting per key, oldest first: release takes from the front, releaseNewest from the
   * end.
   */
  private held = new Map<string, { release: () => void }[]>();
  private holding = new Set<string>();

  constructor(private readonly base: string) {}

  /** Answer the next request of `key` ("GET api/Account/UserInfo") with `reply`; the last one repeats. */
  on(key: string, ...replies: Responder[]): this {
    this.routes.set(key, replies);
    return this;
  }

  /** Hold replies of `key` until release(key) is called. */
  hold(key: string): this {
    this.holding.add(key);
    return this;
  }

  /** Lets the oldest held reply of `key` arrive; resolves after its handlers ran. */
  async release(key: string): Promise<void> {
    const list = this.held.get(key) ?? [];
    const next = list.shift();
    next?.release();
    await flush();
  }

  /** Lets the newest held reply of `key` arrive first; resolves after its handlers ran. */
  async releaseNewest(key: string): Promise<void> {
    this.held.get(key)?.pop()?.release();
    await flush();
  }

  /** Requests to a path, in order. */
  to(key: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === key);
  }

  /**
   * An arrow property, not a method, so it keeps its `this` when fakeApp passes it to the data
   * model on its own.
   */
  readonly fetch: FetchLike = (url, init) => {
    const path = url.startsWith(this.base) ? url.slice(this.base.length).split('?')[0] : url;
    const req: SeenRequest = { method: init.method, url, path, headers: { ...init.headers }, body: init.body };
    if (init.body && init.headers['Content-Type'] === 'application/json') req.json = JSON.parse(init.body);
    // Recorded before any reply, so held and offline requests are counted too.
    this.requests.push(req);
    const key = `${init.method} ${path}`;
    const list = this.routes.get(key);
    // An unscripted key gets a 404 naming itself, which shows the test which script it lacks.
    let r: Responder = { status: 404, body: { Message: 'no route in fake: ' + key } };
    // The last reply is read without being removed, and that is what makes it repeat.
    if (list && list.length) r = list.length > 1 ? list.shift()! : list[0];
    // The reply is picked when the request is made, not when it is released. Two held requests
    // therefore keep their own replies even if the newer one is let through first.
    const scripted = typeof r === 'function' ? r(req) : r;
    const answer = () => {
      // Rejects with a TypeError, as the browser's fetch does without a connection.
      if (scripted === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      const text = scripted.raw ?? (scripted.body === undefined ? '' : JSON.stringify(scripted.body));
      return Promise.resolve({ status: scripted.status ?? 200, text: () => Promise.resolve(text) });
    };
    if (!this.holding.has(key)) return answer();
    return new Promise((resolve, reject) => {
      // The promise handed to the caller settles only when release runs, with the same success or
      // failure an immediate answer would give.
      const entry = { release: () => answer().then(resolve, reject) };
      this.held.set(key, [...(this.held.get(key) ?? []), entry]);
    });
  };
}

/** Lets pending promise handlers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export type NavCall = { kind: 'go' | 'root' | 'back'; name?: string; params?: RouteParams; noBack?: boolean };

/** Navigation that records what screens asked for. */
export class FakeNav implements Navigation {
  /**
   * The same shape as the state of RouterNavigation, so code that reads or watches it works
   * unchanged. Here only `current` and `cacheEpoch` are changed by the methods; a test sets the
   * other fields itself.
   */
  readonly state = reactive({
    current: undefined as NavEntry | undefined,
    history: [] as NavEntry[],
    hasBack: false,
    animate: true,
    cacheEpoch: 0,
    reopened: 0,
  });
  readonly calls: NavCall[] = [];
  historyCleared = 0;
  private noBack = false;
  private listeners = new Set<(n: string) => void>();

  markNoBack(): void {
    this.noBack = true;
  }
  isShowing(name: string): boolean {
    return this.state.current?.name === name;
  }
  async go(name: string, params: RouteParams = {}): Promise<void> {
    // The mark is recorded before it is cleared, so it counts for one go only, as in the real
    // navigation.
    this.calls.push({ kind: 'go', name, params, noBack: this.noBack });
    this.noBack = false;
    this.state.current = { name, params };
  }
  async root(name: string, params: RouteParams = {}): Promise<void> {
    this.calls.push({ kind: 'root', name, params });
    this.state.current = { name, params };
  }
  /**
   * Only records the request: the current screen stays, since no history is kept here.
   */
  async back(): Promise<void> {
    this.calls.push({ kind: 'back' });
  }
  clearHistory(): void {
    this.historyCleared++;
  }
  async clearCache(): Promise<void> {
    this.state.cacheEpoch++;
  }
  shown(name: string): void {
    // Loops over a copy, so a listener may add or remove listeners while it is being called.
    for (const fn of [...this.listeners]) fn(name);
  }
  onShown(fn: (n: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** The last navigation, for short assertions. */
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export class FakeDevice implements DevicePort {
  isNative = false;
  position: { lat: number; lng: number } | null = null;
  locationEnabled = true;
  exited = 0;
  dialled: string[] = [];
  opened: string[] = [];
  settingsOpened = 0;
  /**
   * Does nothing unless the device is native; then the constructor puts the real resolver here.
   */
  readyResolve: () => void = () => undefined;
  private readyPromise: Promise<void> = Promise.resolve();
  constructor(native = false) {
    this.isNative = native;
    // A native device stays unready until the test calls readyResolve(), so start-up that waits
    // for it can be checked before and after. Otherwise ready() is resolved from the start.
    if (native) this.readyPromise = new Promise((r) => (this.readyResolve = r));
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  exitApp(): void {
    this.exited++;
  }
  getCurrentPosition() {
    return Promise.resolve(this.position);
  }
  isLocationEnabled() {
    return Promise.resolve(this.locationEnabled);
  }
  openLocationSettings(): void {
    this.settingsOpened++;
  }
  dial(tel: string): void {
    this.dialled.push(tel);
  }
  openUrl(url: string): void {
    this.opened.push(url);
  }
}

export class FakePush implements PushPort {
  started: { appId: string; senderId: string }[] = [];
  /**
   * The callback given to start; a test calls it to act as an opened notification.
   */
  handler: ((n: OpenedNotification) => void) | undefined;
  ids: { userId?: string; pushToken?: string } = { userId: 'push-user-1' };
  /**
   * Shows whether start was called before getIds, which separate counters could not tell.
   */
  order: string[] = [];
  async start(appId: string, senderId: string, onOpened: (n: OpenedNotification) => void): Promise<void> {
    this.order.push('start');
    this.started.push({ appId, senderId });
    this.handler = onOpened;
  }
  async getIds() {
    this.order.push('getIds');
    return this.ids;
  }
  /** The event stream the session opened (browser adapter only), and how often it was closed. */
  stream: LiveStreamOptions | undefined;
  closed = 0;
  async live(options: LiveStreamOptions): Promise<void> {
    this.stream = options;
  }
  async close(): Promise<void> {
    this.closed++;
    this.stream = undefined;
  }
}

export class FakeSocial implements SocialSignInPort {
  /**
   * Sign-in fails as cancelled until a test puts a token object here.
   */
  result: { accessToken: string } | Error = new Error('cancelled');
  asked: string[] = [];
  async signIn(provider: 'google' | 'facebook') {
    this.asked.push(provider);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeCamera implements CameraPort {
  available = false;
  asked: PictureOptions[] = [];
  result: string | Error = new Error('cancelled');
  async getPicture(o: PictureOptions): Promise<string> {
    this.asked.push(o);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/**
 * Narrows the services to their fakes, so tests reach the scripting and recording members without
 * casts.
 */
export interface FakeApp extends App {
  server: FakeServer;
  nav: FakeNav;
  store: MemoryStore;
  device: FakeDevice;
  push: FakePush;
  social: FakeSocial;
  camera: FakeCamera;
  audio: FakeAudio;
  systemAlerts: string[];
  /** Texts of the open dialogs, as "title / message". */
  dialogs(): string[];
}

/**
 * Ends in a slash, so request keys have none before "api/".
 */
export const TEST_BASE = 'http://api.test/';

/** The App services built from fakes, as a unit test needs them. */
export function fakeApp(opts: { store?: Record<string, string>; native?: boolean; settings?: Partial<Settings>; map?: () => Promise<import('../platform/map/types').MapKit> } = {}): FakeApp {
  // The test's own settings come last and may replace even the base; the server below takes the
  // merged value, so its paths are still cut correctly.
  const settings: Settings = { ...loadSettings(), serverBase: TEST_BASE, ...opts.settings };
  const server = new FakeServer(settings.serverBase);
  const store = new MemoryStore(opts.store);
  const notices = new Notices();
  const nav = new FakeNav();
  const popUpModel = new PopUpModel();
  const systemAlerts: string[] = [];
  const app: FakeApp = {
    settings,
    store,
    dataModel: new DataModel(settings, store, server.fetch),
    popUpModel,
    AuthService: new AuthService(store, notices),
    AppModel: new AppModel(nav),
    nav,
    notices,
    backKey: new BackKeyRegistry(),
    sessionStorage: memoryStorage(),
    device: new FakeDevice(opts.native),
    push: new FakePush(),
    social: new FakeSocial(),
    camera: Object.assign(new FakeCamera(), { available: !!opts.native }),
    audio: new FakeAudio(!!opts.native),
    map: opts.map ?? (() => Promise.reject(new Error('no map in this test'))),
    systemAlert: (m) => systemAlerts.push(m),
    live: new LiveJobs(),
    server,
    systemAlerts,
    // Read from the model at each call, so it reflects the dialogs open at that moment.
    dialogs: () => popUpModel.state.dialogs.map((d) => `${d.title} / ${d.message}`),
  };
  return app;
}
