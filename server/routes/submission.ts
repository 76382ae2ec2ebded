import type { FastifyInstance } from 'fastify';

/** Registered inside the bearer scope of app.ts: `request.user` is always set here. */
export default async function submissionRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
