/*
 * Runs the card payment gateways against a real HTTP server: one sandbox app listens for the whole
 * suite, payments are made through its form pages, and the inquiry adapter then reads them back
 * with fetch. Form steps and inquiry reach the same app, so its in-memory database is what joins
 * them. Failing gateways and the reading of the CARD_ settings are checked separately.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readCardPayment } from '../settings';
import { inquiryGateway, paymentGateway } from './payments';

// The payment service: a sandbox on a port of its own, answering the inquiry over HTTP.
let bank: FastifyInstance;
let base: string;
beforeAll(async () => {
  bank = await buildApp({ dbPath: ':memory:', sandbox: true, seed: false, logger: false, publicUrl: 'http://localhost' });
  // Port 0 takes any free port, and listen returns the resulting address. The adapter uses fetch,
  // which needs a real socket, unlike inject.
  base = await bank.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => bank.close());

async function pay(orderRef: string, amount: string, outcome: 'paid' | 'failed') {
  const back = 'http://localhost/sender/Orlo/#';
  const payload = new URLSearchParams({ merchantId: '7001', amount, orderRef, successUrl: back + '/s', failUrl: back + '/f', cancelUrl: back + '/c' }).toString();
  const page = await bank.inject({ method: 'POST', url: '/sandbox/payment/form', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost' }, payload });
  // Takes the first outcome link on the page, undoes its HTML escaping and swaps in the wanted
  // outcome. In the path the word is followed by ? rather than =, so only the query value changes.
  const href = /href="(\/sandbox\/payment\/outcome\?[^"]+)"/.exec(page.body)![1]!.replace(/&amp;/g, '&').replace(/outcome=\w+/, `outcome=${outcome}`);
  await bank.inject({ url: href });
}

describe('card payment gateways', () => {
  it('the inquiry adapter reads what the payment service took for an order, and nothing of other orders', async () => {
    await pay('TV2701060007', '180', 'failed');
    await pay('TV2701060007', '180', 'paid');
    await pay('TV2701060008', '90', 'paid');
    const gateway = inquiryGateway({ kind: 'inquiry', inquiryUrl: `${base}/sandbox/payment/inquiry`, merchantId: '7001' });
    const taken = await gateway.payments('TV2701060007');
    expect(taken.map((p) => [p.orderRef, p.amount, p.outcome])).toEqual([
      ['TV2701060007', 180, 'failed'],
      ['TV2701060007', 180, 'paid'],
    ]);
    expect(taken[1]!.ref).toMatch(/^[\w-]+$/);
  });

  it('an unreachable or confused payment service, or none set up, is an error, never a payment', async () => {
    await expect(inquiryGateway({ kind: 'inquiry', inquiryUrl: `${base}/no/such/inquiry` }).payments('TV1')).rejects.toThrow();
    await expect(inquiryGateway({ kind: 'inquiry', inquiryUrl: 'http://127.0.0.1:1/inquiry' }).payments('TV1')).rejects.toThrow();
    // The method of noGateway is async, so its throw arrives as a rejected promise, like the two
    // inquiry failures above.
    await expect(paymentGateway(bank.db, { kind: 'none' }).payments('TV1')).rejects.toThrow();
  });

  it('is chosen by CARD_PAYMENT', () => {
    expect(readCardPayment({})).toBeUndefined();
    expect(readCardPayment({ CARD_PAYMENT: 'sandbox' })).toEqual({ kind: 'sandbox' });
    expect(readCardPayment({ CARD_PAYMENT: 'inquiry', CARD_INQUIRY_URL: 'https://pay.example/inquiry/', CARD_MERCHANT_ID: '7001', CARD_API_USER: 'api', CARD_API_PASSWORD: 'secret' })).toEqual({
      kind: 'inquiry',
      inquiryUrl: 'https://pay.example/inquiry',
      merchantId: '7001',
      apiUser: 'api',
      apiPassword: 'secret',
    });
    // Wrapped in a function because readCardPayment throws synchronously; the message must name
    // the setting at fault.
    expect(() => readCardPayment({ CARD_PAYMENT: 'inquiry' })).toThrow(/CARD_INQUIRY_URL/);
    expect(() => readCardPayment({ CARD_PAYMENT: 'bank' })).toThrow(/CARD_PAYMENT/);
  });
});
