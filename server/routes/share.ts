import { readFileSync } from 'node:fs';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth';
import { jobFor, requireRole } from '../domain/access';
import { ok, refuse } from '../domain/envelope';
import {
  GUESS_LIMIT,
  KEY_PATTERN,
  SHARE_TEXT,
  isExpired,
  linkInfo,
  newShareKey,
  pictureOf,
  publicReply,
  stageOf,
  type PositionSource,
} from '../domain/share';
import { STATUS } from '../../common/status';
import { JOB_QUERY, RATING_BODY, SHARE_LINK_BODY, SHARE_STOP_BODY } from '../schemas/share';
import { ratingStore } from '../stores/ratings';
import { shareLinkStore } from '../stores/shareLinks';

/** The features beyond the contract these routes give, for the server's capability reply. */
export const SHARE_CAPABILITIES = ['shareLink', 'rating'] as const;

const NOTICE = 'แจ้งเตือน';

export const RATING_TEXT = {
  done: 'คุณให้คะแนน Messenger ของรายการนี้แล้ว',
  notFinished: 'ให้คะแนน Messenger ได้เมื่อนำส่งสำเร็จแล้วเท่านั้น',
} as const;

export interface ShareRouteOptions {
  /** The address links start with; the request's own address when unset. */
  publicUrl?: string;
}

export interface SharePublicOptions {
  /** Where the messenger is; without it the page shows no position. */
  positions?: PositionSource;
  /** Failed look-ups an address may make in a window (default GUESS_LIMIT). */
  guessLimit?: { max: number; windowMs: number };
}

const baseOf = (publicUrl: string | undefined, request: FastifyRequest) =>
  (publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');

/**
 * The sender's side: tracking links of their own job's destinations, and the rating of the
 * messenger. Registered inside the bearer scope of app.ts: `request.user` is always set here.
 */
export default async function shareRoutes(untyped: FastifyInstance, opts: ShareRouteOptions): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const links = shareLinkStore(app.db);
  const ratings = ratingStore(app.db);

  app.post(
    '/api/ext/ShareLink',
    { schema: { body: SHARE_LINK_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.body.JobID, 'sender');
      if (!job) return reply;
      const detail = links.destination(job.id, request.body.JobDetailID);
      if (!detail) return reply.code(404).send({ Message: 'No destination of this job has this JobDetailID.' });
      const end = links.jobEnd(job.id)!;
      const now = new Date();
      if (end.status === STATUS.createjob) return refuse(0, NOTICE, SHARE_TEXT.notPaid);
      if (isExpired(end, now)) return refuse(0, NOTICE, SHARE_TEXT.ended);
      const link = links.liveOrNew(detail, request.user!.id, newShareKey, now);
      return ok(linkInfo(link, end, baseOf(opts.publicUrl, request), now));
    },
  );

  app.get(
    '/api/ext/ShareLinks',
    { schema: { querystring: JOB_QUERY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.query.JobID, 'sender');
      if (!job) return reply;
      const end = links.jobEnd(job.id)!;
      const now = new Date();
      const base = baseOf(opts.publicUrl, request);
      return ok(links.forJob(job.id).map((l) => linkInfo(l, end, base, now)));
    },
  );

  app.post(
    '/api/ext/ShareLinkStop',
    { schema: { body: SHARE_STOP_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.body.JobID, 'sender');
      if (!job) return reply;
      const now = new Date();
      const link = links.stop(job.id, request.body.Key, now);
      if (!link) return reply.code(404).send({ Message: 'This job has no link with this key.' });
      return ok(linkInfo(link, links.jobEnd(job.id)!, baseOf(opts.publicUrl, request), now));
    },
  );

  app.post(
    '/api/ext/JobRating',
    { schema: { body: RATING_BODY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.body.JobID, 'sender');
      if (!job) return reply;
      const remark = (request.body.Remark ?? '').trim();
      if (ratings.rate(job.id, request.user!.id, request.body.Rating, remark, new Date())) {
        return ok({ JobID: job.id, Rating: request.body.Rating, Remark: remark });
      }
      const stored = ratings.read(job.id);
      return refuse(0, NOTICE, stored?.rating != null ? RATING_TEXT.done : RATING_TEXT.notFinished);
    },
  );

  app.get(
    '/api/ext/JobRating',
    { schema: { querystring: JOB_QUERY } },
    async (request, reply) => {
      if (!requireRole(request, reply, 'sender')) return reply;
      const job = jobFor(app.db, request, reply, request.query.JobID, 'sender');
      if (!job) return reply;
      const r = ratings.read(job.id)!;
      return ok({
        JobID: job.id,
        Rating: r.rating,
        Remark: r.remark ?? '',
        RatedAt: r.ratedAt,
        CanRate: r.rating === null && r.status === STATUS.final && job.messengerId !== null,
      });
    },
  );
}

