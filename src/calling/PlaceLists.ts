import { NEARBY_TYPES } from '../../common/placeTypes';
import type { AddressBookEntry, Outlet, SearchResult } from '../core/replies';
import { reactive } from 'vue';
import type { App } from '../core/app';
import { onBare, onEnvelope } from '../core/reactions';
import type { MapServices } from '../platform/map/types';
import type { LatLng } from '../platform/types';

/** A place as the lists hand it to the map: what a route point takes from it. */
export interface Place {
  name: string;
  placeid: string;
  description: string;
  address: string;
  lat: number;
  lng: number;
}

export const NEARBY_RADIUS = '1000';
/** Shown under the search field when a finished search found no place. */
export const NO_RESULT = 'ไม่พบสถานที่ที่ค้นหา';
/** Pause after the last key stroke before the text search runs. */
export const SEARCH_DELAY_MS = 500;
/** Said in the address book's tab while the sender has saved no place yet. */
export const EMPTY_BOOK = 'ยังไม่มีสถานที่ในสมุดที่อยู่';

/** The address book came back and holds nothing (not while it is still loading or failed). */
export function emptyBook(lists: { addressbookLoaded: boolean; addressbook: readonly unknown[] }): boolean {
  return lists.addressbookLoaded && lists.addressbook.length === 0;
}

const text = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  for (const v of values) if (typeof v === 'number') return String(v);
  return '';
};
const num = (...values: unknown[]): number => {
  for (const v of values) {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    if (typeof n === 'number' && Number.isFinite(n)) return n;
  }
  return 0;
};

/**
 * An entry of the address book (`LocDesc`, `Lat`, `Lng`), the outlets or the
 * search results (`name`, `lat`, `lng`) as a place; provider-style entries are read too.
 */
export function toPlace(entry: any): Place {
  const e = entry ?? {};
  const loc = e.geometry?.location ?? {};
  return {
    name: text(e.name, e.LocDesc),
    placeid: text(e.placeid, e.place_id),
    description: text(e.description, e.vicinity, e.address, e.formatted_address),
    address: text(e.address, e.formatted_address, e.description, e.vicinity),
    lat: num(e.lat, e.Lat, loc.lat),
    lng: num(e.lng, e.Lng, loc.lng),
  };
}

/** A list reply that should be a list, as a list. */
const asList = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/** What the save to the address book came to. */
export type SaveOutcome = 'saved' | 'skipped' | 'refused' | 'failed';

/** The point a save reads: the fields of a route point. */
export interface SavablePoint {
  name: string;
  placeid: string;
  address: string;
  lat: number;
  lng: number;
}

/**
 * The four lists of the search panel: the address book and the outlets from the
 * server, nearby places from the map services, and the server's text search.
 */
export function PlaceLists(app: App) {
  const { dataModel } = app;
  const state = reactive({
    addressbook: [] as AddressBookEntry[],
    /** The address book's reply has arrived on this visit. */
    addressbookLoaded: false,
    postbook: [] as Outlet[],
    neabook: [] as Place[],
    search: [] as SearchResult[],
    keysearch: '',
    /** The text whose search results are shown. */
    searchedFor: '',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Only the newest search may fill the results; an older reply arriving late is dropped.
  let searchSeq = 0;

  async function loadAddressBook(): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.ListAddressBook();
    onEnvelope(app, reply, {
      ok: (data) => {
        state.addressbook = asList(data);
        state.addressbookLoaded = true;
      },
    });
  }

  async function loadPostBook(): Promise<void> {
    dataModel.showLoading();
    const reply = await dataModel.service.ListPostBook();
    // The outlet reply is the list itself, taken as it comes.
    onBare(app, reply, { ok: (outlets) => void (state.postbook = asList(outlets)) });
  }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  const inBook = (placeid: string): boolean => state.addressbook.some((e) => toPlace(e).placeid === placeid);

  async function runSearch(value: string): Promise<void> {
    const seq = ++searchSeq;
    const reply = await dataModel.service.MapSearch({ query: { search: value } });
    if (seq !== searchSeq) return;
    onEnvelope(app, reply, {
      hideLoading: false,
      ok: (data) => {
        state.search = asList(data);
        state.searchedFor = value;
      },
    });
  }

  return {
    state,

    /** Empties the lists for a new visit. */
    reset(): void {
      state.addressbook = [];
      state.addressbookLoaded = false;
      state.postbook = [];
      state.neabook = [];
      state.search = [];
      state.keysearch = '';
      state.searchedFor = '';
      cancel();
    },

    /** The search for the text in the field is done and found nothing. */
    nothingFound(): boolean {
      return state.keysearch.trim() !== '' && state.searchedFor === state.keysearch && state.search.length === 0;
    },

    /** The address book and the outlets, one after the other without waiting. */
    loadBooks(): Promise<void> {
      return Promise.all([loadAddressBook(), loadPostBook()]).then(() => undefined);
    },

    /** Places around the sender; a reply other than OK keeps the list as it was. */
    async nearby(services: MapServices, position: LatLng): Promise<void> {
      const res = await services.nearbySearch({ location: position, radius: NEARBY_RADIUS, type: [...NEARBY_TYPES] });
      if (res.status !== 'OK') return;
      state.neabook = asList(res.results).map((r) => ({
        name: r.name,
        placeid: r.place_id,
        description: r.vicinity,
        address: r.vicinity,
        lat: r.geometry.location.lat,
        lng: r.geometry.location.lng,
      }));
    },

    /** Called on every change of the text: only the text left standing for the delay is searched. */
    MapSearch(value: string): void {
      state.keysearch = value;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        if (value.trim() === '') return;
        void runSearch(value);
      }, SEARCH_DELAY_MS);
    },

    /** Stops a search that has not started yet. */
    cancel,

    /** Whether a point with this place id is in the address book. */
    inBook,

    /** Saves a named point that is not in the book yet; placeholders and saved places are skipped. */
    async save(point: SavablePoint): Promise<SaveOutcome> {
      const placeid = typeof point.placeid === 'string' ? point.placeid : '';
      if (placeid.trim() === '' || inBook(placeid)) return 'skipped';
      dataModel.showLoading();
      const reply = await dataModel.service.AddAddressBook({
        body: { Lat: point.lat, Lng: point.lng, LocDesc: point.name, placeid: point.placeid, address: point.address },
      });
      let outcome: SaveOutcome = 'failed';
      onEnvelope(app, reply, {
        ok: (data) => {
          state.addressbook = asList(data);
          state.addressbookLoaded = true;
          outcome = 'saved';
        },
        refused: () => void (outcome = 'refused'),
      });
      return outcome;
    },
  };
}

export type PlaceListsService = ReturnType<typeof PlaceLists>;
