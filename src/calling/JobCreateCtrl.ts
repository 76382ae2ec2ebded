import type { App } from '../core/app';
import { CreateLocating } from './createLocating';
import { CreatePoints, createState } from './createPoints';
import { CreateSubmit } from './createSubmit';
import { SAME_PLACE_TEXT } from '../core/jobBody';
import { PlaceLists, type Place } from './PlaceLists';
import { PointPlacing, type RoutePoint } from './pointPlacing';

export { INITIAL_CENTRE, INITIAL_ZOOM, LOADING_NAME, PLACE_ZOOM, type RoutePoint } from './pointPlacing';
export { CHOOSE_PLACE, DESTINATION_PLACEHOLDER, MAX_POINTS, PICKUP_PLACEHOLDER } from './createPoints';
export { GPS_PROMPT, RETRY } from './createLocating';
export { DIRECTIONS_FAILED, INSERT_FAILED, INSERT_FAILED_TITLE } from './createSubmit';
export { SAME_PLACE_TEXT };

/**
 * The job creation map: the pick-up point and up to five destinations, then the new job.
 * The map and its naming (pointPlacing), the point list and its draft (createPoints),
 * where the map opens (createLocating) and the go button (createSubmit) are put together here.
 */
export function JobCreateCtrl(app: App) {
  const lists = PlaceLists(app);
  const state = createState();
  const placing = PointPlacing(app, state, (i) => points.OnMenu(i));
  const points = CreatePoints(app, state, placing);
  const locating = CreateLocating(app, state, placing, lists);
  const submit = CreateSubmit(app, state, placing, { created: () => points.drop() });
  const active = (): RoutePoint | undefined => state.routes[state.routeactive];

  return {
    state,
    lists: lists.state,

    created(): void {
      void placing.load();
    },

    /** Builds the map inside the page's element. */
    mountMap: placing.mount,
    /** The map element changed size. */
    resize: placing.resize,
    /** The page's map element is going away. */
    unmountMap: placing.unmount,

    beforeEnter(): void {
      const draft = points.reset();
      lists.reset();
      void lists.loadBooks();
      // Restored points keep the map on them, not on the device position.
      if (draft) void locating.showRestored();
      else void locating.GetLocate();
      points.keep();
    },

    beforeLeave(): void {
      points.stopKeeping();
      placing.stopListening();
      lists.cancel();
    },

    AddEvent: placing.listen,
    DelEvent: placing.stopListening,
    GoToJobSearch: points.GoToJobSearch,
    OnMenu: points.OnMenu,
    RouteActive: points.RouteActive,
    CofirmRoute: points.CofirmRoute,
    canAdd: points.canAdd,
    AddRoute: points.AddRoute,
    canDelete: points.canDelete,
    DelRoute: points.DelRoute,

    async AddAddressBook(i: number): Promise<void> {
      const p = state.routes[i];
      if (!p) return;
      const outcome = await lists.save(p);
      const at = placing.indexOf(p);
      if (at < 0) return;
      if (outcome === 'saved') state.view.routes[at] = true;
      else if (outcome === 'skipped') state.view.routes[at] = !state.view.routes[at];
    },

    MapSearch(value: string): void {
      lists.MapSearch(value);
    },

    /** The place search found nothing for the text in the field. */
    nothingFound: lists.nothingFound,

    /** Places the active point at a list entry, once the server finds it inside the service area. */
    async SelectSearch(place: Place): Promise<void> {
      if (!active() || active()!.confirm) return;
      await placing.placeFromList(place, () => {
        state.view.search = 1;
        points.closeMenus();
      });
    },

    ExitSearch(): void {
      state.view.search = 1;
      points.closeMenus();
    },

    SubmitRoute: submit.SubmitRoute,
  };
}

export type JobCreate = ReturnType<typeof JobCreateCtrl>;
