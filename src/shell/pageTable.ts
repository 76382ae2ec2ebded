import type { RouteComponent } from 'vue-router';

export { APP_ROUTES, LAYOUT_ROUTE, OUTER_ROUTES } from './moreRoutes';

type PageLoader = () => Promise<{ default: RouteComponent }>;

// Every page file under templates/ is found here; a route whose page does not exist yet shows the
// shared "not available yet" page. Parts of pages (their names begin with a capital) are no pages,
// and the sign-in page comes with the root code (see router.ts).
const pages = import.meta.glob<{ default: RouteComponent }>([
  '../templates/**/*.vue',
  '!../templates/**/[A-Z]*.vue',
  '!../templates/account/login.vue',
]);
const placeholder: PageLoader = () => import('../templates/placeholder.vue');

/** The loader of a page, by its path without extension ("templates/home"). */
export function pageLoader(page: string): PageLoader {
  return (pages[`../${page}.vue`] as PageLoader | undefined) ?? placeholder;
}
