// The UI kit's variables first, then ours over them, then every page's and component's own styles:
// the same order whichever screen's styles arrive first.
import 'vant/es/style/base.css';
import './styles.css';
import { createApp } from 'vue';
import RootView from './App.vue';
import type { App } from './core/app';
import { APP_KEY } from './core/app';
import { AppModel, AuthService } from './core/auth';
import { DataModel } from './core/dataModel';
import { browserFetch } from './core/http';
import { Notices } from './core/notices';
import { PopUpModel } from './core/popUpModel';
import { KEYS, LocalStorageStore } from './core/store';
import type { LiveJobs } from './core/liveJobs';
import { TEXT } from './core/texts';
import type { AudioPort } from './platform/audio';
import type { CameraPort } from './platform/camera';
import type { DevicePort } from './platform/device';
import { onFirstUse } from './platform/onFirstUse';
import type { PushPort } from './platform/push';
import type { SocialSignInPort } from './platform/social';
import { loadSettings } from './settings';
import { BackKeyRegistry } from './shell/backKey';
import { RouterNavigation } from './shell/nav';
import { buildRouter, needsAllRoutes, preloadPages, withAllRoutes } from './shell/router';

const native = !!(window as any).Capacitor?.isNativePlatform?.();
const settings = loadSettings();
const store = new LocalStorageStore(window.localStorage);
const notices = new Notices();
// The live side of a signed-in session (its notices, the event stream, the messenger's position)
// is no part of the sign-in form: its code comes with the table of the other pages, and is set up
// before the first of them is built, the screens that listen to it among them.
let live: LiveJobs | undefined;
const router = buildRouter({
  withPages: () => import('./shell/liveSide').then((m) => void (live ??= m.startLiveSide(app, router))),
});
const popUpModel = new PopUpModel();
const backKey = new BackKeyRegistry();
const dataModel = new DataModel(settings, store, browserFetch);
// A page that cannot be loaded (no connection) leaves the user where they were, told why.
const pageLoadFailed = (error: unknown) => {
  console.warn('page failed to load', error);
  dataModel.hideLoading();
  popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
};
const nav = new RouterNavigation(router, undefined, () =>
  withAllRoutes(router).catch((e: unknown) => {
    pageLoadFailed(e);
    throw e;
  }),
);
// The platform adapters are fetched on first use (and, for all of them, once the first screen is
// drawn), so the first screen carries none of them.
const device = onFirstUse<DevicePort>(
  () => import('./platform/device').then((m) => (native ? new m.CapacitorDevice() : new m.BrowserDevice())),
  ['ready', 'exitApp', 'getCurrentPosition', 'isLocationEnabled', 'openLocationSettings', 'dial', 'openUrl'],
  { isNative: native },
);
const push = onFirstUse<PushPort>(() => import('./platform/push').then((m) => (native ? new m.CapacitorPush() : new m.BrowserPush())), [
  'start',
  'getIds',
  ...(native ? [] : (['live', 'close'] as const)),
]);
const camera = onFirstUse<CameraPort>(
  () => import('./platform/camera').then((m) => (native ? new m.CapacitorCamera() : new m.BrowserCamera())),
  ['getPicture'],
  { available: native },
);
const audio = onFirstUse<AudioPort>(
  () => import('./platform/audio').then((m) => (native ? new m.CapacitorAudio() : new m.BrowserAudio())),
  ['record', 'stop', 'play', 'copy', 'upload'],
  { available: native },
);
const social = onFirstUse<SocialSignInPort>(() => import('./platform/socialAdapters').then((m) => m.createSocialSignIn(settings, native)), ['signIn']);

const app: App = {
  settings,
  store,
  dataModel,
  popUpModel,
  AuthService: new AuthService(store, notices),
  AppModel: new AppModel(nav),
  nav,
  notices,
  backKey,
  device,
  push,
  camera,
  audio,
  social,
  map: () => import('./platform/map/index').then((m) => m.loadMapKit(settings, { token: () => store.get(KEYS.accessToken) })),
  systemAlert: (message) => window.alert(message),
  get live(): LiveJobs {
    if (!live) throw new Error('live side not set up');
    return live;
  },
};

// The signed-in area needs a token: an address reached without one (the
// browser's back button after sign-out, a bookmark) leads to the sign-in screen.
router.beforeEach((to) => {
  if (to.path.startsWith('/app') && !store.get(KEYS.accessToken)) {
    store.clear();
    return { path: '/login', replace: true };
  }
});
router.onError(pageLoadFailed);

// Uncaught failures are reported on the console only; screens report to the user themselves.
window.addEventListener('unhandledrejection', (e) => {
  console.warn('unhandled', e.reason);
  e.preventDefault();
});

// An address of another screen (a reload, a bookmark, a return from the payment form) waits for
// the rest of the route table; the sign-in form does not.
const mount = () => void createApp(RootView).provide(APP_KEY, app).use(router).mount('#app');
if (needsAllRoutes(router, location.hash.slice(1))) {
  withAllRoutes(router).then(mount, (e: unknown) => {
    console.warn('routes failed to load', e);
    mount();
  });
} else mount();

// Once the first screen is drawn, the table of the other pages and the adapters are fetched, so
// that none waits at its first use (a sign-in pop-up must open within the user's tap).
void router.isReady().then(() =>
  setTimeout(() => {
    // The rest of the shell too: the back-key rules, the connection and new-build notices, drafts
    // dropped when signed out, and in a browser, Back on the back-key rules and the service worker.
    const later = () => import('./shell/later').then((m) => m.default(app, router));
    for (const p of [() => withAllRoutes(router), preloadPages, later, ...[device, push, camera, audio, social].map((port) => port.preload)]) {
      p().catch((e: unknown) => console.warn('failed to load ahead', e));
    }
  }),
);
