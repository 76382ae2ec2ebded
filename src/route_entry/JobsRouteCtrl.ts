import { reactive } from 'vue';
import type { App } from '../core/app';
import type { Envelope, Reply } from '../core/http';
import { onEnvelope } from '../core/reactions';
import { TEXT } from '../core/texts';
import { JobsRoute } from '../calling/JobsRoute';
import { jobBody, type JobBody } from '../calling/jobBody';
import { WEEKDAYS, configTime, inWindow, minuteLabels, timeLabel } from '../calling/serviceHours';
import type { DirectionsRoute, MapKit, MapView, RouteRenderer } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import { draftChannel } from './draftChannel';
import { nameLegs, type NamedPoint } from './legNames';

export const MAX_DESTINATIONS = 5;
/** Typing must pause this long before places are suggested. */
export const SEARCH_PAUSE_MS = 1000;
export const INITIAL_CENTRE: LatLng = { lat: 13.7499991, lng: 100.4994904 };
export const INITIAL_ZOOM = 10;
export const CLOSED_TEXT = 'ปิดให้บริการในช่วงวันและเวลานี้ จะเปิดให้บริการในวันและเวลา';
export const SUBMIT_FAILED_TITLE = 'เกิดข้อผิดพลาด';
export const SUBMIT_FAILED = 'เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง';
export const RETRY = 'ลองใหม่';
/** The active field index of the pick-up field. */
export const PICKUP = -1;

/** The contract configuration fields this screen reads. */
export interface ContractConfig {
  DateStartService?: string;
  DateEndService?: string;
  TimeStartService?: string;
  TimeEndService?: string;
  [key: string]: unknown;
}

export interface DestinationField {
  text: string;
  show: boolean;
}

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

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

const same = (a: LatLng, b: LatLng) => a.lat === b.lat && a.lng === b.lng;

/**
 * The service hours of the contract: the weekday window (no holidays) and the
 * minute window over labels whose hour has no leading zero ("8:00"), so a
 * configured "08.00" is no label and the window starts at midnight.
 */
export function contractOpen(config: ContractConfig | undefined, now: Date): boolean {
  if (!config) return true;
  return (
    inWindow(WEEKDAYS, config.DateStartService, config.DateEndService, WEEKDAYS[now.getDay()]!) &&
    inWindow(minuteLabels('H:MM'), configTime(config.TimeStartService), configTime(config.TimeEndService), timeLabel(now, 'H:MM'))
  );
}

/** The text shown while the service is closed. */
export function closedText(config: ContractConfig): string {
  return [CLOSED_TEXT, config.DateStartService, 'ถึง', config.DateEndService, config.TimeStartService, '-', config.TimeEndService]
    .map((v) => String(v ?? ''))
    .join(' ');
}

