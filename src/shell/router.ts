import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import SignInPage from '../templates/account/login.vue';
import { FALLBACK, SIGN_IN_ROUTES, type RouteEntry } from './routes';

// The sign-in page, the first screen of most visits, comes with the root code, so it is drawn
// without waiting for another file. The table of the other pages (with the files each one needs)
// is a file of its own too, fetched as soon as the first screen is drawn (see preloadPages) or by
// the first visit to another page, together with what those pages need set up first (withPages).
const SIGN_IN_PAGE = 'templates/account/login';
let pageTable: Promise<typeof import('./pageTable')> | undefined;
let withPages: () => Promise<unknown> = () => Promise.resolve();
const loadPageTable = () =>
  (pageTable ??= Promise.all([import('./pageTable'), withPages()]).then(
    ([t]) => t,
    (e: unknown) => {
      pageTable = undefined;
      throw e;
    },
  ));

function load(page: string): RouteComponent | (() => Promise<{ default: RouteComponent }>) {
  if (page === SIGN_IN_PAGE) return SignInPage;
  return () => loadPageTable().then((t) => t.pageLoader(page)());
}

/** Fetches one screen's page (with the files it imports) ahead of its first showing. */
export function preloadPage(routeName: string): Promise<void> {
  // The sign-in page is in none of these: it is in place already.
  return loadPageTable().then(async (t) => {
    const entry = [...t.OUTER_ROUTES, t.LAYOUT_ROUTE, ...t.APP_ROUTES].find((e) => e.name === routeName);
    if (entry) await t.pageLoader(entry.page)();
  });
}

/** Fetches the table of pages ahead of the first visit to one of them. */
export function preloadPages(): Promise<void> {
  return loadPageTable().then(() => undefined);
}

const record = (e: RouteEntry, path = e.path): RouteRecordRaw => ({
  name: e.name,
  path,
  component: load(e.page),
  meta: { retained: e.retained, page: e.page, ctrl: e.ctrl },
});

const CATCH_ALL = '/:rest(.*)*';

/**
 * The router of the sign-in screen; the rest of the route table is added by `withAllRoutes`, which
 * every navigation by name waits for (see RouterNavigation), and so does the first navigation when
 * its address is not the sign-in screen's (see `needsAllRoutes`).
 * `options.withPages`: set-up that every page but the sign-in page relies on, run (once it has
 * succeeded) before the first of them is built.
 */
export function buildRouter(options: { withPages?: () => Promise<unknown> } = {}) {
  if (options.withPages) withPages = options.withPages;
  const routes: RouteRecordRaw[] = [...SIGN_IN_ROUTES.map((e) => record(e)), { path: CATCH_ALL, redirect: FALLBACK }];
  return createRouter({ history: createWebHashHistory(), routes });
}

const added = new WeakMap<Router, Promise<void>>();

/** Adds the rest of the route table to `router` (once; a failed fetch is tried again at the next call). */
export function withAllRoutes(router: Router): Promise<void> {
  let adding = added.get(router);
  if (!adding) {
    adding = loadPageTable().then(
      ({ OUTER_ROUTES, LAYOUT_ROUTE, APP_ROUTES }) => {
        if (router.hasRoute(APP_ROUTES[0]!.name)) return;
        for (const e of OUTER_ROUTES) router.addRoute(record(e));
        router.addRoute({
          path: LAYOUT_ROUTE.path,
          component: load(LAYOUT_ROUTE.page),
          meta: { retained: true, page: LAYOUT_ROUTE.page, ctrl: LAYOUT_ROUTE.ctrl },
          // The layout is never shown by itself.
          children: [{ path: '', redirect: '/app/home' }, ...APP_ROUTES.map((e) => record(e, e.path.slice(LAYOUT_ROUTE.path.length + 1)))],
        });
      },
      (e: unknown) => {
        added.delete(router);
        throw e;
      },
    );
    added.set(router, adding);
  }
  return adding;
}

/** Whether the first navigation, to `path`, must wait for `withAllRoutes`: an address (but the root) that no route known yet matches. */
export function needsAllRoutes(router: Router, path: string): boolean {
  return path !== '' && path !== '/' && router.resolve(path).matched.every((m) => m.path === CATCH_ALL);
}
