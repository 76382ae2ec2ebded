import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router';
import { APP_ROUTES, FALLBACK, LAYOUT_ROUTE, OUTER_ROUTES, type RouteEntry } from './routes';

type PageLoader = () => Promise<{ default: RouteComponent }>;

// Every page file under templates/ is found here; a route whose page does not
// exist yet shows the shared "not available yet" page.
const pages = import.meta.glob<{ default: RouteComponent }>('../templates/**/*.vue');
const placeholder: PageLoader = () => import('../templates/placeholder.vue');

function load(page: string): PageLoader {
  return (pages[`../${page}.vue`] as PageLoader | undefined) ?? placeholder;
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
