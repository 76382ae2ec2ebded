import type { FastifyInstance } from 'fastify';

/** Local map provider and the server's place search (filled in by the maps work). */
export default async function mapsRoutes(_app: FastifyInstance): Promise<void> {}
