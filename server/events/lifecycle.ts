import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Live } from './live';
import type { JobSnapshot } from './store';

/** The lifecycle operations whose successful replies may move a job, by their route. */
const WATCHED = new Set([
  '/api/Job/SubmitPayment',
  '/api/Job/JobReceive',
  '/api/Job/JobCancel',
  '/api/Job/JobSetReceive',
  '/api/Job/JobSetSend',
  '/api/Job/1/JobCancel',
]);

function jobIdOf(request: FastifyRequest, live: Live): string | undefined {
  const body = request.body as { JobID?: unknown } | undefined;
  if (body && typeof body.JobID === 'string') return body.JobID.toLowerCase();
  // The card payment's outcome names the job by its code.
  const code = (request.query as { jobcode?: unknown } | undefined)?.jobcode;
  if (typeof code === 'string' && request.user) return live.store.jobIdByCode(code, request.user.id);
  return undefined;
}

/**
 * Watches the lifecycle routes from outside: the job's state is read before the handler runs and
 * again after a 200, and the difference becomes the notices. The routes themselves know nothing of it.
 * Call on the root instance before the routes are registered.
 */
export function watchLifecycle(app: FastifyInstance, live: Live): void {
  const before = new WeakMap<FastifyRequest, JobSnapshot>();
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || !WATCHED.has(request.routeOptions.url ?? '')) return;
    const id = jobIdOf(request, live);
    const snap = id && live.store.snapshot(id);
    if (snap) before.set(request, snap);
  });
  app.addHook('onResponse', async (request, reply) => {
    const snap = before.get(request);
    if (!snap || reply.statusCode !== 200) return;
    const after = live.store.snapshot(snap.id);
    try {
      if (after) live.changed(snap, after);
    } catch (e) {
      request.log.warn({ err: e }, 'live notice failed');
    }
  });
}
