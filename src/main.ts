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
import { LiveJobs, liveSession } from './core/liveJobs';
import { TEXT } from './core/texts';
import type { AudioPort } from './platform/audio';
import type { CameraPort } from './platform/camera';
import type { DevicePort } from './platform/device';
import { onFirstUse } from './platform/onFirstUse';
import type { PushPort } from './platform/push';
import type { SocialSignInPort } from './platform/social';
import { loadSettings } from './settings';
import { BACK_PRIORITY, BackKeyRegistry, backRule, closeOnBack } from './shell/backKey';
import { RouterNavigation } from './shell/nav';
import { buildRouter, preloadPages } from './shell/router';

const native = !!(window as any).Capacitor?.isNativePlatform?.();
const settings = loadSettings();
const store = new LocalStorageStore(window.localStorage);
const notices = new Notices();
const router = buildRouter();
const nav = new RouterNavigation(router);
const popUpModel = new PopUpModel();
const backKey = new BackKeyRegistry();
const dataModel = new DataModel(settings, store, browserFetch);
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
  live: new LiveJobs(() => document.visibilityState !== 'hidden'),
};

// The signed-in area needs a token: an address reached without one (the
// browser's back button after sign-out, a bookmark) leads to the sign-in screen.
router.beforeEach((to) => {
  if (to.path.startsWith('/app') && !store.get(KEYS.accessToken)) {
    store.clear();
    return { path: '/login', replace: true };
  }
});
// The live side follows the session: opened once signed in, closed at sign-out (one stream per tab).
// A phone has its push service instead.
if (!native) {
  const session = liveSession(app, {
    quiet: () => import('./platform/push').then((m) => m.networkQuiet()),
    reporter: (a) => {
      let part: { stop(): void } | undefined;
      let stopped = false;
      void import('./messenger/positionReporter').then((m) => {
        if (!stopped) part = m.positionReporter(a);
      });
      return { stop: () => ((stopped = true), part?.stop()) };
    },
  });
  router.afterEach(() => void session.sync());
}
// A page that cannot be loaded (no connection) leaves the user where they were, told why.
router.onError((error) => {
  console.warn('page failed to load', error);
  dataModel.hideLoading();
  popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
});

// Back key: the route rules at the framework's rank; open overlays rank higher.
backKey.register(BACK_PRIORITY.routes, () => {
  const rule = backRule(nav.state.current?.name);
  if ('exit' in rule) return device.exitApp();
  app.AppModel._back();
  void nav.go(rule.noBackTo);
});
// The loading overlay swallows the key; an open dialog closes, the newest first.
closeOnBack(backKey, () => dataModel.loading.state.visible, () => undefined, BACK_PRIORITY.loading);
closeOnBack(backKey, () => popUpModel.state.dialogs.length > 0, () => popUpModel.top && popUpModel.close(popUpModel.top.id), BACK_PRIORITY.dialog);

if (native) {
  void device.ready().then(async () => {
    const { App: CapApp } = await import('@capacitor/app');
    await CapApp.addListener('backButton', () => backKey.press());
  });
}

// Uncaught failures are reported on the console only; screens report to the user themselves.
window.addEventListener('unhandledrejection', (e) => {
  console.warn('unhandled', e.reason);
  e.preventDefault();
});

createApp(RootView).provide(APP_KEY, app).use(router).mount('#app');

// Once the first screen is drawn, the table of the other pages and the adapters are fetched, so
// that none waits at its first use (a sign-in pop-up must open within the user's tap).
void router.isReady().then(() =>
  setTimeout(() => {
    // The rest of the shell too: the connection and new-build notices, drafts dropped when signed
    // out, and in a browser, Back on the back-key rules and the service worker.
    const later = () => import('./shell/later').then((m) => m.default(app, router));
    for (const p of [preloadPages, later, ...[device, push, camera, audio, social].map((port) => port.preload)]) {
      p().catch((e: unknown) => console.warn('failed to load ahead', e));
    }
  }),
);
