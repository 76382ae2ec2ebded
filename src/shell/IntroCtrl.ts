/*
 * Turns the `imgSet` route parameter into slides and tracks the one on view. `created` loads the
 * pictures, `slideChanged` updates the button state, and both exits lead home.
 */
import { computed, reactive } from 'vue';
import type { App, Params } from '../core/app';
import type { IntroPicture } from '../core/replies';

export type { IntroPicture } from '../core/replies';

function parsePictures(text: string | undefined): IntroPicture[] {
  try {
    const v = JSON.parse(text ?? '');
    return Array.isArray(v) ? v.filter((p) => p && typeof p.URLImg === 'string') : [];
  } catch {
    return [];
  }
}

/** The introduction pictures, one slide each. */
export function IntroCtrl(app: App, params: Params) {
  const state = reactive({
    pictures: [] as IntroPicture[],
    index: undefined as number | undefined,
    lastIndex: -1,
  });
  // Before the first slide change this compares undefined with -1, so it is true even for one
  // picture.
  const showNext = computed(() => state.index !== state.lastIndex);

  const leave = () => {
    app.AppModel._back();
    void app.nav.go('app.home');
  };

  return {
    state,
    showNext,
    created(): void {
      state.pictures = parsePictures(params.imgSet);
      state.lastIndex = -1;
    },
    slideChanged(index: number): void {
      state.index = index;
      state.lastIndex = state.pictures.length - 1;
    },
    /** The slide that "ต่อไป" moves to. */
    nextIndex(): number {
      // With two pictures, index 1 gives min(2, 1) = 1; with none the result is 0.
      return Math.min((state.index ?? 0) + 1, Math.max(0, state.pictures.length - 1));
    },
    skip: leave,
    start: leave,
  };
}
