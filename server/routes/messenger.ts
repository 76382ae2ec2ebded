import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { findJob, jobFor, requireRole } from '../domain/access';
import { startDemoMessenger, type DemoPace } from '../domain/demoMessenger';
import { ok } from '../domain/envelope';
import { JobStore } from '../domain/jobs';
import { isPhoto, isPng, isSignature, MAX_PICTURE_CHARS, MessengerJobs, withoutLargePictures } from '../domain/messengerJobs';
import { DELIVERY_BODY, GIVE_BACK_BODY, PICK_UP_BODY, RECEIVE_BODY, SEND_HISTORY_QUERY } from '../schemas/messenger';
import { NO_QUERY } from '../schemas/typed';
import type { MessengerJobOptions } from '../settings';

/** Room for one picture of the limit with the rest of the proof body. */
const PICTURE_BODY_LIMIT = 2 * MAX_PICTURE_CHARS + 64 * 1024;

const NOT_A_PICTURE = { Message: 'The picture is not a PNG or JPEG data address within the size limit.' };
/** A blank pad: the picture is sound but nothing was drawn on it. */
const NO_INK = { Message: 'กรุณาลงลายมือชื่อ' };

/** The refusal of a signature that is not one, or undefined when it is. */
const signatureRefusal = (v: unknown) => (isSignature(v) ? undefined : isPng(v) ? NO_INK : NOT_A_PICTURE);

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function messengerRoutes(
  untyped: FastifyInstance,
  opts: { demoMessenger?: boolean; demoPace?: Partial<DemoPace>; messengerJobs?: MessengerJobOptions } = {},
): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  const jobs = new JobStore(db);
  const work = new MessengerJobs(db, opts.messengerJobs);

  // The job offered to this messenger as a bare record without its large pictures; {} when there is none.
  app.get('/api/Job/JobAlert', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    if (!requireRole(request, reply, 'messenger')) return reply;
    const id = work.offerFor(request.user!.id);
    const record = id ? jobs.record(id) : undefined;
    return record ? withoutLargePictures(record) : {};
  });

  app.post(
    '/api/Job/JobReceive',
    { schema: { querystring: NO_QUERY, body: RECEIVE_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      // The job goes to the caller named by the token; the body's MessengerID cannot name someone else.
      const named = request.body.MessengerID;
      if (named && named.toLowerCase() !== request.user!.id.toLowerCase()) {
        return reply.code(403).send({ Message: 'MessengerID must be the signed-in messenger.' });
      }
      const jobId = request.body.JobID.toLowerCase();
      if (!findJob(db, jobId)) return reply.code(404).send({ Message: 'No job has this JobID.' });
      return work.accept(jobId, request.user!.id);
    },
  );

  app.post(
    '/api/Job/JobCancel',
    { schema: { querystring: NO_QUERY, body: GIVE_BACK_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      const jobId = request.body.JobID.toLowerCase();
      const me = request.user!.id;
      const job = findJob(db, jobId);
      // Given back already (a retry after a lost reply): answered as the first time.
      if (job && job.messengerId !== me && work.gaveBack(jobId, me)) return ok({ JobID: jobId });
      if (!jobFor(db, request, reply, jobId, 'messenger')) return reply;
      return work.giveBack(jobId, me, (request.body.RemarkCancel ?? '').trim());
    },
  );

  app.post(
    '/api/Job/JobSetReceive',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { querystring: NO_QUERY, body: PICK_UP_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      const { Signature, Img } = request.body;
      if (Img && !isPhoto(Img)) return reply.code(400).send(NOT_A_PICTURE);
      const refused = signatureRefusal(Signature);
      if (refused) return reply.code(400).send(refused);
      const job = jobFor(db, request, reply, request.body.JobID.toLowerCase(), 'messenger');
      if (!job) return reply;
      return work.pickUp(job.id, request.user!.id, Signature as string, Img || null);
    },
  );

  app.post(
    '/api/Job/JobSetSend',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { querystring: NO_QUERY, body: DELIVERY_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      const { Signature, Img } = request.body;
      // One proof per call: the signature first, then the photo.
      const signing = Signature !== null && Signature !== undefined && Signature !== '';
      const refused = signing ? signatureRefusal(Signature) : isPhoto(Img) ? undefined : NOT_A_PICTURE;
      if (refused) return reply.code(400).send(refused);
      const job = jobFor(db, request, reply, request.body.JobID.toLowerCase(), 'messenger');
      if (!job) return reply;
      const detailId = request.body.JobDetailID.toLowerCase();
      if (!work.destinationOf(job.id, detailId)) return reply.code(404).send({ Message: 'This job has no destination with this JobDetailID.' });
      return signing ? work.signDelivery(job.id, detailId, Signature as string) : work.deliver(job.id, detailId, Img as string);
    },
  );

  app.get(
    '/api/Job/JobHistorySend',
    { schema: { querystring: SEND_HISTORY_QUERY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      const named = request.query.MessengerID;
      if (named && named.toLowerCase() !== request.user!.id.toLowerCase()) {
        return reply.code(403).send({ Message: 'A messenger reads only their own history.' });
      }
      return { JobHistory: work.history(request.user!.id) };
    },
  );

  if (opts.demoMessenger) startDemoMessenger(app, opts.demoPace);
}
