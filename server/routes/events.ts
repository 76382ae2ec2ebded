import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { bearerToken, hashToken } from '../auth';
import { jobFor, requireRole } from '../domain/access';
import { GUID, ok } from '../domain/envelope';
import type { Notice, ReplayFrom } from '../events/bus';
import type { Live } from '../events/live';
import { SHARE_CAPABILITIES } from './share';

/** A comment line this often keeps proxies from closing a quiet stream, and re-checks the token. */
export const HEARTBEAT_MS = 20_000;
/** Streams one account may hold open (one per signed-in tab). */
export const STREAMS_PER_USER = 10;
/** What the client waits before reconnecting after a drop, as the stream tells it. */
const RETRY_MS = 2000;
/** A client that reads this far behind is cut off rather than buffered for. */
const MAX_BUFFERED = 1024 * 1024;

export interface LiveOptions {
  live: Live;
  /** The event stream on or off (off: the client falls back to re-reading). */
  events: boolean;
}

const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && /^\d{1,16}$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

/** A stream that comes back names the last notice it had; a new one the time its session started. */
function replayFrom(headers: Record<string, string | string[] | undefined>): ReplayFrom | undefined {
  const afterId = whole(headers['last-event-id']);
  if (afterId !== undefined) return { afterId };
  const since = whole(headers['x-live-since']);
  return since !== undefined ? { since } : undefined;
}

/** What this server offers beyond the client's contract; a server without this route answers 404. */
export async function capabilityRoutes(app: FastifyInstance, opts: { events: boolean }): Promise<void> {
  app.get('/api/capabilities', { schema: { querystring: { type: 'object' } } }, async () => ({
    events: opts.events,
    position: true,
    eta: true,
    ...Object.fromEntries(SHARE_CAPABILITIES.map((name) => [name, true])),
  }));
}

const LAT = { type: 'number', minimum: -90, maximum: 90 } as const;
const LNG = { type: 'number', minimum: -180, maximum: 180 } as const;

/** Registered inside the bearer scope: the event stream, the messenger's position report and the sender's read of it. */
export default async function liveRoutes(app: FastifyInstance, opts: LiveOptions): Promise<void> {
  const { live } = opts;
  const open = new Set<ServerResponse>();
  const perUser = new Map<string, number>();

  app.addHook('preClose', async () => {
    for (const res of [...open]) res.end();
  });

  app.get('/api/Live/Events', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    if (!opts.events) return reply.code(404).send({ Message: 'This server offers no event stream.' });
    const user = request.user!;
    if ((perUser.get(user.id) ?? 0) >= STREAMS_PER_USER) return reply.code(429).send({ Message: 'Too many open streams for this account.' });
    const tokenHash = hashToken(bearerToken(request)!);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n: open\n\n`);
    open.add(res);
    perUser.set(user.id, (perUser.get(user.id) ?? 0) + 1);
    const unsubscribe = live.bus.subscribe(
      {
        userId: user.id,
        messenger: user.typeUser === 'messenger',
        send(notice: Notice, id: number) {
          if (res.writableLength > MAX_BUFFERED) return void res.destroy();
          res.write(`id: ${id}\ndata: ${JSON.stringify(notice)}\n\n`);
        },
      },
      replayFrom(request.headers),
    );
    const beat = setInterval(() => {
      // A signed-out or expired token ends the stream.
      if (!live.store.tokenLive(tokenHash)) return void res.end();
      res.write(': \n\n');
    }, HEARTBEAT_MS);
    beat.unref();
    res.on('close', () => {
      clearInterval(beat);
      unsubscribe();
      open.delete(res);
      const n = (perUser.get(user.id) ?? 1) - 1;
      if (n > 0) perUser.set(user.id, n);
      else perUser.delete(user.id);
    });
  });

  app.post<{ Body: { Lat: number; Lng: number } }>(
    '/api/Live/Position',
    {
      schema: {
        querystring: { type: 'object' },
        body: { type: 'object', required: ['Lat', 'Lng'], properties: { Lat: LAT, Lng: LNG } },
      },
    },
    async (request, reply) => {
      if (!requireRole(request, reply, 'messenger')) return reply;
      const held = await live.report(request.user!.id, { lat: request.body.Lat, lng: request.body.Lng });
      return ok({ Held: held });
    },
  );

  app.get<{ Querystring: { JobID: string } }>(
    '/api/Live/JobPosition',
    {
      schema: {
        querystring: { type: 'object', required: ['JobID'], properties: { JobID: { type: 'string', pattern: GUID } } },
      },
    },
    async (request, reply) => {
      // Only the job's sender sees where its messenger is.
      const job = jobFor(app.db, request, reply, request.query.JobID, 'sender');
      if (!job) return reply;
      return live.jobPosition(job);
    },
  );
}
