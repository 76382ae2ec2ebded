import type { FastifyInstance } from 'fastify';
import { findJob, jobFor, requireRole } from '../domain/access';
import { startDemoMessenger, type DemoPace } from '../domain/demoMessenger';
import { GUID, ok } from '../domain/envelope';
import { JobStore } from '../domain/jobs';
import { isPhoto, isPng, isSignature, MAX_PICTURE_CHARS, MessengerJobs, withoutLargePictures } from '../domain/messengerJobs';
import type { MessengerJobOptions } from '../settings';

const NO_QUERY = { type: 'object' } as const;
const JOB_ID = { type: 'string', pattern: GUID } as const;
const PICTURE = { type: ['string', 'null'], maxLength: MAX_PICTURE_CHARS } as const;
/** Room for one picture of the limit with the rest of the proof body. */
const PICTURE_BODY_LIMIT = 2 * MAX_PICTURE_CHARS + 64 * 1024;

interface ProofBody {
  JobID: string;
  JobDetailID?: string;
  Img?: string | null;
  Signature?: string | null;
  Discription?: string;
}

const NOT_A_PICTURE = { Message: 'The picture is not a PNG or JPEG data address within the size limit.' };
/** A blank pad: the picture is sound but nothing was drawn on it. */
const NO_INK = { Message: 'กรุณาลงลายมือชื่อ' };

/** The refusal of a signature that is not one, or undefined when it is. */
const signatureRefusal = (v: unknown) => (isSignature(v) ? undefined : isPng(v) ? NO_INK : NOT_A_PICTURE);

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function messengerRoutes(
  app: FastifyInstance,
  opts: { demoMessenger?: boolean; demoPace?: Partial<DemoPace>; messengerJobs?: MessengerJobOptions } = {},
): Promise<void> {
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

  app.post<{ Body: { JobID: string; MessengerID?: string } }>(
    '/api/Job/JobReceive',
    {
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['JobID'],
          properties: { JobID: JOB_ID, MessengerID: { type: ['string', 'null'], maxLength: 64 } },
        },
      },
    },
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

  app.post<{ Body: { JobID: string; RemarkCancel?: string } }>(
    '/api/Job/JobCancel',
    {
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['JobID'],
          properties: { JobID: JOB_ID, RemarkCancel: { type: ['string', 'null'], maxLength: 2000 } },
        },
      },
    },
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

  const proofSchema = (withDetail: boolean) => ({
    querystring: NO_QUERY,
    body: {
      type: 'object',
      required: withDetail ? ['JobID', 'JobDetailID'] : ['JobID'],
      properties: {
        JobID: JOB_ID,
        JobDetailID: withDetail ? JOB_ID : { type: ['string', 'null'] },
        Img: PICTURE,
        Signature: PICTURE,
        Discription: { type: ['string', 'null'], maxLength: 2000 },
      },
    },
  });

  app.post<{ Body: ProofBody }>(
    '/api/Job/JobSetReceive',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: proofSchema(false) },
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

  app.post<{ Body: ProofBody }>(
    '/api/Job/JobSetSend',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: proofSchema(true) },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      const { Signature, Img } = request.body;
      // One proof per call: the signature first, then the photo.
      const signing = Signature !== null && Signature !== undefined && Signature !== '';
      const refused = signing ? signatureRefusal(Signature) : isPhoto(Img) ? undefined : NOT_A_PICTURE;
      if (refused) return reply.code(400).send(refused);
      const job = jobFor(db, request, reply, request.body.JobID.toLowerCase(), 'messenger');
      if (!job) return reply;
      const detailId = request.body.JobDetailID!.toLowerCase();
      if (!work.destinationOf(job.id, detailId)) return reply.code(404).send({ Message: 'This job has no destination with this JobDetailID.' });
      return signing ? work.signDelivery(job.id, detailId, Signature as string) : work.deliver(job.id, detailId, Img as string);
    },
  );

  app.get<{ Querystring: { MessengerID?: string } }>(
    '/api/Job/JobHistorySend',
    {
      schema: { querystring: { type: 'object', properties: { MessengerID: { type: 'string', maxLength: 64 } } } },
    },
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
