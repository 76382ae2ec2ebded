import type { FastifyInstance } from 'fastify';
import { jobFor, requireRole } from '../domain/access';
import { GUID, JOB_REFUSED, ok, refuse } from '../domain/envelope';
import { JobStore } from '../domain/jobs';
import { JOB_BODY_SCHEMA, refuseJobBody, type InsertBody } from './job';

const EDIT_REFUSED_TITLE = 'ไม่สามารถแก้ไขรายการได้';

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function routeEntryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const jobs = new JobStore(db);

  app.put<{ Body: InsertBody & { JobID: string } }>(
    '/api/Job/JobEdit',
    {
      schema: {
        querystring: { type: 'object' },
        body: {
          ...JOB_BODY_SCHEMA,
          required: [...JOB_BODY_SCHEMA.required, 'JobID'],
          properties: { ...JOB_BODY_SCHEMA.properties, JobID: { type: 'string', pattern: GUID } },
        },
      },
    },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(db, request, reply, request.body.JobID, 'sender');
      if (!job) return reply;
      const body = request.body;
      // The edit keeps the job's type; a shipping-list job still takes one destination.
      const refused = refuseJobBody(body, job.typeJob, 1);
      if (refused) return refused;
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
