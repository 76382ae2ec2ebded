import { inject, onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';
import { useRoute } from 'vue-router';
import { APP_KEY, type App, type Params, type ScreenLogic } from '../core/app';
import { BACK_PRIORITY, closeOnBack } from '../core/backKey';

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
export function useScreen<T extends object>(ctrl: T & ScreenLogic, routeName?: string): T & ScreenLogic {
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

/**
 * For a page or component with an overlay: while `isOpen()` is true the back
 * key runs `close`. Released when the page is left or unmounted, taken again
 * when a retained page is shown again.
 */
export function useCloseOnBack(isOpen: () => boolean, close: () => void, priority: number = BACK_PRIORITY.overlay): void {
  const app = useApp();
  let stop: (() => void) | undefined = closeOnBack(app.backKey, isOpen, close, priority);
  const release = () => {
    stop?.();
    stop = undefined;
  };
  onActivated(() => {
    if (!stop) stop = closeOnBack(app.backKey, isOpen, close, priority);
  });
  onDeactivated(release);
  onBeforeUnmount(release);
}
