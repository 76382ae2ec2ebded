import { nextTick, reactive } from 'vue';
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router';
import type { NavEntry, Navigation, RouteParams } from '../core/navigation';

export type { NavEntry, Navigation, RouteParams } from '../core/navigation';

/** Where the back history is kept for the tab, so a reload does not lose its back targets. */
export type HistoryKeep = Pick<Storage, 'getItem' | 'setItem'>;
const KEEP_KEY = 'tavoro.navHistory';

export class RouterNavigation implements Navigation {
  readonly state = reactive({
    current: undefined as NavEntry | undefined,
    history: [] as NavEntry[],
    hasBack: false,
    animate: true,
    cacheEpoch: 0,
    reopened: 0,
  });
  private noBack = false;
  private ours = false;
  private pending = 0;
  private shownListeners = new Set<(name: string) => void>();
  /** The history kept before a reload, until the first screen is shown. */
  private kept: NavEntry[] | undefined;

  /**
   * `routesReady`: resolves once every route can be reached by name (the router may get part of
   * its table later); each navigation waits for it.
   */
  constructor(
    private readonly router: Router,
    private readonly keep: HistoryKeep | undefined = tabStorage(),
    private readonly routesReady: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.kept = this.readKept();
    router.afterEach((to, _from, failure) => {
      if (failure) return;
      const entry: NavEntry = { name: String(to.name ?? ''), params: { ...(to.params as RouteParams) } };
      const kept = this.kept;
      this.kept = undefined;
      // A typed address or a link starts the history afresh (the browser's Back never walks it);
      // a reload of the screen on view keeps the history it had.
      if (!this.ours) this.state.history = kept && sameEntry(kept[kept.length - 1], entry) ? kept : [entry];
      this.ours = false;
      this.state.current = entry;
      this.state.hasBack = this.state.history.length > 1;
      this.save();
    });
  }

  private readKept(): NavEntry[] | undefined {
    try {
      const list: unknown = JSON.parse(this.keep?.getItem(KEEP_KEY) ?? 'null');
      if (!Array.isArray(list) || !list.length) return undefined;
      const ok = list.every((e) => typeof e?.name === 'string' && e.params && typeof e.params === 'object');
      return ok ? (list as NavEntry[]) : undefined;
    } catch {
      return undefined;
    }
  }

  private save(): void {
    try {
      this.keep?.setItem(KEEP_KEY, JSON.stringify(this.state.history));
    } catch {
      // Storage refused (full, or off): the history lasts until a reload, as it would anyway.
    }
  }

  markNoBack(): void {
    this.noBack = true;
  }

  isShowing(name: string): boolean {
    return this.pending === 0 && this.state.current?.name === name;
  }

  async go(name: string, params: RouteParams = {}): Promise<void> {
    const noBack = this.noBack;
    this.noBack = false;
    await this.navigate({ name, params }, noBack, true);
  }

  async root(name: string, params: RouteParams = {}): Promise<void> {
    this.noBack = false;
    await this.navigate({ name, params }, true, false);
  }

  async back(): Promise<void> {
    const h = this.state.history;
    if (h.length < 2) return;
    const target = h[h.length - 2];
    this.state.history = h.slice(0, -1);
    this.ours = true;
    this.state.animate = true;
    try {
      await this.routesReady();
    } catch (e) {
      this.ours = false;
      this.state.history = h;
      return console.warn('navigation failed', e);
    }
    const r = await this.router.replace({ name: target.name, params: target.params });
    if (r) this.ours = false;
    this.save();
  }

  clearHistory(): void {
    this.state.history = this.state.current ? [this.state.current] : [];
    this.state.hasBack = false;
    this.save();
  }

  async clearCache(): Promise<void> {
    this.state.cacheEpoch++;
    await nextTick();
  }

  shown(name: string): void {
    for (const fn of [...this.shownListeners]) fn(name);
  }

  onShown(fn: (name: string) => void): () => void {
    this.shownListeners.add(fn);
    return () => this.shownListeners.delete(fn);
  }

  private async navigate(entry: NavEntry, fresh: boolean, animate: boolean): Promise<void> {
    const before = this.state.history;
    this.state.history = fresh ? [entry] : [...this.state.history, entry];
    this.state.animate = animate;
    this.ours = true;
    this.pending++;
    try {
      await this.routesReady();
      // Every screen takes the place of the one before in the browser's history: the
      // browser's Back runs the back-key rules (see browserBack) and never walks it.
      const r = await this.router.replace({ name: entry.name, params: entry.params });
      if (r) {
        this.ours = false;
        this.state.history = before;
        // Opening the screen on view again (a menu entry, say) shows it afresh.
        if (isNavigationFailure(r, NavigationFailureType.duplicated)) {
          this.state.history = fresh ? [entry] : before;
          this.state.reopened++;
        }
      }
    } catch (e) {
      // The page could not be loaded (no connection): the user stays where they were.
      this.ours = false;
      this.state.history = before;
      console.warn('navigation failed', e);
    } finally {
      this.pending--;
      this.save();
    }
  }
}

function sameEntry(a: NavEntry | undefined, b: NavEntry): boolean {
  if (!a || a.name !== b.name) return false;
  const keys = Object.keys(b.params);
  return keys.length === Object.keys(a.params ?? {}).length && keys.every((k) => String(a.params[k]) === b.params[k]);
}

/** The tab's sessionStorage, where there is one (a page may be denied it). */
function tabStorage(): HistoryKeep | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}
