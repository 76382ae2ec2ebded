import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { jobFor, requireRole } from '../domain/access';
import { TrackingStore } from '../domain/tracking';
import { HISTORY_BODY, SENDER_CANCEL_BODY } from '../schemas/tracking';
import type { MessengerJobOptions } from '../settings';

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function trackingRoutes(untyped: FastifyInstance, opts: { messengerJobs?: MessengerJobOptions } = {}): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const tracking = new TrackingStore(app.db, { pickUpMinutes: opts.messengerJobs?.pickUpMinutes });

  app.post('/api/Job/1/JobCancel', { schema: { body: SENDER_CANCEL_BODY } }, async (request, reply) => {
    if (!requireRole(request, reply, 'sender')) return reply;
    const job = jobFor(app.db, request, reply, request.body.JobID, 'sender');
    if (!job) return reply;
    return tracking.voidByUser(job.id, request.user!.id, request.body.Detail ?? null);
  });

  // The history is always the caller's own: find_byId in the body is not trusted. A request without a body has none.
  app.post('/api/Job/JobHistory', { schema: { body: HISTORY_BODY } }, async (request) => ({
    JobHistory: tracking.history(request.user!.id, request.body?.sDate ?? null, request.body?.eDate ?? null),
  }));
}
