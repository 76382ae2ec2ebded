import { sandboxPaymentsStore } from '../stores/sandboxPayments';
import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { isLoopback } from '../settings';

interface PaymentForm {
  merchantId?: string;
  amount?: string;
  orderRef?: string;
  currCode?: string;
  successUrl?: string;
  failUrl?: string;
  cancelUrl?: string;
  payType?: string;
  lang?: string;
  remark?: string;
}

const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const FIELD = { type: 'string', maxLength: 2048 } as const;

const OUTCOME = { paid: 'paid', failed: 'failed', cancelled: 'cancelled' } as const;

/** The origin (scheme, host and port) of an http(s) address; undefined for anything else. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origins the form may send the browser back to: the client's public address, the one browser
 * origin allowed to call, and the address this server listens on when that is a loopback one (a
 * development machine, the end-to-end runs). Never the request's own Host header, which the caller writes.
 */
export function returnOrigins(configured: readonly (string | undefined)[], listening: unknown): Set<string> {
  const origins = new Set(configured.map(originOf).filter((o): o is string => !!o));
  const a = listening as { address?: string; port?: number } | null;
  if (a && typeof a === 'object' && a.address && a.port && isLoopback(a.address)) {
    const host = a.address.includes(':') ? `[${a.address}]` : a.address;
    origins.add(`http://${host}:${a.port}`);
    origins.add(`http://localhost:${a.port}`);
  }
  return origins;
}

/** Whether a return address lies on one of the allowed origins. */
export function returnAllowed(address: string, origins: ReadonlySet<string>): boolean {
  const origin = originOf(address);
  return !!origin && origins.has(origin);
}

/**
 * Development stand-in of the bank's hosted card payment form: takes the form
 * post, shows the amount and the order reference, and keeps a ledger of what it
 * took. The tester's choice is recorded there before the browser goes back to the
 * success (with "?Ref=" and the order reference), fail or cancel address, and the
 * inquiry answers from the ledger as the payment service's order inquiry does.
 */
export default async function paymentSandbox(
  app: FastifyInstance,
  opts: { now?: () => Date; publicUrl?: string; allowedOrigin?: string } = {},
): Promise<void> {
  const now = opts.now ?? (() => new Date());
  const ledger = sandboxPaymentsStore(app.db);
  // The bank's form arrives as an HTML form post.
  await app.register(formbody);

  app.get<{ Querystring: { ref: string; outcome: keyof typeof OUTCOME } }>(
    '/sandbox/payment/outcome',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ref', 'outcome'],
          properties: { ref: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }, outcome: { type: 'string', enum: Object.keys(OUTCOME) } },
        },
      },
    },
    async (request, reply) => {
      const { ref, outcome } = request.query;
      const row = ledger.entry(ref);
      if (!row) return reply.code(404).send({ Message: 'no such payment' });
      // The first choice stands: going back and choosing again changes nothing.
      ledger.decide(ref, OUTCOME[outcome]);
      const target =
        outcome === 'paid' ? `${row.success_url}?Ref=${encodeURIComponent(row.order_ref)}` : outcome === 'failed' ? row.fail_url : row.cancel_url;
      void reply.header('cache-control', 'no-store');
      return reply.redirect(target, 303);
    },
  );

  app.post<{ Body: { orderRef?: string } }>(
    '/sandbox/payment/inquiry',
    { schema: { body: { type: 'object', required: ['orderRef'], properties: { orderRef: { type: 'string', maxLength: 40 } } } } },
    async (request) => ({
      Payments: ledger.decidedOfOrder(request.body.orderRef!).map((r) => ({
        Ref: r.ref,
        OrderRef: r.order_ref,
        Amount: r.amount,
        Outcome: r.outcome,
      })),
    }),
  );
  app.post<{ Body: PaymentForm }>(
    '/sandbox/payment/form',
    {
      schema: {
        body: {
          type: 'object',
          required: ['merchantId', 'amount', 'orderRef', 'successUrl', 'failUrl', 'cancelUrl'],
          properties: {
            merchantId: { type: 'string', pattern: '^[0-9]{1,10}$' },
            amount: { type: 'string', pattern: '^[0-9]{1,9}(\\.[0-9]{1,2})?$' },
            orderRef: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' },
            currCode: { type: 'string', maxLength: 3 },
            successUrl: FIELD,
            failUrl: FIELD,
            cancelUrl: FIELD,
            payType: { type: 'string', maxLength: 2 },
            lang: { type: 'string', maxLength: 2 },
            remark: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const back = [b.successUrl!, b.failUrl!, b.cancelUrl!];
      // Only the client's own configured pages are returned to.
      const origins = returnOrigins([opts.publicUrl, opts.allowedOrigin], app.server.address());
      if (!back.every((u) => returnAllowed(u, origins))) {
        return reply.code(400).send({ Message: 'a return address is not allowed' });
      }
      const ref = randomBytes(12).toString('base64url');
      ledger.open({
        ref,
        merchant: b.merchantId!,
        order: b.orderRef!,
        amount: b.amount!,
        success: b.successUrl!,
        fail: b.failUrl!,
        cancel: b.cancelUrl!,
        now: now().toISOString(),
      });
      const choose = (outcome: keyof typeof OUTCOME) => `/sandbox/payment/outcome?ref=${ref}&outcome=${outcome}`;
      const link = (href: string, text: string, cls: string) => `<a class="${cls}" href="${esc(href)}">${text}</a>`;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(`<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>ชำระเงินด้วยบัตร (sandbox)</title>
<style>
body{font-family:Loma,Tahoma,sans-serif;margin:0;background:#f2f3f5;color:#222}
main{max-width:420px;margin:0 auto;padding:20px}
h1{font-size:20px;margin:0 0 6px}p{color:#666;font-size:13px}
dl{background:#fff;border-radius:8px;padding:14px;box-shadow:0 1px 3px rgba(0,0,0,.1)}dt{color:#777;font-size:13px}dd{margin:0 0 10px;font-size:18px}
a{display:block;padding:12px;margin:8px 0;border-radius:6px;text-align:center;text-decoration:none;border:1px solid #ccc;background:#fff;color:#333}
a.pay{background:#1a7f37;border-color:#1a7f37;color:#fff}
</style></head>
<body><main>
<h1>ชำระเงินด้วยบัตรเครดิต</h1>
<p>หน้าจำลองของธนาคารสำหรับการพัฒนา (sandbox): ไม่มีการตัดเงินจริง</p>
<dl><dt>ร้านค้า</dt><dd>${esc(b.merchantId!)}</dd><dt>เลขที่รายการ</dt><dd>${esc(b.orderRef!)}</dd><dt>จำนวนเงิน</dt><dd>${esc(b.amount!)} บาท</dd></dl>
${link(choose('paid'), 'ชำระเงิน', 'pay')}
${link(choose('failed'), 'จำลองการชำระเงินไม่สำเร็จ', 'fail')}
${link(choose('cancelled'), 'ยกเลิก', 'cancel')}
</main></body></html>`);
    },
  );
}
