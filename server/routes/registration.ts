import type { FastifyInstance } from 'fastify';

/** Registration, activation, password and external sign-in (filled in by the accounts work). */
export default async function registrationRoutes(_app: FastifyInstance): Promise<void> {}
