import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { type Auth, signInDemo, testApp } from './testing';

/** A test file's seeded app and the bearer headers of its demo accounts. */
export interface DemoApp {
  app: FastifyInstance;
  /** The sender with jobs. */
  sender: Auth;
  /** The sender without jobs. */
  newbie: Auth;
  messenger: Auth;
}

/**
 * For a test file: the seeded app on an in-memory database with the demo accounts signed in,
 * made before its tests and closed after them. The fields are there once the tests run.
 */
export function useDemoApp(make: () => Promise<FastifyInstance> = () => testApp()): DemoApp {
  const demo = {} as DemoApp;
  beforeAll(async () => {
    demo.app = await make();
    Object.assign(demo, await signInDemo(demo.app));
  });
  afterAll(() => demo.app?.close());
  return demo;
}
