import type { FastifyInstance } from 'fastify';

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function messengerRoutes(app: FastifyInstance, opts: { demoMessenger?: boolean } = {}): Promise<void> {
  void app;
  void opts;
}
