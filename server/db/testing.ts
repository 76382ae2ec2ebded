import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { DEMO_ACCOUNTS } from './seed';

export { DEMO_ACCOUNTS };
export const TEST_PASSWORD = 'test-pass-1357';

/** A seeded app on an in-memory database, for server tests. */
export function testApp(options: { tokenTtlHours?: number } = {}): Promise<FastifyInstance> {
  return buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, ...options });
}

/** The form body of the token request, each value percent-encoded as the client does. */
export function tokenForm(username: string, password: string): string {
  return [
    ['grant_type', 'password'],
    ['username', username],
    ['password', password],
    ['Scope', 'sender'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&');
}

export function requestToken(app: FastifyInstance, username: string, password = TEST_PASSWORD, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/Token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: tokenForm(username, password),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** Signs in and returns the bearer header. */
export async function signIn(app: FastifyInstance, email: string = DEMO_ACCOUNTS.sender): Promise<{ authorization: string }> {
  const res = await requestToken(app, email);
  if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.body}`);
  return { authorization: `Bearer ${res.json().access_token}` };
}

export type Auth = { authorization: string };

/** Bearer headers of the demo sender with jobs, the new sender and the messenger. */
export async function signInDemo(app: FastifyInstance): Promise<{ sender: Auth; newbie: Auth; messenger: Auth }> {
  return {
    sender: await signIn(app),
    newbie: await signIn(app, DEMO_ACCOUNTS.newbie),
    messenger: await signIn(app, DEMO_ACCOUNTS.messenger),
  };
}
