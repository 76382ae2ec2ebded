import type { MapServices } from '../platform/map/types';
import { PICKUP, type DestinationField } from './routePoints';

/** Typing must pause this long before places are suggested. */
export const SEARCH_PAUSE_MS = 1000;

export interface Suggestion {
  place_id: string;
  main: string;
  description: string;
}

/** One-shot timers; tests hand in fakes or use fake timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Which parts of the screen show. */
export interface RouteView {
  source: boolean;
  suggestions: boolean;
  buttons: boolean;
  map: boolean;
  toggle: boolean;
  legs: boolean;
}

export const initialView = (): RouteView => ({ source: true, suggestions: false, buttons: true, map: true, toggle: true, legs: false });

export interface SearchState {
  destination: DestinationField[];
  suggestions: Suggestion[];
  active: number;
  view: RouteView;
}

/**
 * The place search of the fields: suggestions once typing has paused, only one
 * search waiting at a time, and only the newest answer counts.
 */
export function placeSearch(
  state: SearchState,
  deps: { timers: Timers; services: () => Promise<MapServices | undefined>; textOf: (field: number) => string },
) {
  let waiting: unknown;
  let ticketNo = 0;

  function cancel(): void {
    if (waiting !== undefined) deps.timers.clearTimeout(waiting);
    waiting = undefined;
  }

  /** Every field, the buttons, the map and the toggle; no suggestions, no legs. */
  function showAll(): void {
    state.view.source = true;
    for (const d of state.destination) d.show = true;
    Object.assign(state.view, { suggestions: false, buttons: true, map: true, toggle: true, legs: false });
  }

  function showOnly(field: number): void {
    state.view.source = field === PICKUP;
    state.destination.forEach((d, i) => (d.show = i === field));
    Object.assign(state.view, { suggestions: true, buttons: false, map: false, toggle: false, legs: false });
  }

  async function suggest(text: string): Promise<void> {
    const ticket = ++ticketNo;
    const services = await deps.services();
    if (!services) return;
    const res = await services.autocomplete(text);
    if (ticket !== ticketNo) return;
    if (res.status !== 'OK') return console.warn('place suggestions failed', res.status);
    state.suggestions = res.predictions.map((p) => ({
      place_id: p.place_id,
      main: p.terms?.[0]?.value ?? p.description,
      description: p.description,
    }));
  }

  return {
    cancel,
    showAll,

    /** A key-up in a field: the wait starts anew. */
    keyUp(field: number): void {
      cancel();
      state.active = field;
      waiting = deps.timers.setTimeout(() => {
        waiting = undefined;
        const text = deps.textOf(field);
        if (text === '') return showAll();
        showOnly(field);
        void suggest(text);
      }, SEARCH_PAUSE_MS);
    },
  };
}
