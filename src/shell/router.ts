import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import SignInPage from '../templates/account/login.vue';
import { APP_ROUTES, FALLBACK, LAYOUT_ROUTE, OUTER_ROUTES, type RouteEntry } from './routes';

// The sign-in page, the first screen of most visits, comes with the root code, so it is drawn
// without waiting for another file. The table of the other pages (with the files each one needs)
// is a file of its own too, fetched as soon as the first screen is drawn (see preloadPages) or by
// the first visit to another page.
const SIGN_IN_PAGE = 'templates/account/login';
let pageTable: Promise<typeof import('./pageTable')> | undefined;
const loadPageTable = () =>
  (pageTable ??= import('./pageTable').catch((e: unknown) => {
    pageTable = undefined;
    throw e;
  }));

function load(page: string): RouteComponent | (() => Promise<{ default: RouteComponent }>) {
  if (page === SIGN_IN_PAGE) return SignInPage;
  return () => loadPageTable().then((t) => t.pageLoader(page)());
}

/** Fetches one screen's page (with the files it imports) ahead of its first showing. */
export function preloadPage(routeName: string): Promise<void> {
  const entry = [...OUTER_ROUTES, LAYOUT_ROUTE, ...APP_ROUTES].find((e) => e.name === routeName);
  if (!entry || entry.page === SIGN_IN_PAGE) return Promise.resolve();
  return loadPageTable()
    .then((t) => t.pageLoader(entry.page)())
    .then(() => undefined);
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

export function buildRouter() {
  const routes: RouteRecordRaw[] = [
    ...OUTER_ROUTES.map((e) => record(e)),
    {
      path: LAYOUT_ROUTE.path,
      component: load(LAYOUT_ROUTE.page),
      meta: { retained: true, page: LAYOUT_ROUTE.page, ctrl: LAYOUT_ROUTE.ctrl },
      // The layout is never shown by itself.
      children: [{ path: '', redirect: '/app/home' }, ...APP_ROUTES.map((e) => record(e, e.path.slice(LAYOUT_ROUTE.path.length + 1)))],
    },
    { path: '/:rest(.*)*', redirect: FALLBACK },
  ];
  return createRouter({ history: createWebHashHistory(), routes });
}
