import type { Router } from 'vue-router';
import type { App } from '../core/app';
import { LiveJobs, liveSession } from '../core/liveJobs';

/**
 * The live side of a signed-in session: the notices the screens listen to, and in a browser the
 * session that follows sign-in and sign-out (one event stream per tab; a phone has its push
 * service instead). Set up before the first page other than the sign-in page is built.
 */
export function startLiveSide(app: App, router: Router): LiveJobs {
  const live = new LiveJobs(() => document.visibilityState !== 'hidden');
  if (app.device.isNative) return live;
  const session = liveSession(app, {
    quiet: () => import('../platform/push').then((m) => m.networkQuiet()),
    reporter: (a) => {
      let part: { stop(): void } | undefined;
      let stopped = false;
      void import('../messenger/positionReporter').then((m) => {
        if (!stopped) part = m.positionReporter(a);
      });
      return { stop: () => ((stopped = true), part?.stop()) };
    },
  });
  // Set up while the first such page is being fetched, so that navigation's end is heard too.
  router.afterEach(() => void session.sync());
  return live;
}