/** Route entry: the pick-up place and one to five destinations chosen from place suggestions. */
export function JobsRouteCtrl(app: App, deps: { timers?: Timers } = {}) {
  const { dataModel, popUpModel, device } = app;
  const timers = deps.timers ?? defaultTimers;
  const jobsRoute = JobsRoute(app.store);
  const channel = draftChannel(app);

  const state = reactive({
    source: '',
    destination: [] as DestinationField[],
    selectedSource: undefined as LatLng | undefined,
    selectedDestination: [] as (LatLng | undefined)[],
    sourcePoints: [] as NamedPoint[],
    destinationPoints: [] as NamedPoint[],
    suggestions: [] as Suggestion[],
    routes: undefined as DirectionsRoute[] | undefined,
    active: PICKUP,
    view: { source: true, suggestions: false, buttons: true, map: true, toggle: true, legs: false },
    configlist: undefined as ContractConfig | undefined,
    editId: undefined as string | undefined,
    submitting: false,
  });

  let kitLoad: Promise<MapKit | undefined> | undefined;
  let map: MapView | undefined;
  let renderer: RouteRenderer | undefined;
  let unmounted = false;
  let waiting: unknown;
  /** Tickets: only the newest suggestion answer, route answer and entry count. */
  let searchNo = 0;
  let routeNo = 0;
  let entryNo = 0;

  function kit(): Promise<MapKit | undefined> {
    kitLoad ??= app.map().catch((e) => {
      console.warn('the map kit could not be loaded', e);
      return undefined;
    });
    return kitLoad;
  }

  function reset(): void {
    cancelSearch();
    Object.assign(state, {
      source: '',
      destination: [{ text: '', show: true }],
      selectedSource: undefined,
      selectedDestination: [undefined],
      sourcePoints: [],
      destinationPoints: [],
      suggestions: [],
      routes: undefined,
      active: PICKUP,
      configlist: undefined,
      editId: undefined,
      submitting: false,
    });
    Object.assign(state.view, { source: true, suggestions: false, buttons: true, map: true, toggle: true, legs: false });
  }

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

  function setText(field: number, text: string): void {
    if (field === PICKUP) state.source = text;
    else if (state.destination[field]) state.destination[field]!.text = text;
  }

  function textOf(field: number): string {
    return field === PICKUP ? state.source : (state.destination[field]?.text ?? '');
  }

  function cancelSearch(): void {
    if (waiting !== undefined) timers.clearTimeout(waiting);
    waiting = undefined;
  }

  async function centreOnDevice(): Promise<void> {
    let fix: LatLng | null = null;
    try {
      fix = await device.getCurrentPosition();
    } catch (e) {
      console.warn('no device position', e);
    }
    if (map && !unmounted) map.setCenter(fix ?? INITIAL_CENTRE);
  }

  async function suggest(text: string): Promise<void> {
    const ticket = ++searchNo;
    const services = (await kit())?.services;
    if (!services) return;
    const res = await services.autocomplete(text);
    if (ticket !== searchNo) return;
    if (res.status !== 'OK') return console.warn('place suggestions failed', res.status);
    state.suggestions = res.predictions.map((p) => ({
      place_id: p.place_id,
      main: p.terms?.[0]?.value ?? p.description,
      description: p.description,
    }));
  }

  /** Slot positions chosen now, for preferring live points when naming legs. */
  function live(p: NamedPoint): boolean {
    return state.selectedDestination.some((s) => s !== undefined && same(s, p));
  }

  async function computeRoute(): Promise<void> {
    const slots = state.selectedDestination;
    const origin = state.selectedSource;
    const last = slots[slots.length - 1];
    if (!origin || !slots[0] || !last) return;
    const ticket = ++routeNo;
    const services = (await kit())?.services;
    if (!services) return;
    const waypoints = slots.slice(0, -1).filter((s): s is LatLng => s !== undefined);
    const res = await services.directions({ origin, destination: last, waypoints, language: 'th', optimizeWaypoints: true });
    if (ticket !== routeNo) return;
    if (res.status !== 'OK' || !res.routes.length) return console.warn('directions failed', res.status);
    state.routes = res.routes;
    if (map && !unmounted) {
      if (renderer) renderer.setRoute(res.routes[0]!);
      else renderer = map.renderRoute(res.routes[0]!);
    }
  }

  async function loadForEdit(id: string, entry: number): Promise<void> {
    const reply = await dataModel.service.jobInfo({ query: { JobID: id } });
    if (entry !== entryNo) return;
    if (!reply.ok) return console.warn('the job to edit could not be loaded', reply.status);
    const job = reply.data as any;
    const start: LatLng = { lat: Number(job.StartPointLat), lng: Number(job.StartPointLng) };
    state.source = String(job.StartPoint ?? '');
    state.selectedSource = start;
    state.sourcePoints = [{ ...start, name: state.source }];
    const rows: any[] = Array.isArray(job.JobDetail) ? job.JobDetail.slice(0, MAX_DESTINATIONS) : [];
    if (!rows.length) return;
    // The job's destinations take the place of the empty field the entry starts with.
    state.destination = rows.map((r) => ({ text: String(r.ToPoint ?? ''), show: true }));
    state.selectedDestination = rows.map((r) => ({ lat: Number(r.JobToLat), lng: Number(r.JobToLng) }));
    state.destinationPoints = rows.map((r) => ({ lat: Number(r.JobToLat), lng: Number(r.JobToLng), name: String(r.ToPoint ?? '') }));
    await computeRoute();
  }

  /** The job body from the first computed route: one destination per leg, in leg order. */
  function body(route: DirectionsRoute): JobBody {
    const legs = route.legs;
    const { start, names } = nameLegs(legs, state.sourcePoints, state.destinationPoints, live);
    const from = legs[0]!.start_location;
    return jobBody({
      jobId: state.editId ?? '',
      ownerId: dataModel.getUserID(),
      start: { lat: from.lat, lng: from.lng, name: start },
      destinations: legs.map((leg, i) => ({
        lat: leg.end_location.lat,
        lng: leg.end_location.lng,
        seq: i + 1,
        metres: leg.distance.value,
        name: names[i] ?? '',
      })),
    });
  }

  function opened(id: string): void {
    channel.emit('routeSaved', { jobId: id });
    void app.nav.go('app.create-job', { jobId: id });
  }

  const ctrl = {
    state,

    created(): void {
      void kit();
    },

    /** Builds the map inside the page's element. */
    async mountMap(element: HTMLElement): Promise<void> {
      unmounted = false;
      const k = await kit();
      if (!k || unmounted) return;
      map = k.createMap(element, { center: { ...INITIAL_CENTRE }, zoom: INITIAL_ZOOM });
      if (state.routes?.[0]) renderer = map.renderRoute(state.routes[0]);
      void centreOnDevice();
    },

    resize(): void {
      map?.invalidateSize();
    },

    unmountMap(): void {
      unmounted = true;
      map?.destroy();
      map = undefined;
      renderer = undefined;
    },

    beforeEnter(): void {
      const entry = ++entryNo;
      reset();
      void dataModel.service.getContractConfig().then((reply) => {
        if (entry !== entryNo) return;
        onEnvelope<ContractConfig>(app, reply, { hideLoading: false, ok: (data) => (state.configlist = data ?? undefined) });
      });
      renderer?.clear();
      void centreOnDevice();
      const id = jobsRoute.getJobsID();
      if (id) {
        state.editId = id;
        void loadForEdit(id, entry);
      }
    },

    beforeLeave(): void {
      cancelSearch();
    },

    /** Work is taken only inside the contract's service hours. */
    isDuration(now: Date = new Date()): boolean {
      return contractOpen(state.configlist, now);
    },

    closedText(): string {
      return state.configlist ? closedText(state.configlist) : '';
    },

    canAdd(): boolean {
      return state.destination.length < MAX_DESTINATIONS;
    },

    canRemove(): boolean {
      return state.destination.length > 1;
    },

    canSubmit(): boolean {
      return state.source !== '' && state.destination.every((d) => d.text !== '');
    },

    AddDestination(): void {
      if (!ctrl.canAdd()) return;
      state.destination.push({ text: '', show: true });
      state.selectedDestination.push(undefined);
    },

    RemoveDestination(): void {
      if (!ctrl.canRemove()) return;
      state.destination.pop();
      state.selectedDestination.pop();
      void computeRoute();
    },

    /** A key-up in a field: suggestions once typing has paused. */
    search(field: number): void {
      cancelSearch();
      state.active = field;
      waiting = timers.setTimeout(() => {
        waiting = undefined;
        const text = textOf(field);
        if (text === '') return showAll();
        showOnly(field);
        void suggest(text);
      }, SEARCH_PAUSE_MS);
    },

    /** A suggestion tapped: the place, once the server finds it inside the service area. */
    async choose(s: Suggestion): Promise<void> {
      const field = state.active;
      const entry = entryNo;
      cancelSearch();
      const pending = (async () => (await kit())?.services.placeDetails(s.place_id))();
      showAll();
      const details = await pending;
      if (entry !== entryNo) return;
      const place = details?.result;
      if (!details || details.status !== 'OK' || !place) return console.warn('place details failed', details?.status);
      const at: LatLng = { lat: place.geometry.location.lat, lng: place.geometry.location.lng };
      const reply: Reply = await dataModel.service.inLocation({ query: { Lat: at.lat, Lng: at.lng, type: field === PICKUP ? 1 : 2 } });
      if (entry !== entryNo) return;
      if (field !== PICKUP && field >= state.destination.length) return;
      if (!reply.ok) {
        setText(field, '');
        return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      }
      const env = reply.data as Envelope;
      if (env.ErrorCode !== 1) {
        setText(field, '');
        return popUpModel.alertPopup(env.Title ?? '', env.ErrorMesg ?? '');
      }
      setText(field, s.main);
      const point = { ...at, name: place.name };
      if (field === PICKUP) {
        state.selectedSource = at;
        state.sourcePoints = [point];
      } else {
        state.selectedDestination[field] = at;
        state.destinationPoints.push(point);
      }
      await computeRoute();
    },

    /** "ย้อนกลับ" of the suggestion list (and the back key while it is open). */
    closeSuggestions(): void {
      cancelSearch();
      setText(state.active, '');
      showAll();
    },

    toggleLegs(): void {
      state.view.legs = !state.view.legs;
    },

    /** "ต่อไป": creates the job, or edits the stored one, and opens its summary. */
    async Submit(): Promise<void> {
      const route = state.routes?.[0];
      if (!route || !route.legs.length || state.submitting) return;
      const save = body(route);
      const editing = state.editId !== undefined;
      state.submitting = true;
      let reply: Reply;
      try {
        reply = editing ? await dataModel.service.jobEdit({ body: save }) : await dataModel.service.jobInsert({ body: save });
      } finally {
        state.submitting = false;
      }
      if (!reply.ok) {
        return popUpModel.AlertCustom(SUBMIT_FAILED_TITLE, SUBMIT_FAILED, [
          { text: TEXT.cancel, type: 'default' },
          { text: RETRY, type: 'danger', onTap: () => void ctrl.Submit() },
        ]);
      }
      const env = reply.data as Envelope<{ JobID?: string }>;
      if (env.ErrorCode === 1) {
        if (editing) return opened(String(save.JobID));
        const id = env.Data?.JobID;
        if (typeof id !== 'string' || id === '') return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
        jobsRoute.setJobsID(id);
        return opened(jobsRoute.getJobsID() || id);
      }
      if (env.ErrorCode === -50) {
        return popUpModel.AlertCustom(env.Title ?? '', env.ErrorMesg ?? '', [{ text: TEXT.cancel, type: 'default' }]);
      }
      // Other refusals show nothing on this screen.
      console.warn('the job was not saved', env.ErrorCode);
    },
  };

  return ctrl;
}

export type JobsRouteScreen = ReturnType<typeof JobsRouteCtrl>;
