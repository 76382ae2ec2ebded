/*
 * Exercises the sandbox payment routes through a fully built app, mostly with injected requests.
 * Each scenario posts the bank form, reads the choice links out of the returned HTML, follows one,
 * and checks both the redirect and what the inquiry reports. The shared app keeps its ledger
 * across tests, so order references and the sequence of choices matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';

let app: FastifyInstance;
beforeAll(async () => {
  // This app never listens, so its public address is the only origin it can return to.
  app = await buildApp({ dbPath: ':memory:', sandbox: true, seed: false, logger: false, publicUrl: 'http://localhost' });
});
afterAll(() => app.close());

/**
 * Ends in "#", so the page paths, and the "?Ref=" added on success, lie inside the fragment.
 */
const back = 'http://localhost/sender/Orlo/#';
/**
 * A valid submission by default; over is spread last, so a test changes just the field it is
 * about.
 */
const form = (over: Record<string, string> = {}) =>
  new URLSearchParams({
    merchantId: '7001',
    amount: '280',
    orderRef: 'TV2701060001',
    currCode: '764',
    successUrl: back + '/successpaymentcard',
    failUrl: back + '/errorpaymentcard',
    cancelUrl: back + '/cancelpaymentcard',
    payType: 'N',
    lang: 'E',
    remark: '',
    ...over,
  }).toString();
/**
 * The default for to is read at call time, after beforeAll has assigned app.
 */
const post = (payload: string, host = 'localhost', to = app) =>
  to.inject({ method: 'POST', url: '/sandbox/payment/form', headers: { 'content-type': 'application/x-www-form-urlencoded', host }, payload });

describe('sandbox payment form', () => {
  // Maps each link's class (pay, fail, cancel) to its address, turning "&amp;" back into "&" so
  // that it can be requested.
  const links = (html: string) => Object.fromEntries([...html.matchAll(/class="(\w+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]!.replace(/&amp;/g, '&')]));
  const inquiry = async (orderRef: string) =>
    (await app.inject({ method: 'POST', url: '/sandbox/payment/inquiry', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `orderRef=${orderRef}` })).json();

  it('shows amount and order reference; the choice is kept in its ledger, then the browser goes back with ?Ref= on success', async () => {
    const res = await post(form());
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('280 บาท');
    expect(res.body).toContain('TV2701060001');
    const { pay, cancel } = links(res.body);
    // Nothing is taken before the tester chooses.
    expect(await inquiry('TV2701060001')).toEqual({ Payments: [] });
    const paid = await app.inject({ url: pay! });
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe('http://localhost/sender/Orlo/#/successpaymentcard?Ref=TV2701060001');
    // The payment's own reference, made by the server, as distinct from the order reference in the
    // redirect.
    const ref = new URL(pay!, 'http://localhost').searchParams.get('ref');
    expect(await inquiry('TV2701060001')).toEqual({ Payments: [{ Ref: ref, OrderRef: 'TV2701060001', Amount: '280', Outcome: 'paid' }] });
    // The first choice stands.
    await app.inject({ url: pay!.replace('outcome=paid', 'outcome=failed') });
    expect((await inquiry('TV2701060001')).Payments[0].Outcome).toBe('paid');
    // The same order posted again opens a second ledger entry with its own reference, so one order
    // can hold several attempts.
    const second = links((await post(form({ amount: '100' }))).body);
    expect((await app.inject({ url: second.cancel! })).headers.location).toBe('http://localhost/sender/Orlo/#/cancelpaymentcard');
    expect((await inquiry('TV2701060001')).Payments.map((p: any) => [p.Amount, p.Outcome])).toEqual([['280', 'paid'], ['100', 'cancelled']]);
    expect(cancel).toContain('outcome=cancelled');
  });

  it('refuses return addresses of other sites or schemes, and markup in the fields', async () => {
    // The other two addresses stay valid here, which shows that a single bad one refuses the form.
    expect((await post(form({ successUrl: 'https://evil.example/#/x' }))).statusCode).toBe(400);
    expect((await post(form({ failUrl: 'javascript:alert(1)' }))).statusCode).toBe(400);
    expect((await post(form({ orderRef: '<script>' }))).statusCode).toBe(400);
  });

  it('returns only to the configured origins, never to the host the request names or another local port', async () => {
    const evil = 'https://evil.example/sender/Orlo/#';
    const all = (b: string) => ({ successUrl: b + '/s', failUrl: b + '/f', cancelUrl: b + '/c' });
    // The Host header names the same site as the return addresses, and that must not help.
    expect((await post(form(all(evil)), 'evil.example')).statusCode).toBe(400);
    // An origin includes the port, so localhost on 5173 differs from the configured localhost.
    expect((await post(form(all('http://localhost:5173/sender/Orlo/#')))).statusCode).toBe(400);
    expect((await post(form(all('http://127.0.0.1:9/sender/Orlo/#')))).statusCode).toBe(400);
    // The reverse case: a foreign Host does no harm when the return addresses are configured ones.
    expect((await post(form(), 'evil.example')).statusCode).toBe(200);

    // Without a public address: the configured browser origin, and the loopback address the server listens on.
    const local = await buildApp({ dbPath: ':memory:', sandbox: true, seed: false, logger: false, allowedOrigin: 'http://localhost:5173' });
    try {
      // Really listens, since the loopback origins come from the server's bound address; port 0
      // lets the system choose a free one.
      await local.listen({ port: 0, host: '127.0.0.1' });
      const { port } = local.server.address() as { port: number };
      for (const [base, status] of [
        [`http://127.0.0.1:${port}/sender/Orlo/#`, 200],
        [`http://localhost:${port}/sender/Orlo/#`, 200],
        ['http://localhost:5173/#', 200],
        [`http://127.0.0.1:${port + 1}/sender/Orlo/#`, 400],
        ['http://localhost/sender/Orlo/#', 400],
        [evil, 400],
      ] as const) {
        // The base is part of both sides so that a failure shows which address it concerns.
        expect([base, (await post(form(all(base)), 'evil.example', local)).statusCode]).toEqual([base, status]);
      }
    } finally {
      // Runs even when an expectation fails, so the port is released.
      await local.close();
    }
  });
});
