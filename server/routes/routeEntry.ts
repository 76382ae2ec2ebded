/*
 * Lets a sender replace the destinations of an existing job. A request passes the role check, the
 * look-up of the job and the body rules, and only then does the store write the new route. The
 * first two send their own reply on failure, so the handler just returns `reply`; later refusals
 * are returned as the response body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { jobFor, requireRole } from '../domain/access';
import { JOB_REFUSED, ok, refuse } from '../domain/envelope';
import { JobStore } from '../domain/jobs';
import { JOB_EDIT_BODY } from '../schemas/job';
import { NO_QUERY } from '../schemas/typed';
import { refuseJobBody } from './job';

const EDIT_REFUSED_TITLE = 'ไม่สามารถแก้ไขรายการได้';

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function routeEntryRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  const jobs = new JobStore(db);

  app.put(
    '/api/Job/JobEdit',
    { schema: { querystring: NO_QUERY, body: JOB_EDIT_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(db, request, reply, request.body.JobID, 'sender');
      if (!job) return reply;
      const body = request.body;
      // The edit keeps the job's type; a shipping-list job still takes one destination.
      const refused = refuseJobBody(body, job.typeJob, 1);
      if (refused) return refused;
      // A destination without a sequence number takes its position counted from 1, so the third
      // gets 3, and a missing place name becomes an empty string. A falsy result means the store
      // did not edit the job, which is answered as already submitted.
      const edited = jobs.editRoute(job.id, {
        startPoint: body.Startlocation ?? '',
        startLat: body.StartPointLat,
        startLng: body.StartPointLng,
        destinations: body.Detail.map((d, i) => ({
          seq: d.JobtoSeq ?? i + 1,
          name: d.Joblocation ?? '',
          lat: d.JobToLat,
          lng: d.JobToLng,
          metres: d.JobToDestination,
        })),
      });
      if (!edited) return refuse(JOB_REFUSED, EDIT_REFUSED_TITLE, 'รายการนี้ส่งเข้าระบบแล้ว ไม่สามารถแก้ไขจุดส่งของได้');
      return ok({ JobID: job.id });
    },
  );
}
