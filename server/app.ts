import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { makeAuthenticate, type BearerRoute } from './auth';
import { openDatabase } from './db';
import { isStorageFull, STORAGE_FULL_TEXT } from './db/storage';
import { seed as seedDatabase, setDemoPasswords } from './db/seed';
import { contentSecurityPolicy, logUrl, noStore, strictJsonParser } from './domain/http';
import accountRoutes from './routes/account';
import jobRoutes from './routes/job';
import locationRoutes from './routes/location';
import mapsRoutes from './routes/maps';
import masterDataRoutes from './routes/masterdata';
import newsRoutes from './routes/news';
import registrationRoutes from './routes/registration';
import signInRoutes from './routes/signin';
import messengerRoutes from './routes/messenger';
import routeEntryRoutes from './routes/routeEntry';
import shareRoutes, { sharePublicRoutes } from './routes/share';
import submissionRoutes from './routes/submission';
import trackingRoutes from './routes/tracking';
import sandboxRoutes from './sandbox/index';
import {
  BODY_LIMIT,
  DEFAULT_LOG_LEVEL,
  LOG_LEVELS,
  MAX_TOKEN_TTL_HOURS,
  SLOW_REQUEST_MS,
  type AppOptions,
  type LogLevel,
  type Mail,
} from './settings';
import { serveClient } from './static';
import { makeMailer } from './domain/mail';
import { watchLifecycle } from './events/lifecycle';
import { Live } from './events/live';
import liveRoutes, { capabilityRoutes } from './routes/events';
import { sharePositions } from './events/sharePositions';

export type { AppOptions } from './settings';
export type { AuthUser } from './auth';

declare module 'fastify' {
  interface FastifyInstance {
    /** The development mailer's last mails, secrets included (sandbox on, no mail service given); empty otherwise. */
    mailbox: readonly Mail[];
    /** The live notices, the messenger's position and the arrival estimates. */
    live: Live;
  }
}

const NO_CLIENT =
  'ยังไม่มีไฟล์ของแอปพลิเคชัน กรุณาสั่ง npm run build ก่อน\n' +
  'The client has not been built yet: run npm run build, then start the server again.\n';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

/** The headers a middleware that ignores the request puts on every reply. */
function fixedHeaders(middleware: Middleware): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  const res = {
    setHeader: (name: string, value: string | string[]) => void (headers[name.toLowerCase()] = value),
    removeHeader: () => undefined,
    getHeader: () => undefined,
  } as unknown as ServerResponse;
  middleware({ headers: {}, method: 'GET', url: '/' } as IncomingMessage, res, (err) => {
    if (err) throw err;
  });
  return headers;
}

