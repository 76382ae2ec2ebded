import type { InjectionKey } from 'vue';

/** What the side-menu layout offers the screens inside it. */
export interface LayoutContext {
  openMenu(): void;
  toIntro(): void;
}

export const LAYOUT_KEY: InjectionKey<LayoutContext> = Symbol('layout');
