/*
 * Tests the development route that mails a sign-in link, with the sandbox switched on and off.
 * Each test builds its own in-memory app through start, and the hook after it closes that app.
 * What was mailed is read from the outbox table, and what the developer sees is caught by
 * replacing console.log.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { DEMO_ACCOUNTS, TEST_PASSWORD } from '../db/testing';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  vi.restoreAllMocks();
});

const start = async (sandbox: boolean) => {
  app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, sandbox });
  return app;
};
const mailLink = (a: FastifyInstance, payload: object) => a.inject({ method: 'POST', url: '/sandbox/email-link', payload });

describe('POST /sandbox/email-link', () => {
  it('mails a link that signs the sender in once, and prints it for the developer', async () => {
    const logged: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(String(line)));
    const a = await start(true);
    const res = await mailLink(a, { Email: DEMO_ACCOUNTS.sender, typeid: '2', shippinglistid: 'SL 7/78' });
    expect(res.json()).toEqual({ ok: true });
    const mail = a.db.prepare('SELECT recipient, data FROM outbox').get() as { recipient: string; data: string };
    // The space and the slash in the id are escaped as %20 and %2F, so the id stays a single path
    // segment. The host is that of the injected request.
    const link = 'http://localhost:80/#/loginbyemail/sender%40tavoro.test/2/SL%207%2F78';
    expect(mail.recipient).toBe(DEMO_ACCOUNTS.sender);
    expect(JSON.parse(mail.data).link).toBe(link);
    expect(logged.some((l) => l.includes(link))).toBe(true);

    // The same sign-in is sent twice: the first uses the mailed link up, so the second gets
    // ErrorCode 0.
    const signIn = () => a.inject({ method: 'POST', url: '/api/Account/LoginByEmail', payload: { Email: DEMO_ACCOUNTS.sender } });
    expect((await signIn()).json().ErrorCode).toBe(1);
    expect((await signIn()).json().ErrorCode).toBe(0);
  });

  it('answers the same for an address that has no sender, and mails nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const a = await start(true);
    // An unknown address and a messenger's address must look like success to the caller; the empty
    // outbox is the only sign that nothing was sent.
    for (const Email of ['nobody@tavoro.test', DEMO_ACCOUNTS.messenger]) {
      const res = await mailLink(a, { Email, typeid: '1', shippinglistid: '0' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    // An empty typeid breaks the schema's minimum length of 1, so it is refused before any address
    // is looked up.
    expect((await mailLink(a, { Email: DEMO_ACCOUNTS.sender, typeid: '', shippinglistid: '0' })).statusCode).toBe(400);
  });

  it('does not exist with the sandbox off', async () => {
    const a = await start(false);
    expect((await mailLink(a, { Email: DEMO_ACCOUNTS.sender, typeid: '1', shippinglistid: '0' })).statusCode).toBe(404);
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });
});
