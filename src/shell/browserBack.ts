import type { Router } from 'vue-router';
import { BACK_PRIORITY, type BackKeys } from './backKey';
import { backRule } from './backRules';

/** The key of our mark in a history entry's state: 0 for the app's first entry, higher above it. */
export const BACK_MARK = 'tavoroBack';

type Win = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/**
 * Gives the browser's Back the device back key's rules. Screens replace one another in a
 * single browser entry, and one spare entry sits above it: Back pops that spare, the app
 * runs its back-key action (an open overlay closes, an inner screen returns through the
 * home screen) and sets the spare again. Only where the rules close the app does the
 * browser go on to the page before the app. The history is never walked, so Back cannot
 * land on a screen of another job or one whose job has moved on.
 */
export function bindBrowserBack(router: Router, backKey: BackKeys, win: Win = window): () => void {
  const history = router.options.history;
  const here = () => router.currentRoute.value.fullPath;
  const markOf = (state: unknown): number | undefined => {
    const m = (state as Record<string, unknown> | null)?.[BACK_MARK];
    return typeof m === 'number' ? m : undefined;
  };
  // The mark of the entry on view; a spare sits above the first entry when it is above 0.
  let depth = markOf(win.history.state) ?? -1;

  const arm = () => {
    if (depth < 0) {
      history.replace(here(), { [BACK_MARK]: 0 });
      depth = 0;
    }
    if (depth === 0) {
      history.push(here(), { [BACK_MARK]: 1 });
      depth = 1;
    }
  };

  const onPop = (e: PopStateEvent) => {
    const mark = markOf(e.state);
    if (mark === undefined) {
      // A typed address or a link: shown by the router in the entry it made, the spare of this one.
      depth++;
      history.replace(history.location, { [BACK_MARK]: depth });
      void router.replace(history.location);
      return;
    }
    if (mark >= depth) {
      depth = mark;
      return;
    }
    // Back: the address bar keeps showing the screen on view until the action moves it.
    depth = mark;
    history.replace(here());
    // Does an overlay take the key, or the route rules? A stand-in just above the rules tells.
    let rules = false;
    const probe = backKey.register(BACK_PRIORITY.routes + 0.5, () => void (rules = true));
    backKey.press();
    probe();
    // Where the rules close the app (a phone's own exit) the browser leaves it.
    if (rules && 'exit' in backRule(String(router.currentRoute.value.name ?? ''))) {
      win.history.go(-(depth + 1));
      return;
    }
    if (rules) backKey.press();
    arm();
  };

  // Back from the app's first entry reaches the page before it (when there is none the
  // browser stays): the next screen change sets the spare again, and so does a return
  // to the page from the browser's cache.
  const stopAfter = router.afterEach(() => arm());
  const onShow = (e: PageTransitionEvent) => {
    if (!e.persisted) return;
    depth = markOf(win.history.state) ?? -1;
    arm();
  };

  router.listening = false;
  win.addEventListener('popstate', onPop);
  win.addEventListener('pageshow', onShow as EventListener);
  arm();
  return () => {
    stopAfter();
    router.listening = true;
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('pageshow', onShow as EventListener);
  };
}
