import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', sandbox: true, seed: false, logger: false });
});
afterAll(() => app.close());

const back = 'http://localhost/sender/Orlo/#';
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
const post = (payload: string) =>
  app.inject({ method: 'POST', url: '/sandbox/payment/form', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost' }, payload });

describe('sandbox payment form', () => {
  it('shows amount and order reference and links back, with ?Ref= on the success address', async () => {
    const res = await post(form());
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('280 บาท');
    expect(res.body).toContain('TV2701060001');
    expect(res.body).toContain('href="http://localhost/sender/Orlo/#/successpaymentcard?Ref=TV2701060001"');
    expect(res.body).toContain('href="http://localhost/sender/Orlo/#/cancelpaymentcard"');
  });

  it('refuses return addresses of other sites or schemes, and markup in the fields', async () => {
    expect((await post(form({ successUrl: 'https://evil.example/#/x' }))).statusCode).toBe(400);
    expect((await post(form({ failUrl: 'javascript:alert(1)' }))).statusCode).toBe(400);
    expect((await post(form({ orderRef: '<script>' }))).statusCode).toBe(400);
  });
});
