import { attemptKeys } from '../core/http';
import type { App } from '../core/app';
import { TEXT } from '../core/texts';
import type { JobsRouteService } from '../core/JobsRoute';
import { jobBody, type JobBody } from '../core/jobBody';
import type { DirectionsRoute } from '../platform/map/types';
import { nameLegs, type NamedPoint } from './legNames';

export const SUBMIT_FAILED_TITLE = 'เกิดข้อผิดพลาด';
export const SUBMIT_FAILED = 'เกิดข้อผิดพลาดกรุณาลองใหม่อีกครั้ง';
export const RETRY = 'ลองใหม่';

/** What the body's names are taken from. */
export interface BodyPoints {
  sourcePoints: readonly NamedPoint[];
  destinationPoints: readonly NamedPoint[];
  live: (p: NamedPoint) => boolean;
}

/** The job body from a computed route: one destination per leg, in leg order. */
export function routeJobBody(route: DirectionsRoute, jobId: string, ownerId: JobBody['OwnerID'] | undefined, points: BodyPoints): JobBody {
  const legs = route.legs;
  const { start, names } = nameLegs(legs, points.sourcePoints, points.destinationPoints, points.live);
  const from = legs[0]!.start_location;
  return jobBody({
    jobId,
    ownerId,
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

/**
 * Sends the body, `jobEdit` when it carries a job id, else `jobInsert`, and answers the reply:
 * the saved job's id to `saved`, a refusal with its own dialog, a transport failure with a retry.
 */
// A creation sent again after a lost reply keeps its key, so it makes no second job.
const insertKeys = attemptKeys();

export async function saveRoute(
  app: App,
  jobsRoute: JobsRouteService,
  body: JobBody,
  on: { saved: (jobId: string) => void; retry: () => void },
): Promise<void> {
  const { dataModel, popUpModel } = app;
  const editing = body.JobID !== '';
  const reply = editing ? await dataModel.service.jobEdit({ body }) : await dataModel.service.jobInsert({ body, idempotencyKey: insertKeys.for(body) });
  if (!reply.ok) {
    return popUpModel.AlertCustom(SUBMIT_FAILED_TITLE, SUBMIT_FAILED, [
      { text: TEXT.cancel, type: 'default' },
      { text: RETRY, type: 'danger', onTap: on.retry },
    ]);
  }
  const env = reply.data;
  if (env.ErrorCode === 1) {
    if (editing) return on.saved(body.JobID);
    insertKeys.done();
    const id = env.Data?.JobID;
    if (typeof id !== 'string' || id === '') return popUpModel.alertPopup(TEXT.notice, TEXT.actionFailed);
    jobsRoute.setJobsID(id);
    return on.saved(jobsRoute.getJobsID() || id);
  }
  if (env.ErrorCode === -50) {
    return popUpModel.AlertCustom(env.Title ?? '', env.ErrorMesg ?? '', [{ text: TEXT.cancel, type: 'default' }]);
  }
  // Other refusals show nothing on this screen.
  console.warn('the job was not saved', env.ErrorCode);
}
