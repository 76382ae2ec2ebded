import { reactive, toRaw } from 'vue';
import type { App, Params } from '../core/app';
import { destinationServiceTotal, intOf, sameCode, type ExtraService, type JobRecord, type LevelRow } from '../core/job';
import { icons } from '../core/pictures';
import { onEnvelope } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import type { MapKit, MapView, Marker, Polyline, Unsubscribe } from '../platform/map/types';
import type { LatLng } from '../platform/types';
import type { DatePickerSettings } from '../shell/pickerDefaults';
import { appointDatePicker, appointTimePicker } from './appointPickers';
import { checkAppointment, isDuration, serviceHoursNote, withDate, withTime, type AppointConfig } from './serviceHours';
import { priceExtras, recipientProblem, submissionBody } from './submission';
import { jobRecordOf } from './jobReply';
import { FILLED_LABEL, NOT_FILLED_LABEL, destinationMarkerIcon } from './destinationMarker';
import { VoiceMemo } from './voiceMemo';

export const MAP_ID = 'maps-confirm';
export const INITIAL_CENTRE: LatLng = { lat: 13.6841827, lng: 100.5825656 };
export const INITIAL_ZOOM = 10;
export const PICKUP_ZOOM = 15;
export const SHIPPING_REMARK = 'ใบส่งมอบสิ่งของ : ';

/** Every field of a level row, copied out to the working copy and back. */
export const LEVEL_FIELDS = [
  'JobServiceID',
  'Id',
  'Level',
  'ReceiverName',
  'ReceiverTel',
  'Img',
  'ImgObject',
  'Signature',
  'Rating',
  'IsRecive',
  'PointPrefix',
  'SendMethod',
  'NoReceiveList',
  'NoReceiveText',
  'Relation',
  'Remark',
] as const;

const SERVICE_FIELDS = ['Checked', 'Descriptions', 'JobCost', 'JobServiceID', 'PlusAction'] as const;

/** The working copy of one destination while its form is open. */
export interface WorkingCopy {
  Rows: number;
  ToPoint: string;
  FullName: string;
  Phone: string;
  ImgObject: string | null;
  Signature: string | null;
  Remark: string;
  JobServicePlus: ExtraService[];
  JobServicePlusLevel: LevelRow[];
}

const copyLevel = (r: LevelRow): LevelRow => {
  const out = {} as Record<string, unknown>;
  for (const f of LEVEL_FIELDS) out[f] = r[f];
  return out as LevelRow;
};
const blankLevel = (JobServiceID: string, ReceiverName = '', ReceiverTel = ''): LevelRow => ({ JobServiceID, Level: '', ReceiverName, ReceiverTel, ImgObject: '' });

/** Decimal text of a coordinate cut (not rounded) after 5 decimal places. */
export function cut5(v: unknown): string {
  const s = String(Number(v));
  const dot = s.indexOf('.');
  return dot < 0 ? s : s.slice(0, dot + 6);
}
const samePlace = (a: { lat: unknown; lng: unknown }, b: { lat: unknown; lng: unknown }) => cut5(a.lat) === cut5(b.lat) && cut5(a.lng) === cut5(b.lng);

const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

