import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { makeAuthenticate } from './auth';
import { openDatabase } from './db';
import { seed as seedDatabase, setDemoPasswords } from './db/seed';
import accountRoutes from './routes/account';
import jobRoutes from './routes/job';
import locationRoutes from './routes/location';
import mapsRoutes from './routes/maps';
import masterDataRoutes from './routes/masterdata';
import newsRoutes from './routes/news';
import registrationRoutes from './routes/registration';
import messengerRoutes from './routes/messenger';
import routeEntryRoutes from './routes/routeEntry';
import submissionRoutes from './routes/submission';
import trackingRoutes from './routes/tracking';
import sandboxRoutes from './sandbox/index';
import type { AppOptions } from './settings';

export type { AppOptions } from './settings';
export type { AuthUser } from './auth';

const NO_CLIENT =
  'ยังไม่มีไฟล์ของแอปพลิเคชัน กรุณาสั่ง npm run build ก่อน\n' +
  'The client has not been built yet: run npm run build, then start the server again.\n';

/** Builds the reference server: database, accounts, the client's API, the map stand-ins and the built client. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          // Requests are logged by method and address only; headers that carry credentials are cut out.
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[redacted]' },
        }
      : false,
    bodyLimit: 16 * 1024 * 1024, // job records travel back with their photos and signatures
  });

  const db = openDatabase(options.dbPath);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());

  if (options.seed ?? true) await seedDatabase(db, { demoPassword: options.demoPassword });
  if (options.demoPassword) await setDemoPasswords(db, options.demoPassword);

  app.decorateRequest('user', null);
  app.decorate('authenticate', makeAuthenticate(db));

  // An empty JSON body (sign-out, card payment) reads as no body rather than a parse error.
  const defaultJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    defaultJson(request, body as string, done);
  });
  await app.register(formbody);

  if (options.allowedOrigin) {
    const origin = options.allowedOrigin;
    app.addHook('onRequest', async (request, reply) => {
      if (request.headers.origin !== origin) return;
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '600')
          .send();
      }
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ Message: `The request is invalid: ${error.message}` });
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

  const tokenTtlHours = options.tokenTtlHours ?? 336;
  await app.register(accountRoutes, { tokenTtlHours });
  await app.register(jobRoutes);
  // Every route registered in this scope needs a valid bearer token, checked before the body is read.
  await app.register(async (scope) => {
    scope.addHook('onRequest', scope.authenticate);
    await scope.register(submissionRoutes);
    await scope.register(trackingRoutes);
    await scope.register(messengerRoutes, { demoMessenger: options.demoMessenger ?? false });
    await scope.register(routeEntryRoutes);
  });
  await app.register(newsRoutes);
  await app.register(masterDataRoutes);
  await app.register(mapsRoutes, { provider: options.mapProvider ?? { kind: 'local' } });
  await app.register(locationRoutes);
  if (options.sandbox) await app.register(sandboxRoutes);
  await app.register(registrationRoutes, { tokenTtlHours, sandbox: options.sandbox ?? false });

  const clientDir = options.clientDir ? resolve(options.clientDir) : undefined;
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/' });
    // The card payment pages open the same build under this path.
    await app.register(fastifyStatic, { root: clientDir, prefix: '/sender/Orlo/', decorateReply: false });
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