const PAGE_DIR = new URL('../share/', import.meta.url);
const asset = (name: string) => readFileSync(new URL(name, PAGE_DIR), 'utf8');

/**
 * The recipient's side, open to anyone with a link: the page at `/t/<key>`, its script and
 * style, and the reply the page polls. An address that looks up too many unknown keys is
 * refused every look-up for a while, so keys cannot be guessed by trying.
 */
export async function sharePublicRoutes(app: FastifyInstance, opts: SharePublicOptions): Promise<void> {
  const links = shareLinkStore(app.db);
  const limit = opts.guessLimit ?? GUESS_LIMIT;
  const guesses = new AttemptLimiter(limit.max, limit.windowMs);
  const page = asset('page.html');
  const script = asset('page.js');
  const style = asset('page.css');

  // The page holds no data of its own: the same file for every key, which it reads from its address.
  app.get('/t/:key', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('x-robots-tag', 'noindex').send(page),
  );
  app.get('/share/page.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get('/share/page.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style),
  );

  /** The link's view if it is live; otherwise the refusal has been sent and undefined returned. */
  const live = (request: FastifyRequest<{ Params: { key: string } }>, reply: FastifyReply) => {
    if (guesses.blocked(request.ip)) {
      void reply
        .code(429)
        .header('retry-after', String(Math.ceil(limit.windowMs / 1000)))
        .send({ State: 'limited', Message: SHARE_TEXT.limited });
      return undefined;
    }
    const key = request.params.key;
    const view = KEY_PATTERN.test(key) ? links.view(key) : undefined;
    if (!view) {
      guesses.fail(request.ip);
      void reply.code(404).send({ State: 'unknown', Message: SHARE_TEXT.unknown });
      return undefined;
    }
    if (view.stoppedAt) {
      void reply.code(410).send({ State: 'stopped', Message: SHARE_TEXT.stopped });
      return undefined;
    }
    const now = new Date();
    if (isExpired(view, now)) {
      void reply.code(410).send({ State: 'expired', Message: SHARE_TEXT.expired });
      return undefined;
    }
    return { view, now };
  };

  app.get<{ Params: { key: string } }>('/api/ext/Track/:key', async (request, reply) => {
    const found = live(request, reply);
    if (!found) return reply;
    return publicReply(found.view, opts.positions, found.now);
  });

  const picture = (stored: string | null, reply: FastifyReply) => {
    const p = pictureOf(stored);
    if (!p) return reply.code(404).send({ Message: 'ไม่มีรูปภาพ' });
    return reply.type(p.type).send(p.bytes);
  };

  app.get<{ Params: { key: string } }>('/api/ext/Track/:key/photo', async (request, reply) => {
    const found = live(request, reply);
    if (!found) return reply;
    // The proof photo only once this destination has been delivered.
    return picture(stageOf(found.view) === 'delivered' ? links.photo(found.view.key) : null, reply);
  });

  app.get<{ Params: { key: string } }>('/api/ext/Track/:key/messenger', async (request, reply) => {
    const found = live(request, reply);
    if (!found) return reply;
    const stage = stageOf(found.view);
    return picture(stage === 'searching' || stage === 'voided' ? null : found.view.messengerImage, reply);
  });
}