/** The job confirmation: costs, route, pick-up and destination forms, and the submission. */
export function JobConfirmCtrl(app: App, params: Params) {
  const { dataModel, popUpModel, store, nav } = app;
  const native = app.device.isNative;
  const jobId = () => state.job?.JobID ?? params.jobId ?? '';
  const memo = VoiceMemo(app, jobId);
  const builtAt = new Date();

  const state = reactive({
    job: undefined as JobRecord | undefined,
    SenderTotal: 0,
    ServiceTotal: 0,
    Total: 0,
    view: {
      costOpen: true,
      servicesOpen: false,
      headOpen: false,
      detailOpen: false,
      datePicker: false,
      timePicker: false,
    },
    /** The device bridge runs: voice memo controls and the camera instead of the file chooser. */
    native,
    datadestination: undefined as WorkingCopy | undefined,
    textdetail: undefined as string | undefined,
    jobdate: new Date(),
    outdate: true,
    outtime: true,
    outwork: true,
    backdatetime: true,
    textdate: '',
    disabledtime: false,
    configlist: undefined as AppointConfig | undefined,
    submitting: false,
    /** An appointment was set with the pick-up form's send: its date and time are shown. */
    appointChosen: false,
    record: memo.state,
  });

  const timePicker = appointTimePicker(builtAt);

  let remembered: { transport: unknown; appointment: number } | undefined;
  let kitLoad: Promise<MapKit | undefined> = Promise.resolve(undefined);
  let map: MapView | undefined;
  let resolveMap: (m: MapView | undefined) => void = () => undefined;
  let mapReady: Promise<MapView | undefined> = Promise.resolve(undefined);
  let drawn: { line?: Polyline; markers: Marker[]; destinations: Marker[] } = { markers: [], destinations: [] };
  let listeners: Unsubscribe[] = [];
  let unmounted = false;

  const isAppointment = () => sameCode(state.job?.TransPortType, 0);

  function setFlags(r: { outdate: boolean; outtime: boolean; outwork: boolean; backdatetime: boolean }): void {
    state.outdate = r.outdate;
    state.outtime = r.outtime;
    state.outwork = r.outwork;
    state.backdatetime = r.backdatetime;
  }

  /** Runs the appointment checks on jobdate; true when all pass. */
  function runChecks(): boolean {
    const r = checkAppointment(state.jobdate, state.configlist);
    if (r.message) {
      state.textdate = r.message;
      setFlags(r);
      return false;
    }
    state.textdate = '';
    setFlags({ outdate: true, outtime: true, outwork: true, backdatetime: true });
    return true;
  }

  function CountServicePlus(): void {
    const job = state.job;
    if (!job) return;
    state.ServiceTotal = (job.JobDetail ?? []).reduce((sum, d) => sum + destinationServiceTotal(d), 0);
    state.SenderTotal = Number(job.TotalCost) || 0;
    // The total is what will be submitted: the whole-baht charge plus the extras.
    state.Total = intOf(job.TotalCost) + state.ServiceTotal;
  }

  function SetTempDestination(i: number): void {
    const d = state.job?.JobDetail?.[i];
    if (!d) return;
    state.datadestination = {
      Rows: i,
      ToPoint: d.ToPoint,
      FullName: d.FullName ?? '',
      Phone: d.Phone ?? '',
      ImgObject: d.ImgObject ?? null,
      Signature: d.Signature ?? null,
      Remark: d.Remark ?? '',
      JobServicePlus: (d.JobServicePlus ?? []).map((s) => {
        const out = {} as Record<string, unknown>;
        for (const f of SERVICE_FIELDS) out[f] = s[f];
        return out as ExtraService;
      }),
      JobServicePlusLevel: (d.JobServicePlusLevel ?? []).map(copyLevel),
    };
  }

  /** Opens destination i's form, as a marker tap or a failed submission does. */
  function openDestination(i: number): void {
    const d = state.job?.JobDetail?.[i];
    if (!d) return;
    if (store.get(KEYS.jobType) === '2') d.Remark = SHIPPING_REMARK + (store.get(KEYS.shippingListId) ?? '');
    SetTempDestination(i);
    if (!native) state.view.servicesOpen = true;
    state.view.detailOpen = true;
  }

  function OpenHead(): void {
    remembered = { transport: state.job?.TransPortType, appointment: Math.floor(state.jobdate.getTime() / 1000) * 1000 };
    state.view.headOpen = true;
  }

  function clearDrawn(): void {
    drawn.line?.remove();
    for (const m of drawn.markers) m.remove();
    drawn = { markers: [], destinations: [] };
  }

  /** A destination whose recipient and phone would pass the submission's checks. */
  const filledIn = (i: number): boolean => {
    const d = state.job?.JobDetail?.[i];
    return !!d && !recipientProblem(d, dataModel.validate.isPhoneNo);
  };

  /** Destination markers show their number and whether they are filled in. */
  function refreshMarkers(): void {
    drawn.destinations.forEach((m, i) => m.setIcon(destinationMarkerIcon(i + 1, filledIn(i))));
  }

  function markerTap(position: LatLng): void {
    const job = state.job;
    if (!job) return;
    if (samePlace(position, { lat: job.StartPointLat, lng: job.StartPointLng })) return OpenHead();
    const i = job.JobDetail.findIndex((d) => samePlace(position, { lat: d.JobToLat, lng: d.JobToLng }));
    if (i >= 0) openDestination(i);
  }

  async function SetRoute(): Promise<void> {
    const job = state.job;
    const kit = await kitLoad;
    const m = await mapReady;
    if (!job || !kit || !m || unmounted || !job.JobDetail.length) return;
    dataModel.showLoading();
    try {
      const stops = job.JobDetail.map((d) => ({ lat: Number(d.JobToLat), lng: Number(d.JobToLng) }));
      const start = { lat: Number(job.StartPointLat), lng: Number(job.StartPointLng) };
      const res = await kit.services.directions({
        origin: start,
        destination: stops[stops.length - 1]!,
        waypoints: stops.slice(0, -1),
        optimizeWaypoints: false,
        avoidTolls: true,
        language: 'th',
      });
      const route = res.status === 'OK' ? res.routes?.[0] : undefined;
      if (!route || unmounted || map !== m) return;
      clearDrawn();
      m.fitBounds(route.bounds);
      drawn.line = m.addPolyline({ path: route.overview_path, weight: 4, opacity: 1 });
      drawn.markers.push(
        m.addMarker({ position: start, icon: icons.getSource(), size: [32, 32], anchor: [16, 16], zIndex: 2, ariaLabel: 'จุดต้นทาง', onClick: markerTap }),
      );
      stops.forEach((p, i) => {
        const marker = m.addMarker({
          position: p,
          icon: destinationMarkerIcon(i + 1, filledIn(i)),
          size: [32, 32],
          anchor: [8, 30],
          zIndex: 1,
          title: filledIn(i) ? FILLED_LABEL : NOT_FILLED_LABEL,
          ariaLabel: `จุดปลายทาง ${i + 1}`,
          onClick: markerTap,
        });
        drawn.markers.push(marker);
        drawn.destinations.push(marker);
      });
    } finally {
      dataModel.hideLoading();
    }
  }

  function AddEvent(): void {
    DelEvent();
    if (!map) return;
    listeners = [map.on('bounds_changed', () => dataModel.showLoading()), map.on('idle', () => dataModel.hideLoading())];
  }

  function DelEvent(): void {
    for (const off of listeners) off();
    listeners = [];
  }

  function loadConfig(): void {
    void dataModel.service.ConfigDateAppoint().then((reply) =>
      onEnvelope<AppointConfig>(app, reply, { hideLoading: false, ok: (data) => (state.configlist = data ?? undefined) }),
    );
  }

  async function loadJob(): Promise<void> {
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobId } });
    const job = jobRecordOf(reply);
    if (!job) {
      dataModel.hideLoading();
      popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      return;
    }
    dataModel.service.setJobInfo(job);
    state.disabledtime = isDuration(state.configlist);
    job.TransPortType = state.disabledtime ? '1' : '0';
    state.job = job;
    const m = await mapReady;
    if (m && !unmounted) m.setView({ lat: Number(job.StartPointLat), lng: Number(job.StartPointLng) }, PICKUP_ZOOM);
    void SetRoute();
    CountServicePlus();
    AddEvent();
    dataModel.hideLoading();
  }

  const ctrl = {
    state,
    memo,
    timePicker,
    isAppointment,

    created(): void {
      mapReady = new Promise((r) => (resolveMap = r));
      kitLoad = app.map().catch((e) => {
        // Without the map the destination forms are still reached through the go button's checks.
        console.warn('the map kit could not be loaded', e);
        popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
        return undefined;
      });
    },

    async mountMap(element: HTMLElement): Promise<void> {
      unmounted = false;
      const kit = await kitLoad;
      if (!kit || unmounted) return resolveMap(undefined);
      map = kit.createMap(element, { center: { ...INITIAL_CENTRE }, zoom: INITIAL_ZOOM });
      resolveMap(map);
    },

    resize(): void {
      map?.invalidateSize();
    },

    unmountMap(): void {
      unmounted = true;
      DelEvent();
      clearDrawn();
      map?.destroy();
      map = undefined;
      resolveMap(undefined);
    },

    beforeEnter(): void {
      dataModel.showLoading();
      loadConfig();
      clearDrawn();
      state.jobdate = new Date();
      void loadJob();
    },

    beforeLeave(): void {
      DelEvent();
      memo.dispose();
    },

    /** Date picker settings, with the current appointment as its initial date. */
    datePicker(): DatePickerSettings {
      return appointDatePicker(new Date(state.jobdate.getTime()), builtAt);
    },

    markerTap,
    filledIn,
    SetRoute,
    SetTempDestination,
    CountServicePlus,
    OpenHead,
    AddEvent,
    DelEvent,

    ToggleCost(): void {
      state.view.costOpen = !state.view.costOpen;
    },

    ToggleServices(): void {
      state.view.servicesOpen = !state.view.servicesOpen;
    },

    /** The pick-up form's choice: 0 appointment, 1 send now (only while offered). */
    SetTransport(value: 0 | 1): void {
      if (!state.job) return;
      if (value === 1 && !state.disabledtime) return;
      state.job.TransPortType = value;
    },

    HidChangeJobHead(): void {
      if (remembered && state.job) {
        state.job.TransPortType = remembered.transport as JobRecord['TransPortType'];
        state.jobdate = new Date(remembered.appointment);
      }
      state.view.headOpen = false;
    },

    ChangeJobHead(): void {
      if (isAppointment() && !runChecks()) return;
      state.appointChosen = isAppointment();
      state.view.headOpen = false;
    },

    /** "นัดหมาย dd-MM-yyyy HH:mm น." once an appointment is set; empty for send now. */
    appointmentText(): string {
      if (!state.appointChosen || !isAppointment()) return '';
      const d = state.jobdate;
      const two = (n: number) => String(n).padStart(2, '0');
      return `นัดหมาย ${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())} น.`;
    },

    /** The service hours, named under the out-of-service message. */
    hoursNote(): string {
      if (!isAppointment() || !state.textdate) return '';
      return serviceHoursNote(state.jobdate, state.configlist);
    },

    OpenDatePicker(): void {
      state.view.datePicker = true;
    },

    OpenTemePicker(): void {
      state.view.timePicker = true;
    },

    pickDate(date: Date): void {
      state.jobdate = withDate(state.jobdate, date);
      runChecks();
    },

    pickTime(seconds: number | undefined | null): void {
      if (seconds === undefined || seconds === null) return;
      state.jobdate = withTime(state.jobdate, seconds);
      runChecks();
    },

    /** Back of the destination form: the copy is discarded. */
    CloseDetail(): void {
      state.view.detailOpen = false;
      state.view.servicesOpen = false;
    },

    ChangeServicePlus(plusAction: unknown, on: boolean, jobServiceId: string): void {
      const copy = state.datadestination;
      if (!copy) return;
      const service = copy.JobServicePlus.find((s) => String(s.JobServiceID) === String(jobServiceId));
      if (service) service.Checked = on;
      if (intOf(plusAction) !== 1) return;
      if (on) copy.JobServicePlusLevel.push(blankLevel(jobServiceId, copy.FullName, copy.Phone));
      else copy.JobServicePlusLevel.splice(0);
    },

    AddServicePlus(k: number, jobServiceId: string): void {
      const rows = state.datadestination?.JobServicePlusLevel;
      if (!rows) return;
      if (k >= rows.length - 1) rows.push(blankLevel(jobServiceId));
      else rows.splice(k + 1, 0, blankLevel(jobServiceId));
    },

    DelServicePlus(k: number, jobServiceId: string): void {
      const copy = state.datadestination;
      if (!copy || k < 0 || k >= copy.JobServicePlusLevel.length) return;
      copy.JobServicePlusLevel.splice(k, 1);
      if (copy.JobServicePlusLevel.length === 0) {
        const service = copy.JobServicePlus.find((s) => String(s.JobServiceID) === String(jobServiceId));
        if (service) service.Checked = false;
      }
    },

    ChangeJobDetail(): void {
      const copy = state.datadestination;
      const d = copy && state.job?.JobDetail?.[copy.Rows];
      if (!copy || !d) return;
      const isPhoneNo = dataModel.validate.isPhoneNo;
      let problem = recipientProblem(copy, isPhoneNo);
      for (const r of copy.JobServicePlusLevel) {
        if (problem) break;
        if (blank(r.Level)) problem = '!กรุณาระบุชั้น';
        else if (blank(r.ReceiverName)) problem = '!กรุณาระบุชื่อผูรับ';
        else if (blank(r.ReceiverTel)) problem = '!กรุณาระบุเบอร์โทรผู้รับ';
        else if (isPhoneNo(r.ReceiverTel)) problem = '!กรุณาระบุเบอร์โทรผู้รับให้ถูกต้อง';
      }
      if (problem) {
        state.textdetail = problem;
        return;
      }
      d.FullName = copy.FullName;
      d.Phone = copy.Phone;
      d.ImgObject = copy.ImgObject;
      const services = d.JobServicePlus ?? [];
      copy.JobServicePlus.forEach((s, j) => {
        const target = services[j];
        if (!target || String(target.JobServiceID) !== String(s.JobServiceID)) return;
        for (const f of SERVICE_FIELDS) (target as Record<string, unknown>)[f] = s[f];
      });
      d.JobServicePlusLevel = copy.JobServicePlusLevel.map(copyLevel);
      d.Remark = copy.Remark;
      CountServicePlus();
      refreshMarkers();
      state.textdetail = undefined;
      state.view.servicesOpen = false;
      state.view.detailOpen = false;
    },

    StartRecord: (i: number) => memo.StartRecord(i),
    StopRecord: (i: number) => memo.StopRecord(i),
    PlayBack: () => memo.PlayBack(),

    /** A photo for the form's copy; a reply that arrives after the form changed lands in the copy it was taken for. */
    setPhoto(dataUrl: string, copy: WorkingCopy | undefined = state.datadestination): void {
      if (copy) copy.ImgObject = dataUrl;
    },

    takeImage(): void {
      const copy = state.datadestination;
      app.camera.getPicture({ source: 'camera', quality: 50, allowEdit: false, saveToGallery: false }).then(
        (data) => ctrl.setPhoto('data:image/jpeg;base64,' + data, copy),
        () => undefined,
      );
    },

    /** The file chooser's picture, read by the page. */
    HandleFiles(dataUrl: string, copy: WorkingCopy | undefined = state.datadestination): void {
      ctrl.setPhoto(dataUrl, copy);
    },

    SubmitConfirm(): void {
      const job = state.job;
      if (!job || state.submitting) return;
      if (isAppointment() && !runChecks()) return OpenHead();
      const isPhoneNo = dataModel.validate.isPhoneNo;
      for (let i = 0; i < job.JobDetail.length; i++) {
        const problem = recipientProblem(job.JobDetail[i]!, isPhoneNo);
        if (!problem) continue;
        state.textdetail = problem;
        openDestination(i);
        return;
      }
      const extras = priceExtras(job);
      state.ServiceTotal = extras;
      state.SenderTotal = Number(job.TotalCost) || 0;
      state.Total = intOf(job.TotalCost) + extras;
      const body = submissionBody(toRaw(job), extras, state.jobdate, new Date());
      state.submitting = true;
      dataModel.showLoading();
      void dataModel.service.jobSubmit({ body }).then((reply) => {
        state.submitting = false;
        onEnvelope(app, reply, {
          failText: TEXT.actionFailed,
          ok: () => {
            app.AppModel._back();
            void nav.go('app.jobpayment', { jobId: job.JobID });
          },
        });
      });
    },
  };
  return ctrl;
}

export type JobConfirm = ReturnType<typeof JobConfirmCtrl>;
