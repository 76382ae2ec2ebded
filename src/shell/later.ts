import { createApp } from 'vue';
import type { Router } from 'vue-router';
import AppNotices from '../components/AppNotices.vue';
import { APP_KEY, type App } from '../core/app';
import { KEYS } from '../core/store';
import { registerWorker } from '../platform/serviceWorker';
import { bindBrowserBack } from './browserBack';


/**
 * What the app sets up once its first screen is usable, so the first screen carries none of it:
 * the connection and new-build notices (over every screen, in a root of their own), drafts
 * dropped when signed out, and in a browser, Back on the back-key rules and the service worker.
 */
export default function afterFirstScreen(app: App, router: Router): void {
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
