import { reactive } from 'vue';
import type { App, Params } from '../core/app';
import type { JobRecord } from '../core/job';
import type { JobVoidBody } from '../core/bodies';
import { onEnvelope } from '../core/reactions';
import { TEXT } from '../core/texts';
import { ElapsedCounter, NO_TIME, durationOf, filter, type AtLimit } from './counter';
import { SEARCHING } from './pictures';
import { liveTracking } from './liveTracking';
import { sharePanel } from './sharePanel';
import { FIXED_CENTRE, positionOf, trackingMap } from './trackingMap';

export const CONTINUE_SEARCH = 'ท่านต้องการค้นหาผู้นำส่งต่อหรือไม่';
export const CANCEL_REASON = 'กรุณาระบุเหตุผลที่ยกเลิก';

/** The state and the counter shared by the search and pick-up views. */
export function counterState(atLimit: AtLimit, onPrompt: () => void = () => undefined) {
  const state = reactive({
    DetailOnProcess: null as JobRecord | null,
    time: '',
    ColorStyle: '',
    isshowClock: false,
    /** The summary card is expanded. */
    cardOpen: true,
  });
  const counter = new ElapsedCounter((seconds) => {
    const look = filter(seconds, atLimit);
    if (look.border !== undefined) state.ColorStyle = look.border;
    if (look.prompt) onPrompt();
    state.time = look.time;
  });
  return {
    state,
    counter,
    /** Between beforeEnter and beforeLeave: a reply that arrives later starts no counter. */
    shown: false,
    startTimerWithTimeout(job: JobRecord): void {
      const start = durationOf(job.Duration);
      if (start === undefined) {
        // A count we cannot read is not shown as a running one.
        counter.reset();
        state.time = NO_TIME;
        return;
      }
      if (this.shown) counter.start(start);
    },
    resetTimerWithTimeout(): void {
      counter.reset();
    },
    /** Entry: the card opens, and a record that arrives from now on starts the counter. */
    enter(): void {
      this.shown = true;
      state.cardOpen = true;
    },
    /** Leaving: nothing keeps counting once the view is gone. */
    leave(): void {
      this.shown = false;
      counter.reset();
    },
    toggleCard(): void {
      state.cardOpen = !state.cardOpen;
    },
  };
}

/** Back to the jobs-in-progress list, with no way back to the tracking view. */
export function toJobsInProgress(app: App): void {
  app.AppModel._back();
  void app.nav.go('app.jobonprocess');
}

/** The messenger search view: the pick-up point, the search time and the cancellation. */
export function JobOnProcessDetail2Ctrl(app: App, params: Params) {
  const { dataModel, popUpModel } = app;
  let promptId: number | undefined;
  const map = trackingMap(app, { center: FIXED_CENTRE, zoom: 10 });
  const base = counterState('prompt', () => ContinueSearch());
  const state = Object.assign(base.state, {
    /** The cancel dialog is open. */
    cancelOpen: false,
    /** The typed reason; undefined while nothing was typed in this opening. */
    voiddetail: undefined as string | undefined,
  });

  // Links for the recipients, where the server offers them.
  const sharing = sharePanel(app, () => state.DetailOnProcess);
  // A messenger's acceptance (or any later step) moves the sender on without a tap.
  const live = liveTracking(app, {
    route: 'app.jobonprocessdetail-SearchMsg',
    jobId: () => state.DetailOnProcess?.JobID ?? params.jobid,
    reread: async () => {
      const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobid } });
      return reply.ok ? reply.data : undefined;
    },
    update: (job) => void (state.DetailOnProcess = job),
  });

  function ContinueSearch(): void {
    popUpModel.AlertCustom(TEXT.notice, CONTINUE_SEARCH, [
      { text: TEXT.cancel, type: 'danger', onTap: () => CancelClick() },
      { text: 'ค้นหา', type: 'default' },
    ]);
    promptId = popUpModel.top?.id;
  }

  function CancelClick(): void {
    state.voiddetail = undefined;
    state.cancelOpen = true;
  }

  async function CallVoid(): Promise<void> {
    const job = state.DetailOnProcess;
    // Without a loaded record there is nothing to cancel.
    if (!job) return;
    const body: JobVoidBody = { JobID: job.JobID };
    if (state.voiddetail !== undefined) body.Detail = state.voiddetail;
    dataModel.showLoading();
    const reply = await dataModel.service.jobVoidByUser({ body });
    onEnvelope(app, reply, {
      ok: () => toJobsInProgress(app),
    });
  }

  async function load(): Promise<void> {
    const reply = await dataModel.service.jobInfo({ query: { JobID: params.jobid } });
    dataModel.hideLoading();
    if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
    const job = reply.data;
    state.DetailOnProcess = job;
    void sharing.prepare();
    base.startTimerWithTimeout(job);
    state.isshowClock = Number(job.TransPortType) === 1;
    const start = positionOf(job.StartPointLat, job.StartPointLng);
    if (!start) return;
    map.withMap((m) => {
      m.setView(start, 15);
      map.addMarker(m, { position: start, icon: SEARCHING, size: [64, 64], anchor: [32, 46], drop: true, draggable: true, title: job.StartPoint });
    });
  }

  return {
    state,
    map,
    created(): void {
      map.load();
    },
    beforeEnter(): void {
      base.enter();
      state.cancelOpen = false;
      live.start();
      sharing.start();
      void load();
    },
    beforeLeave(): void {
      live.stop();
      sharing.stop();
      base.leave();
      state.cancelOpen = false;
      if (promptId !== undefined) popUpModel.close(promptId);
      promptId = undefined;
    },
    live,
    sharing,
    /** Whether the counter has a tick pending (for tests and the page). */
    get ticking(): boolean {
      return base.counter.running;
    },
    startTimerWithTimeout: (job: JobRecord) => base.startTimerWithTimeout(job),
    resetTimerWithTimeout: base.resetTimerWithTimeout,
    filter: (seconds: number) => filter(seconds, 'prompt'),
    toggleCard: base.toggleCard,
    HeadClick: () => toJobsInProgress(app),
    CancelClick,
    /** "ยกเลิก" of the cancel dialog: closes it, sends nothing. */
    closeCancel(): void {
      state.cancelOpen = false;
    },
    /** The reason field changed. */
    typeReason(text: string): void {
      state.voiddetail = text;
    },
    /** "ตกลง" of the cancel dialog. */
    confirmCancel(): void {
      state.cancelOpen = false;
      void CallVoid();
    },
    CallVoid,
  };
}
