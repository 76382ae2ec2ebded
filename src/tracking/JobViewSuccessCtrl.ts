import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import { DRAFT, draftsOf, NEW_JOB } from '../core/drafts';
import { chargedCosts, hasMessenger, sameCode, type ExtraService, type JobRecord, type LevelRow } from '../core/job';
import { icons, isRealPhoto } from '../core/pictures';
import { MAX_REMARK, rateMessenger, RATING_TEXT, readRating } from '../core/rating';
import { onEnvelope } from '../core/reactions';
import type { JobRatingInfo } from '../core/replies';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { keepSeed, seedOf } from '../core/sendAgainSeed';
import { configTime, isDurationDayByDate, isDurationTimeByTime } from '../../common/serviceHours';
import { errorMessage } from '../platform/audio';
import type { LatLng } from '../platform/types';
import { FIXED_CENTRE, positionOf, trackingMap } from './trackingMap';

/** The contract's service hours (`Data` of getContractConfig). */
export interface ContractConfig {
  DateStartService: string;
  DateEndService: string;
  TimeStartService: string;
  TimeEndService: string;
}

/** The destination shown in the read-only destination form. */
export interface DestinationView {
  Rows: number;
  ToPoint: string;
  FullName: string;
  Phone: string;
  JobServicePlus: ExtraService[];
  JobServicePlusLevel: LevelRow[];
  ImgObject: string | null;
  Signature: string | null;
  Img: string | null;
}

export const HYPHENS = '-'.repeat(69);
export const SEND_AGAIN = 'ส่งซ้ำ';
/** The job has ended well: its receipt and its rating belong to it. */
const FINAL = '6';

/** The temporary receipt is a finished job's only. */
export const showsReceipt = (job: Pick<JobRecord, 'Status'> | null | undefined): boolean => !!job && sameCode(job.Status, FINAL);

export const RECORD_LIMIT_SECONDS = 60;
export const COPY_NAME = 'new_file.m4a';

/**
 * The contract's service window at a moment: the weekday window without holidays
 * and the minute window over "H:MM" labels; open while no configuration has arrived.
 */
export function inContractWindow(config: ContractConfig | null | undefined, at: Date): boolean {
  if (!config) return true;
  return (
    isDurationDayByDate(config.DateStartService, config.DateEndService, at) &&
    isDurationTimeByTime(configTime(config.TimeStartService), configTime(config.TimeEndService), at, 'H:MM')
  );
}

/** A coordinate as decimal text cut after the fifth decimal digit, without rounding. */
export function cutCoordinate(value: unknown): string {
  const text = String(Number(value));
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot + 6);
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A picture of the record that is really there: the default photo counts as none. */
export const shownPhoto = (v: unknown): string | null => (isRealPhoto(v) ? v : null);
export const shownSignature = (v: unknown): string | null => (present(v) ? v : null);