/** Builds the reference server: database, accounts, the client's API, the map stand-ins and the built client. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const tokenTtlHours = options.tokenTtlHours ?? 336;
  if (!(tokenTtlHours > 0 && tokenTtlHours <= MAX_TOKEN_TTL_HOURS)) {
    throw new Error(`tokenTtlHours must be a positive number of at most ${MAX_TOKEN_TTL_HOURS}, not ${tokenTtlHours}`);
  }
  const sandbox = options.sandbox ?? false;

  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logLevel ?? DEFAULT_LOG_LEVEL,
          ...(options.logDestination ? { stream: options.logDestination } : {}),
          // Query values and credential headers stay out of the log; bodies are never logged.
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[redacted]' },
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: logUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    // Fastify's own two lines per request cost a sixth of the hot reads' throughput; the
    // onResponse hook below writes one line, and at the default level only for failures and slow replies.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Bodies are JSON: a number is a number, never a string or a one-element list that looks like one.
    // Query strings and path parameters are therefore declared as strings (with a pattern) and read by the route.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const db = openDatabase(options.dbPath);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  if (options.seed ?? true) await seedDatabase(db, { demoPassword: options.demoPassword });
  if (options.demoPassword) await setDemoPasswords(db, options.demoPassword);

  app.decorateRequest('user', null);
  app.decorateRequest('profile', null);
  app.decorate('authenticate', makeAuthenticate(db));
  const bearerRoutes: BearerRoute[] = [];
  app.decorate('bearerRoutes', bearerRoutes);

  // JSON only; the few form-encoded routes (the token request, the sign-out, the stand-in pages) add the form parser in their own scope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, strictJsonParser(app.getDefaultJsonParser('error', 'ignore')));

  // The security headers come from helmet. Its headers do not depend on the request, so they are
  // worked out once here and copied onto each reply: running helmet per request (or building it
  // per request, as its Fastify wrapper does) cost a large share of the hot reads' throughput.
  const securityHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: { directives: contentSecurityPolicy(options.mapProvider?.tileUrl) },
      // The social sign-in pop-up hands its answer back through window.opener after visiting the provider.
      crossOriginOpenerPolicy: false,
      // A phone build (another origin) shows the tiles and pictures of this server.
      crossOriginResourcePolicy: { policy: options.allowedOrigin ? 'cross-origin' : 'same-origin' },
      referrerPolicy: { policy: 'no-referrer' },
    }),
  );
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(securityHeaders);
    if (noStore(request.url)) reply.header('cache-control', 'no-store');
    done();
  });

  if (options.logger) {
    // One line per finished request: method, path (no query), status and time. Failures log as
    // errors, slow replies as warnings, refused requests (4xx) as info, the others as debug.
    const least = LOG_LEVELS.indexOf(options.logLevel ?? DEFAULT_LOG_LEVEL);
    const written = (level: LogLevel) => LOG_LEVELS.indexOf(level) <= least;
    const writes = { error: written('error'), warn: written('warn'), info: written('info'), debug: written('debug') };
    app.addHook('onResponse', (request, reply, done) => {
      const status = reply.statusCode;
      const ms = reply.elapsedTime;
      const level = status >= 500 ? 'error' : ms >= SLOW_REQUEST_MS ? 'warn' : status >= 400 ? 'info' : 'debug';
      if (writes[level]) {
        const at = request.url.indexOf('?');
        request.log[level](
          { method: request.method, path: at < 0 ? request.url : request.url.slice(0, at), status, ms: Math.round(ms) },
          'request',
        );
      }
      done();
    });
  }

  if (options.allowedOrigin) {
    const origin = options.allowedOrigin;
    app.addHook('onRequest', async (request, reply) => {
      // Every reply depends on the Origin header once CORS is on, so caches keep them apart.
      reply.header('vary', 'Origin');
      if (request.headers.origin !== origin) return;
      reply.header('access-control-allow-origin', origin);
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
          .header('access-control-max-age', '600')
          .send();
      }
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ Message: `The request is invalid: ${error.message}` });
    }
    // A full disk: every write fails until space is freed, then the server goes on as before.
    if (isStorageFull(error, options.dbPath)) {
      request.log.error({ err: error }, 'the disk holding the database is full');
      return reply.code(503).header('retry-after', '60').send({ Message: STORAGE_FULL_TEXT });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ Message: 'เกิดข้อผิดพลาดภายในระบบ กรุณาลองใหม่อีกครั้ง' });
    }
    return reply.code(status).send({ Message: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ Message: `No resource matches ${request.method} ${request.url.split('?')[0]}` });
  });

  const mailbox: Mail[] = [];
  app.decorate('mailbox', mailbox);
  const mailer = makeMailer(options.mailer, sandbox, mailbox);
  const accounts = { tokenTtlHours, sandbox, publicUrl: options.publicUrl, mailer };

  // Routes open to anyone: the token request and the other ways in, registration and activation.
  await app.register(signInRoutes, {
    ...accounts,
    googleUserInfoUrl: options.googleUserInfoUrl,
    facebookMeUrl: options.facebookMeUrl,
  });
  await app.register(registrationRoutes, {
    ...accounts,
    googleUserInfoUrl: options.googleUserInfoUrl,
    facebookMeUrl: options.facebookMeUrl,
  });

  // Notices of each job step, watched from outside the lifecycle routes.
  const live = new Live(app.db, undefined, options.mapProvider);
  app.decorate('live', live);
  watchLifecycle(app, live);
  const liveEvents = options.liveEvents ?? true;
  await app.register(capabilityRoutes, { events: liveEvents });

  // Every route registered in this scope needs a valid bearer token, checked before the body is read,
  // so a new route cannot forget the check. `request.user` is always set in its handlers.
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') bearerRoutes.push({ method, url: route.url });
    });
    scope.addHook('onRequest', scope.authenticate);
    await scope.register(accountRoutes);
    await scope.register(jobRoutes, { senderJobsPerMinute: options.senderJobsPerMinute });
    await scope.register(newsRoutes);
    await scope.register(masterDataRoutes);
    await scope.register(locationRoutes);
    await scope.register(submissionRoutes, {
      cardPayment: options.cardPayment ?? { kind: sandbox ? 'sandbox' : 'none' },
      now: options.now,
      senderJobsPerMinute: options.senderJobsPerMinute,
    });
    await scope.register(trackingRoutes, { messengerJobs: options.messengerJobs });
    await scope.register(messengerRoutes, { demoMessenger: options.demoMessenger ?? false, messengerJobs: options.messengerJobs });
    await scope.register(routeEntryRoutes);
    await scope.register(shareRoutes, { publicUrl: options.publicUrl });
    await scope.register(liveRoutes, { live, events: liveEvents });
  });

  // The recipient's tracking page and its reply: open to anyone who holds a link's key.
  await app.register(sharePublicRoutes, { positions: options.sharePositions ?? sharePositions(live) });
  await app.register(mapsRoutes, { provider: options.mapProvider ?? { kind: 'local' } });
  if (sandbox) await app.register(sandboxRoutes, { publicUrl: options.publicUrl, allowedOrigin: options.allowedOrigin, now: options.now });

  const clientDir = options.clientDir ? resolve(options.clientDir) : undefined;
  if (clientDir && existsSync(clientDir)) {
    // Precompressed copies, hashed assets cached for good, pages revalidated.
    await serveClient(app, { root: clientDir, prefix: '/' });
    // The card payment pages open the same build under this path.
    await serveClient(app, { root: clientDir, prefix: '/sender/Orlo/' });
  } else {
    const noClient = async (_request: unknown, reply: { type(t: string): unknown }) => {
      reply.type('text/plain; charset=utf-8');
      return NO_CLIENT;
    };
    app.get('/', noClient);
    app.get('/sender/Orlo/', noClient);
  }

  await app.ready();
  return app;
}
