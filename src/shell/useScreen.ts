import { inject, onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';
import { useRoute } from 'vue-router';
import { APP_KEY, type App, type Params, type ScreenLogic } from '../core/app';

/** The App services provided by main.ts. */
export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('App services are not provided');
  return app;
}

/** The current route's parameters, as texts. */
export function useParams(): Params {
  const route = useRoute();
  const out: Params = {};
  for (const [k, v] of Object.entries(route.params)) out[k] = Array.isArray(v) ? v.join('/') : String(v ?? '');
  return out;
}

/**
 * Drives a screen logic's lifecycle from its page: created() once per build,
 * beforeEnter() on every showing (retained or not), beforeLeave() when left.
 * After the screen's own handling the layout hears that the screen is shown.
 */
export function useScreen<T extends ScreenLogic>(ctrl: T, routeName?: string): T {
  const app = useApp();
  const route = useRoute();
  const name = routeName ?? String(route.name ?? '');
  ctrl.created?.();
  let shown = false;
  const enter = () => {
    if (shown) return;
    shown = true;
    ctrl.beforeEnter?.();
    app.nav.shown(name);
  };
  const leave = () => {
    if (!shown) return;
    shown = false;
    ctrl.beforeLeave?.();
  };
  onMounted(enter);
  onActivated(enter);
  onDeactivated(leave);
  onBeforeUnmount(leave);
  return ctrl;
}