/** The finished job view: charges, the temporary receipt, the route and the proof collected. */
export function JobViewSuccessCtrl(app: App, params: Params) {
  const { dataModel, popUpModel, store } = app;
  const map = trackingMap(app, { center: FIXED_CENTRE, zoom: 10 });
  const state = reactive({
    jobinfo: null as JobRecord | null,
    configlist: null as ContractConfig | null,
    disabledtime: true,
    /** The transport type the view shows: "1" inside the service window, "0" outside. */
    transport: '1' as '0' | '1',
    SenderTotal: 0,
    ServiceTotal: 0,
    Total: 0,
    jobdate: new Date(),
    isshow: { bill: false, listplus: false },
    pickupOpen: false,
    destinationOpen: false,
    datadestination: null as DestinationView | null,
    btnStopRecord: false,
    btnPlayBack: true,
    fileName: '',
    /** The messenger's rating, shown only where the server reads and takes it. */
    rating: {
      shown: false,
      /** Stars given, once there is a rating. */
      given: null as number | null,
      givenRemark: '',
      picked: 0,
      remark: '',
      sending: false,
    },
  });
  let noted: { transport: '0' | '1'; jobdate: Date } | undefined;

  function CountServicePlus(job: JobRecord): void {
    // What the job was charged: the stored extras, whichever entry priced them.
    const c = chargedCosts(job);
    state.SenderTotal = c.SenderTotal;
    state.ServiceTotal = c.ServiceTotal;
    state.Total = c.Total;
  }

  function tapMarker(at: LatLng): void {
    const job = state.jobinfo;
    if (!job) return;
    const lat = cutCoordinate(at.lat);
    const lng = cutCoordinate(at.lng);
    if (lat === cutCoordinate(job.StartPointLat) && lng === cutCoordinate(job.StartPointLng)) {
      noted = { transport: state.transport, jobdate: state.jobdate };
      state.pickupOpen = true;
      return;
    }
    const rows = job.JobDetail ?? [];
    const i = rows.findIndex((r) => cutCoordinate(r.JobToLat) === lat && cutCoordinate(r.JobToLng) === lng);
    if (i < 0) return;
    const r = rows[i]!;
    state.datadestination = {
      Rows: i,
      ToPoint: r.ToPoint,
      FullName: r.FullName ?? '',
      Phone: r.Phone ?? '',
      JobServicePlus: r.JobServicePlus ?? [],
      JobServicePlusLevel: r.JobServicePlusLevel ?? [],
      ImgObject: shownPhoto(r.ImgObject),
      Signature: shownSignature(r.Signature),
      Img: shownPhoto(r.Img),
    };
    state.destinationOpen = true;
  }

  function SetRoute(job: JobRecord): void {
    const origin = positionOf(job.StartPointLat, job.StartPointLng);
    const stops = (job.JobDetail ?? []).map((r) => positionOf(r.JobToLat, r.JobToLng));
    if (!origin || stops.length === 0 || stops.some((s) => !s)) return;
    const points = stops as LatLng[];
    map.withMap((m, kit) => {
      void kit.services
        .directions({ origin, destination: points[points.length - 1]!, waypoints: points.slice(0, -1), optimizeWaypoints: false, avoidTolls: true })
        .then((res) => {
          const route = res.status === 'OK' ? res.routes[0] : undefined;
          // The sender may have left while the route was on its way: the destroyed view is not drawn on.
          if (!route || !map.shows(m)) return;
          m.fitBounds(route.bounds);
          map.track(m.addPolyline({ path: route.overview_path, weight: 4, opacity: 1 }));
          map.addMarker(m, { position: origin, icon: icons.getSource(), ariaLabel: 'จุดต้นทาง', onClick: tapMarker });
          points.forEach((p, i) =>
            map.addMarker(m, { position: p, icon: icons.getDestination(), ariaLabel: `จุดปลายทาง ${i + 1}`, onClick: tapMarker }),
          );
        });
    });
  }

  function showRating(info: JobRatingInfo): void {
    const r = state.rating;
    if (typeof info.Rating === 'number' && info.Rating >= 1) {
      r.shown = true;
      r.given = Math.min(5, Math.round(info.Rating));
      r.givenRemark = info.Remark ?? '';
    } else {
      r.given = null;
      r.shown = info.CanRate === true;
    }
  }

  /** A server without ratings (404) or out of reach shows nothing new. */
  async function loadRating(job: JobRecord): Promise<void> {
    if (!sameCode(job.Status, FINAL) || !hasMessenger(job)) return;
    const info = await readRating(dataModel.service, job.JobID || params.jobId || '');
    if (info) showRating(info);
  }

  async function SendRating(): Promise<void> {
    const r = state.rating;
    const job = state.jobinfo;
    if (!job || r.sending || r.given !== null) return;
    r.sending = true;
    dataModel.showLoading();
    try {
      const result = await rateMessenger(dataModel.service, job.JobID || params.jobId || '', r.picked, r.remark);
      if (result.ok) return showRating({ ...result.rating, CanRate: false });
      popUpModel.alertPopup(result.title, result.message);
      // Rated meanwhile elsewhere, say: what the server holds now is shown.
      const info = await readRating(dataModel.service, job.JobID || params.jobId || '');
      if (info) showRating(info);
    } finally {
      r.sending = false;
      dataModel.hideLoading();
    }
  }

  async function loadConfig(): Promise<void> {
    const reply = await dataModel.service.getContractConfig();
    onEnvelope<ContractConfig>(app, reply, { ok: (data) => (state.configlist = data ?? null), hideLoading: false });
  }

  async function loadJob(): Promise<void> {
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobId } });
    if (!reply.ok) {
      dataModel.hideLoading();
      return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    }
    const job = reply.data;
    store.setJSON(KEYS.jobInfo, job);
    state.jobinfo = job;
    state.disabledtime = inContractWindow(state.configlist, state.jobdate);
    state.transport = state.disabledtime ? '1' : '0';
    const start = positionOf(job.StartPointLat, job.StartPointLng);
    if (start) map.withMap((m) => m.setView(start, 15));
    SetRoute(job);
    CountServicePlus(job);
    void loadRating(job);
  }

  return {
    state,
    map,
    HYPHENS,
    created(): void {
      map.load();
    },
    beforeEnter(): void {
      void loadConfig();
      state.jobdate = new Date();
      void loadJob();
    },
    beforeLeave(): void {
      state.pickupOpen = false;
      state.destinationOpen = false;
    },
    /** Pictures of the pick-up point that are there. */
    pickupProof(): { Signature: string | null; Img: string | null } {
      return { Signature: shownSignature(state.jobinfo?.Signature), Img: shownPhoto(state.jobinfo?.Img) };
    },
    showBill(show: boolean): void {
      state.isshow.bill = show && showsReceipt(state.jobinfo);
    },
    /** "ใบเสร็จชั่วคราว" is offered for a finished job only. */
    receiptShown(): boolean {
      return showsReceipt(state.jobinfo);
    },
    /** The state in words of a job that has not finished (the history opens every job here). */
    stateText(): string {
      const job = state.jobinfo;
      if (!job || showsReceipt(job)) return '';
      return typeof job.StatusDesc === 'string' ? job.StatusDesc : '';
    },
    MAX_REMARK,
    RATING_TEXT,
    pickStars(n: number): void {
      if (state.rating.given === null && Number.isInteger(n) && n >= 1 && n <= 5) state.rating.picked = n;
    },
    SendRating,
    /** "ส่งซ้ำ" is there once the record has usable points. */
    canSendAgain(): boolean {
      return !!state.jobinfo && !!seedOf(state.jobinfo);
    },
    /** Opens the job creation map with this job's points; its recipients wait for the new job's confirmation. */
    SendAgain(): void {
      const seed = state.jobinfo && seedOf(state.jobinfo);
      if (!seed) return;
      if (!keepSeed(draftsOf(app), seed)) return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
      // The map shows the seed, not the points of an earlier visit; a new job is an ordinary one.
      draftsOf(app).drop(DRAFT.jobCreate, NEW_JOB);
      dataModel.RemoveJobTypeAndShippingListID();
      void app.nav.root('app.jobcreate');
    },
    tapMarker,
    closePickup(): void {
      state.pickupOpen = false;
      if (noted) {
        state.transport = noted.transport;
        state.jobdate = noted.jobdate;
      }
      noted = undefined;
    },
    closeDestination(): void {
      state.destinationOpen = false;
    },
    toggleListPlus(): void {
      state.isshow.listplus = !state.isshow.listplus;
    },
    /** Level rows of a per-floor service that is switched on. */
    levelsOf(s: ExtraService): LevelRow[] {
      const d = state.datadestination;
      if (!d || s.Checked !== true || Number(s.PlusAction) !== 1) return [];
      return d.JobServicePlusLevel.filter((l) => String(l.JobServiceID) === String(s.JobServiceID));
    },
    StartRecord(): void {
      state.btnStopRecord = true;
      state.btnPlayBack = false;
      app.audio.record(RECORD_LIMIT_SECONDS).then(
        // Stopped by the limit: only the name is noted; nothing is copied.
        (path) => (state.fileName = path.split('/').pop() ?? path),
        (e) => app.systemAlert('error: ' + errorMessage(e)),
      );
    },
    StopRecord(): void {
      state.btnStopRecord = false;
      state.btnPlayBack = true;
      app.audio.stop().then(
        (path) => {
          state.fileName = path.split('/').pop() ?? path;
          app.audio.copy(path, COPY_NAME).catch((e) => app.systemAlert(errorMessage(e)));
        },
        (e) => app.systemAlert('failed: ' + errorMessage(e)),
      );
    },
    PlayBack(): void {
      app.audio.play().catch(() => app.systemAlert('failed: ' + state.fileName));
    },
  };
}
