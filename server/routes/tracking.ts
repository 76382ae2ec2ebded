import type { FastifyInstance } from 'fastify';
import { jobFor, requireRole } from '../domain/access';
import { GUID } from '../domain/envelope';
import { TrackingStore, type DayFilter } from '../domain/tracking';
import type { MessengerJobOptions } from '../settings';

const DAY = {
  anyOf: [
    { type: 'null' },
    {
      type: 'object',
      required: ['Year', 'Month', 'Day'],
      properties: {
        Year: { type: 'integer', minimum: 1900, maximum: 2200 },
        Month: { type: 'integer', minimum: 1, maximum: 12 },
        Day: { type: 'integer', minimum: 1, maximum: 31 },
      },
    },
  ],
} as const;

interface CancelBody {
  JobID: string;
  Detail?: string;
}

interface HistoryBody {
  find_byId?: unknown;
  sDate?: DayFilter | null;
  eDate?: DayFilter | null;
}

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function trackingRoutes(app: FastifyInstance, opts: { messengerJobs?: MessengerJobOptions } = {}): Promise<void> {
  const tracking = new TrackingStore(app.db, { pickUpMinutes: opts.messengerJobs?.pickUpMinutes });

  app.post<{ Body: CancelBody }>(
    '/api/Job/1/JobCancel',
    {
      schema: {
        body: {
          type: 'object',
          required: ['JobID'],
          properties: { JobID: { type: 'string', pattern: GUID }, Detail: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.body.JobID, 'sender');
      if (!job) return reply;
      return tracking.voidByUser(job.id, request.user!.id, request.body.Detail ?? null);
    },
  );

  // The history is always the caller's own: find_byId in the body is not trusted.
  app.post<{ Body: HistoryBody | undefined }>(
    '/api/Job/JobHistory',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { sDate: DAY, eDate: DAY },
        },
      },
    },
    async (request) => ({
      JobHistory: tracking.history(request.user!.id, request.body?.sDate ?? null, request.body?.eDate ?? null),
    }),
  );
}
