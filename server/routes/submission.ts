import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { jobFor, requireRole } from '../domain/access';
import { GUID, ok } from '../domain/envelope';
import { paymentGateway, type CardPaymentOptions } from '../domain/payments';
import { SenderLimit } from '../domain/senderLimits';
import { photoProblem, SubmissionStore, type Submission } from '../domain/submission';
import { MAX_PHOTO_CHARS, PICTURE_BODY_LIMIT } from '../settings';

export { MAX_PHOTO_CHARS } from '../settings';
export const MAX_AUDIO_BYTES = 5 * 1024 * 1024;
const MAX_LEVELS = 20;

const PHOTO = {
  anyOf: [{ type: 'null' }, { type: 'string', maxLength: MAX_PHOTO_CHARS, pattern: '^(|data:image/(jpeg|png);base64,[A-Za-z0-9+/=]*)$' }],
} as const;
const TEXT = (max: number) => ({ anyOf: [{ type: 'null' }, { type: 'string', maxLength: max }] }) as const;

const submitSchema = {
  body: {
    type: 'object',
    required: ['JobID', 'TransPortType', 'JobDate', 'JobDetail'],
    properties: {
      JobID: { type: 'string', pattern: GUID },
      TotalCost: { anyOf: [{ type: 'number', minimum: 0, maximum: 10_000_000 }, { type: 'string', pattern: '^[0-9]{1,8}(\\.[0-9]+)?$' }] },
      TransPortType: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] },
      JobDate: { type: 'string', maxLength: 40 },
      JobTime: { type: 'string', maxLength: 40 },
      JobDetail: {
        type: 'array',
        minItems: 1,
        maxItems: 5,
        items: {
          type: 'object',
          required: ['JobDetailID'],
          properties: {
            JobDetailID: { type: 'string', pattern: GUID },
            FullName: TEXT(200),
            Phone: TEXT(20),
            Remark: TEXT(1000),
            ImgObject: PHOTO,
            JobServicePlus: {
              type: 'array',
              maxItems: 20,
              items: { type: 'object', properties: { JobServiceID: { type: 'string', maxLength: 100 } } },
            },
            JobServicePlusLevel: {
              type: 'array',
              maxItems: MAX_LEVELS,
              items: {
                type: 'object',
                properties: {
                  JobServiceID: { type: 'string', maxLength: 100 },
                  Level: TEXT(50),
                  ReceiverName: TEXT(200),
                  ReceiverTel: TEXT(20),
                  ImgObject: PHOTO,
                  Remark: TEXT(1000),
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

/** Submission, payment (cash and the card outcome) and the voice memo upload; inside the bearer scope of app.ts. */
export default async function submissionRoutes(
  app: FastifyInstance,
  opts: { cardPayment?: CardPaymentOptions; now?: () => Date; senderJobsPerMinute?: number } = {},
): Promise<void> {
  const submissions = new SenderLimit(opts.senderJobsPerMinute);
  const store = new SubmissionStore(app.db, paymentGateway(app.db, opts.cardPayment ?? { kind: 'none' }));
  const now = opts.now ?? (() => new Date());
  await app.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 0, parts: 2 } });

  app.post<{ Body: Submission }>('/api/Job/SubmitJob', { bodyLimit: PICTURE_BODY_LIMIT, onRequest: submissions.onRequest, schema: submitSchema }, async (request, reply) => {
    if (!requireRole(request, reply, 'sender')) return reply;
    if (!jobFor(app.db, request, reply, request.body.JobID, 'sender')) return reply;
    const badPhoto = photoProblem(request.body);
    if (badPhoto) return reply.code(400).send({ Message: badPhoto });
    return store.submit(request.body, now());
  });

  app.post<{ Body: { JobID?: string } | undefined; Querystring: { jobcode?: string; success?: string } }>(
    '/api/Job/SubmitPayment',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { jobcode: { type: 'string', maxLength: 40 }, success: { type: 'string', maxLength: 200 } },
        },
        body: { anyOf: [{ type: 'null' }, { type: 'object', properties: { JobID: { type: 'string', pattern: GUID } } }] },
      },
    },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const { jobcode, success } = request.query;
      // The card payment pages report the outcome with the order reference (the job code) only;
      // the store asks the payment service whether the job was paid.
      if (jobcode !== undefined || success !== undefined) {
        const code = jobcode ?? success ?? '';
        const result = await store.payByCard(request.user!.id, code, now());
        if (!result) return reply.code(404).send({ Message: 'No job of this account has this job code.' });
        return result;
      }
      const jobId = request.body?.JobID;
      if (!jobId) return reply.code(400).send({ Message: 'The request is invalid: JobID is required.' });
      if (!jobFor(app.db, request, reply, jobId, 'sender')) return reply;
      return store.payCash(jobId, now());
    },
  );

  app.post<{ Params: { jobId: string; seq: string } }>(
    '/api/Job/Upload/audio/:jobId/:seq',
    {
      schema: {
        params: {
          type: 'object',
          required: ['jobId', 'seq'],
          properties: { jobId: { type: 'string', pattern: GUID }, seq: { type: 'string', pattern: '^[1-5]$' } },
        },
      },
    },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.params.jobId, 'sender');
      if (!job) return reply;
      if (!['1', '2', '7'].includes(job.status)) return reply.code(409).send({ Message: 'The job is past the stage where a voice memo can be left.' });
      const detailId = store.detailAt(job.id, Number(request.params.seq));
      if (!detailId) return reply.code(404).send({ Message: 'The job has no destination at this position.' });
      if (!request.isMultipart()) return reply.code(415).send({ Message: 'A multipart form with the field "audio" is expected.' });
      const file = await request.file();
      if (!file || file.fieldname !== 'audio') return reply.code(400).send({ Message: 'A multipart form with the field "audio" is expected.' });
      const tooLarge = () => reply.code(413).send({ Message: `A voice memo may have at most ${MAX_AUDIO_BYTES / 1024 / 1024} MB.` });
      let data: Buffer;
      try {
        data = await file.toBuffer();
      } catch {
        return tooLarge();
      }
      // A piece of the body that ends right at the limit leaves the cut file without an error: the
      // parser only marks it truncated.
      if (file.file.truncated || data.length > MAX_AUDIO_BYTES) return tooLarge();
      if (data.length === 0) return reply.code(400).send({ Message: 'The voice memo is empty.' });
      const mime = /^audio\/[\w.+-]{1,40}$/.test(file.mimetype) ? file.mimetype : 'audio/mp4';
      // The job may have been edited or collected while the memo arrived.
      if (!store.saveAudio(job.id, detailId, mime, data)) {
        return reply.code(409).send({ Message: 'The job changed while the voice memo was sent: its destinations were edited or it is past the stage where a voice memo can be left.' });
      }
      return ok({ Size: data.length });
    },
  );
}
