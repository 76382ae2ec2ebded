import type { FastifyInstance } from 'fastify';

/** Service-area check of a point (filled in by the maps work). */
export default async function locationRoutes(_app: FastifyInstance): Promise<void> {}
