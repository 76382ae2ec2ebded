import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jobFor, requireRole } from '../domain/access';
import { JOB_REFUSED, ok, refuse } from '../domain/envelope';
import { JOB_TEXT, jobPointsProblem } from '../domain/jobRules';
import { JOB_RECORD_REPLY, JobStore } from '../domain/jobs';
import { MessengerJobs } from '../domain/messengerJobs';
import { SenderLimit } from '../domain/senderLimits';
import { addressBookStore } from '../stores/addressBook';
import { jobListStore } from '../stores/jobLists';
import { BOOK_BODY, JOB_BODY, JOB_INFO_QUERY, type JobBody, type JobInfoQuery } from '../schemas/job';
import { NO_QUERY } from '../schemas/typed';

export { MAX_DESTINATIONS } from '../domain/jobRules';

/** A creation's idempotency key as the client sends it (a UUID); visible ASCII only. */
const CREATION_KEY = /^[\x21-\x7e]{1,200}$/;

/** The jobs-in-progress reply lists the newest this many (by job code). */
export const ON_PROCESS_LIMIT = 200;

const text = { type: 'string' } as const;
/** The jobs-in-progress envelope, its keys in the order `ok` and `refuse` write them. */
const ON_PROCESS_REPLY = {
  type: 'object',
  properties: {
    ErrorCode: { type: 'number' },
    Title: text,
    ErrorMesg: text,
    Data: {
      type: 'array',
      items: { type: 'object', properties: { JobID: text, JobCode: text, Dates: text, StatusCode: text } },
    },
  },
} as const;

export type InsertBody = JobBody;

/**
 * The refusal of a job body the server will not take (no or too many stops, a destination at the
 * pick-up or outside the area, a leg too long or shorter than the straight line); null when it is fine.
 */
export function refuseJobBody(body: InsertBody, typeJob: string, firstSeq: number) {
  const problem = jobPointsProblem(
    typeJob,
    { lat: body.StartPointLat, lng: body.StartPointLng },
    body.Detail.map((d, i) => ({ lat: d.JobToLat, lng: d.JobToLng, metres: d.JobToDestination, name: d.Joblocation ?? '', seq: d.JobtoSeq ?? i + firstSeq })),
  );
  return problem ? refuse(JOB_REFUSED, JOB_TEXT.refusedTitle, problem) : null;
}

/** Job creation, the job record, the jobs in progress and the address book; registered inside the bearer scope. */
export default async function jobRoutes(untyped: FastifyInstance, opts: { senderJobsPerMinute?: number } = {}): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  const jobs = new JobStore(db);
  const creations = new SenderLimit(opts.senderJobsPerMinute);

  app.post(
    '/api/Job/JobInsert',
    {
      onRequest: creations.onRequest,
      schema: {
        querystring: NO_QUERY,
        body: JOB_BODY,
      },
    },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const key = request.headers['idempotency-key'];
      if (key !== undefined && (typeof key !== 'string' || !CREATION_KEY.test(key))) {
        return reply.code(400).send({ Message: 'The Idempotency-Key header must be 1 to 200 visible characters.' });
      }
      const body = request.body;
      const typeJob = body.TypeJob?.trim() || '1';
      const stops = body.Detail;
      const refused = refuseJobBody(body, typeJob, 2);
      if (refused) return refused;
      const { id } = jobs.create({
        // The route entry sends no job type; its summary prices floor rows its own way.
        entryPath: body.TypeJob === undefined ? 'route' : 'map',
        senderId: request.user!.id,
        key,
        typeJob,
        startPoint: body.Startlocation ?? '',
        startLat: body.StartPointLat,
        startLng: body.StartPointLng,
        destinations: stops.map((d, i) => ({
          seq: d.JobtoSeq ?? i + 2,
          name: d.Joblocation ?? '',
          lat: d.JobToLat,
          lng: d.JobToLng,
          metres: d.JobToDestination,
        })),
      });
      return ok({ JobID: id });
    },
  );

  // The access check and the record read in one read transaction: one lock of the database instead of three.
  // A searching job is offered to one messenger at a time; the one whose alert showed it last (and who has not
  // given it back) reads its record, so the alert's summary opens.
  const work = new MessengerJobs(db);
  const readRecord = db.transaction((request: FastifyRequest<{ Querystring: JobInfoQuery }>, reply: FastifyReply) => {
    const user = request.user!;
    const id = request.query.JobID.toLowerCase();
    if (user.typeUser === 'messenger' && work.offers(id, user.id)) return jobs.record(id);
    const job = jobFor(db, request, reply, request.query.JobID, 'either');
    return job ? jobs.record(job.id) : undefined;
  });
  app.get(
    '/api/Job/JobInfo',
    {
      schema: {
        querystring: JOB_INFO_QUERY,
        response: { 200: JOB_RECORD_REPLY },
      },
    },
    async (request, reply) => readRecord(request, reply) ?? reply,
  );

  // The newest jobs in progress, at most ON_PROCESS_LIMIT.
  const lists = jobListStore(db);
  app.get(
    '/api/Job/ListJobOnProcess',
    { schema: { querystring: NO_QUERY, response: { 200: ON_PROCESS_REPLY } } },
    async (request) => {
      const rows = lists.inProgress(request.user!.id, ON_PROCESS_LIMIT);
      if (rows.length === 0) return { ...refuse(2, 'แจ้งเตือน', 'ไม่มีรายการที่อยู่ระหว่างดำเนินการ'), Data: [] };
      return { ...ok(rows) };
    },
  );

  const book = addressBookStore(db);

  app.get('/api/Job/ListAddressBook', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(book.list(request.user!.id)),
  );

  app.post(
    '/api/Job/PostBook',
    { schema: { querystring: NO_QUERY, body: BOOK_BODY } },
    async (request) => {
      const b = request.body;
      const user = request.user!.id;
      book.add({
        user,
        placeid: b.placeid.trim(),
        locDesc: b.LocDesc ?? '',
        address: b.address ?? '',
        lat: b.Lat,
        lng: b.Lng,
        now: new Date().toISOString(),
      });
      return ok(book.list(user));
    },
  );
}
