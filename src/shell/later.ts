import { createApp } from 'vue';
import type { Router } from 'vue-router';
import AppNotices from '../components/AppNotices.vue';
import { APP_KEY, type App } from '../core/app';
import { KEYS } from '../core/store';
import { registerWorker } from '../platform/serviceWorker';
import { BACK_PRIORITY, closeOnBack } from './backKey';
import { backRule } from './backRules';
import { bindBrowserBack } from './browserBack';

/**
 * What the app sets up once its first screen is usable, so the first screen carries none of it:
 * the back-key rules (and on a phone, its back key), the connection and new-build notices (over
 * every screen, in a root of their own), drafts dropped when signed out, and in a browser, Back
 * on the back-key rules and the service worker.
 */
export default function afterFirstScreen(app: App, router: Router): void {
  const { backKey, nav, dataModel, popUpModel } = app;
  // Back key: the route rules at the framework's rank; open overlays rank higher.
  backKey.register(BACK_PRIORITY.routes, () => {
    const rule = backRule(nav.state.current?.name);
    if ('exit' in rule) return app.device.exitApp();
    app.AppModel._back();
    void nav.go(rule.noBackTo);
  });
  // The loading overlay swallows the key; an open dialog closes, the newest first.
  closeOnBack(backKey, () => dataModel.loading.state.visible, () => undefined, BACK_PRIORITY.loading);
  closeOnBack(backKey, () => popUpModel.state.dialogs.length > 0, () => popUpModel.top && popUpModel.close(popUpModel.top.id), BACK_PRIORITY.dialog);
  if (app.device.isNative) {
    void app.device.ready().then(async () => {
      const { App: CapApp } = await import('@capacitor/app');
      await CapApp.addListener('backButton', () => backKey.press());
    });
  }

  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp(AppNotices).provide(APP_KEY, app).mount(host);

  // Drafts belong to a signed-in session: a screen shown signed out (after a sign-out) drops them.
  const dropIfSignedOut = () => {
    if (app.store.get(KEYS.accessToken)) return;
    void import('../core/drafts').then(
      (m) => m.draftsOf(app).clear(),
      (e: unknown) => console.warn('drafts not dropped', e),
    );
  };
  dropIfSignedOut();
  router.afterEach(dropIfSignedOut);
  // On a phone the back key comes from Capacitor, and the app from the package.
  if (app.device.isNative) return;
  bindBrowserBack(router, app.backKey);
  void registerWorker().catch((e: unknown) => console.warn('service worker not registered', e));
}
