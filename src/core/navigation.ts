export type RouteParams = Record<string, string>;

/** One entry of the navigation history. */
export interface NavEntry {
  name: string;
  params: RouteParams;
}

/** Navigation with the screen framework's semantics; the shell implements it over the router. */
export interface Navigation {
  readonly state: {
    current: NavEntry | undefined;
    history: NavEntry[];
    /** The current screen has a back target (shows the back button; the side menu stays shut). */
    hasBack: boolean;
    /** False for root navigations, which show without a transition. */
    animate: boolean;
    /** Changes whenever the view cache is cleared. */
    cacheEpoch: number;
    /** Changes when the screen on view is opened again: one that is not retained is built anew. */
    reopened: number;
  };
  /** The named screen is on view and no other navigation is under way. */
  isShowing(name: string): boolean;
  /** Opens a screen; a preceding markNoBack makes it the first of the history. */
  go(name: string, params?: RouteParams): Promise<void>;
  /** Opens a screen as the new root of the history, without a transition (side-menu entries). */
  root(name: string, params?: RouteParams): Promise<void>;
  /** The next navigation keeps no back target. */
  markNoBack(): void;
  /** One step back in the history, where there is one. */
  back(): Promise<void>;
  clearHistory(): void;
  /** Drops every retained screen; resolves once that is done. */
  clearCache(): Promise<void>;
  /** A screen is about to be shown (called by pages after their own handling). */
  shown(name: string): void;
  onShown(fn: (name: string) => void): () => void;
}
