/*
 * Registers three POST routes for senders: submitting a job, settling its payment by card or cash,
 * and attaching a voice memo to one of its destinations. The guards requireRole and jobFor come
 * first and write their own error reply, so a handler must return that reply at once when a guard
 * fails. What passes goes to one shared SubmissionStore, which does the writing and holds the
 * payment gateway. The card outcome is the exception to jobFor: there the store looks the job up
 * by account and job code.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { jobFor, requireRole } from '../domain/access';
import { ok } from '../domain/envelope';
import { paymentGateway, type CardPaymentOptions } from '../domain/payments';
import { SenderLimit } from '../domain/senderLimits';
import { photoProblem, SubmissionStore } from '../domain/submission';
import { AUDIO_PARAMS, PAYMENT_BODY, PAYMENT_QUERY, SUBMIT_BODY } from '../schemas/job';
import { PICTURE_BODY_LIMIT } from '../settings';

export { MAX_PHOTO_CHARS } from '../settings';
/**
 * Used for the parser limit, for the size check after reading and for the text of the 413 answer,
 * so changing it here keeps the three in step.
 */
export const MAX_AUDIO_BYTES = 5 * 1024 * 1024;

/** Submission, payment (cash and the card outcome) and the voice memo upload; inside the bearer scope of app.ts. */
export default async function submissionRoutes(
  untyped: FastifyInstance,
  opts: { cardPayment?: CardPaymentOptions; now?: () => Date; senderJobsPerMinute?: number } = {},
): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const submissions = new SenderLimit(opts.senderJobsPerMinute);
  const store = new SubmissionStore(app.db, paymentGateway(app.db, opts.cardPayment ?? { kind: 'none' }));
  const now = opts.now ?? (() => new Date());
  // The size limit works while the stream is parsed, so a memo over 5 MB is cut off instead of
  // being held whole in memory. The audio route below turns that cut into a 413.
  await app.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 0, parts: 2 } });

  // The onRequest hook runs before Fastify reads the body, so a request the sender limit refuses
  // is not parsed first. The raised bodyLimit holds for this route alone.
  app.post('/api/Job/SubmitJob', { bodyLimit: PICTURE_BODY_LIMIT, onRequest: submissions.onRequest, schema: { body: SUBMIT_BODY } }, async (request, reply) => {
    if (!requireRole(request, reply, 'sender')) return reply;
    if (!jobFor(app.db, request, reply, request.body.JobID, 'sender')) return reply;
    const badPhoto = photoProblem(request.body);
    if (badPhoto) return reply.code(400).send({ Message: badPhoto });
    return store.submit(request.body, now());
  });

  app.post(
    '/api/Job/SubmitPayment',
    { schema: { querystring: PAYMENT_QUERY, body: PAYMENT_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const { jobcode, success } = request.query;
      // The card payment pages report the outcome with the order reference (the job code) only;
      // the store asks the payment service whether the job was paid.
      if (jobcode !== undefined || success !== undefined) {
        // jobcode wins when both parameters are given: jobcode=TV1 with success=TV2 looks up TV1,
        // while success=TV2 alone looks up TV2.
        const code = jobcode ?? success ?? '';
        // The user id goes along with the code because jobFor has not run on this path; the lookup
        // has to be tied to the account here.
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

  app.post(
    '/api/Job/Upload/audio/:jobId/:seq',
    { schema: { params: AUDIO_PARAMS } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.params.jobId, 'sender');
      if (!job) return reply;
      if (!['1', '2', '7'].includes(job.status)) return reply.code(409).send({ Message: 'The job is past the stage where a voice memo can be left.' });
      // The position is turned into a destination id before the upload is read. Saving by that id,
      // not by position, keeps the memo from landing on another destination if the list is edited
      // meanwhile.
      const detailId = store.detailAt(job.id, Number(request.params.seq));
      if (!detailId) return reply.code(404).send({ Message: 'The job has no destination at this position.' });
      if (!request.isMultipart()) return reply.code(415).send({ Message: 'A multipart form with the field "audio" is expected.' });
      const file = await request.file();
      if (!file || file.fieldname !== 'audio') return reply.code(400).send({ Message: 'A multipart form with the field "audio" is expected.' });
      const tooLarge = () => reply.code(413).send({ Message: `A voice memo may have at most ${MAX_AUDIO_BYTES / 1024 / 1024} MB.` });
      let data: Buffer;
      try {
        // toBuffer rejects once the parser has hit the fileSize limit, which is why the catch
        // answers 413.
        data = await file.toBuffer();
      } catch {
        return tooLarge();
      }
      // A piece of the body that ends right at the limit leaves the cut file without an error: the
      // parser only marks it truncated.
      if (file.file.truncated || data.length > MAX_AUDIO_BYTES) return tooLarge();
      if (data.length === 0) return reply.code(400).send({ Message: 'The voice memo is empty.' });
      // The type sent by the client is kept only if it is a plain audio type: audio/webm is stored
      // as it is, while video/mp4 is stored as audio/mp4. An odd type never refuses the memo.
      const mime = /^audio\/[\w.+-]{1,40}$/.test(file.mimetype) ? file.mimetype : 'audio/mp4';
      // The job may have been edited or collected while the memo arrived.
      if (!store.saveAudio(job.id, detailId, mime, data)) {
        return reply.code(409).send({ Message: 'The job changed while the voice memo was sent: its destinations were edited or it is past the stage where a voice memo can be left.' });
      }
      return ok({ Size: data.length });
    },
  );
}
