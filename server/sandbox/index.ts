import type { FastifyInstance } from 'fastify';

/** Development stand-ins of the social sign-in pages and profile services (filled in by the accounts work). */
export default async function sandboxRoutes(_app: FastifyInstance): Promise<void> {}
