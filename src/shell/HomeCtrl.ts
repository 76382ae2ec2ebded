import type { App } from '../core/app';
import { KEYS } from '../core/store';

/** The home route: checks the sign-in and passes straight on to the jobs in progress. */
export function HomeCtrl(app: App) {
  const { store, nav } = app;
  let off: (() => void) | undefined;

  async function signedOut(): Promise<void> {
    store.clear();
    nav.clearHistory();
    await nav.clearCache();
    app.AppModel._back();
    await nav.go('login');
  }

  return {
    created(): void {
      app.AuthService.checkLogin();
      // Listening starts after the first check, so only the delayed check is acted on.
      off = app.notices.on('loggedIn', (p) => {
        off?.();
        if (p.loggedIn) setTimeout(() => app.dataModel.getProfile(), 800);
        else void signedOut();
      });
      setTimeout(() => app.AuthService.checkLogin(), 500);
    },
    beforeEnter(): void {
      store.remove(KEYS.jobId);
      app.AppModel._back();
      void nav.go('app.jobonprocess');
    },
  };
}
