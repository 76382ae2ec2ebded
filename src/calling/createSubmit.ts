// The job creation map's go button: each leg measured, the job created, its confirmation opened.
import type { App } from '../core/app';
import { attemptKeys } from '../core/http';
import { JobsRoute } from '../core/JobsRoute';
import { onEnvelope } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { RETRY } from './createLocating';
import { CHOOSE_PLACE, type CreateState } from './createPoints';
import { drivingRoute } from './drivingRoute';
import { destinationAtPickup, jobBody, legLengths, SAME_PLACE_TEXT } from '../core/jobBody';
import { hasPlace, type PointPlacingService } from './pointPlacing';

export const DIRECTIONS_FAILED = 'Directions request failed due to ';
export const INSERT_FAILED_TITLE = 'เกิดข้อผิดพลาด';
export const INSERT_FAILED = 'เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง';

export function CreateSubmit(app: App, state: CreateState, placing: PointPlacingService, hooks: { created(): void }) {
  const { dataModel, popUpModel, nav } = app;
  const jobsRoute = JobsRoute(app.store);
  // A creation sent again after a lost reply keeps its key, so it makes no second job.
  const insertKeys = attemptKeys();
  /** Whether the centre pointer was placing a point when a submission began. */
  let resumePlacing: boolean | undefined;

  /** A failed submission gives the sender the route panel (and the pointer) back. */
  function restoreAfterFailure(): void {
    state.view.mainroutes = true;
    if (resumePlacing) placing.start();
    resumePlacing = undefined;
  }

  function failSubmission(alert: () => void): void {
    dataModel.hideLoading();
    restoreAfterFailure();
    alert();
  }

  /** Measures each leg, creates the job and opens its confirmation. */
  async function SubmitRoute(): Promise<void> {
    if (state.submitting) return;
    if (state.routes.some((p) => !hasPlace(p))) return popUpModel.alertPopup(TEXT.notice, CHOOSE_PLACE);
    // A trip from a place to itself is no job (a destination left on the pick-up's centre).
    if (destinationAtPickup(state.routes[0]!, state.routes.slice(1))) return popUpModel.alertPopup(TEXT.notice, SAME_PLACE_TEXT);
    // While the job is being created the map must not move a point: the
    // listeners go, and come back with the panel if the submission fails.
    if (resumePlacing === undefined) resumePlacing = state.view.marker;
    placing.stopListening();
    state.view.mainroutes = false;
    state.view.marker = false;
    state.submitting = true;
    dataModel.showLoading();
    try {
      const services = (await placing.load())?.services;
      if (!services) return failSubmission(() => popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed));
      const [origin, ...stops] = state.routes.map((p) => ({ lat: p.lat, lng: p.lng }));
      const res = await drivingRoute(services, origin!, stops);
      const route = res.status === 'OK' ? res.routes?.[0] : undefined;
      if (!route) return failSubmission(() => app.systemAlert(DIRECTIONS_FAILED + res.status));
      const destinations = state.routes.slice(1);
      const lengths = legLengths(destinations, route.legs);
      if (!lengths) return failSubmission(() => popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed));
      const start = state.routes[0]!;
      const body = jobBody({
        jobId: '',
        ownerId: dataModel.getUserID(),
        start: { lat: start.lat, lng: start.lng, name: start.name },
        // The pick-up point counts as 1.
        destinations: destinations.map((p, k) => ({ lat: p.lat, lng: p.lng, name: p.name, seq: k + 2, metres: lengths[k]! })),
        typeJob: app.store.get(KEYS.jobType) ?? '1',
      });
      const reply = await dataModel.service.jobInsert({ body, idempotencyKey: insertKeys.for(body) });
      onEnvelope(app, reply, {
        failText: null,
        ok: (data) => {
          const id = data?.JobID;
          if (typeof id !== 'string' || id === '') {
            restoreAfterFailure();
            return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
          }
          insertKeys.done();
          resumePlacing = undefined;
          hooks.created();
          jobsRoute.setJobsID(id);
          app.AppModel._back();
          void nav.go('app.jobconfirm', { jobId: jobsRoute.getJobsID() ?? id });
        },
        codes: {
          [-50]: (e) => {
            restoreAfterFailure();
            popUpModel.AlertCustom(e.Title ?? '', e.ErrorMesg ?? '', [{ text: TEXT.cancel, type: 'default' }]);
          },
        },
        refused: () => restoreAfterFailure(),
        failed: () =>
          popUpModel.AlertCustom(INSERT_FAILED_TITLE, INSERT_FAILED, [
            { text: TEXT.cancel, type: 'default', onTap: () => restoreAfterFailure() },
            { text: RETRY, type: 'danger', onTap: () => void SubmitRoute() },
          ]),
      });
    } finally {
      state.submitting = false;
    }
  }

  return { SubmitRoute };
}
