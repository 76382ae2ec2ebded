import { sandboxPaymentsStore } from '../stores/sandboxPayments';
import type { Database } from 'better-sqlite3';

/** One card payment as the payment service reports it. */
export interface CardPayment {
  /** The payment service's own reference of the payment. */
  ref: string;
  /** The order reference the form was posted with: the job code. */
  orderRef: string;
  /** The amount charged, in baht. */
  amount: number;
  outcome: 'paid' | 'failed' | 'cancelled';
}

/** Asks the payment service what it took for an order; throws when it cannot be asked. */
export interface PaymentGateway {
  payments(orderRef: string): Promise<CardPayment[]>;
}

/** Where card payments are confirmed. */
export interface CardPaymentOptions {
  /**
   * 'sandbox': the ledger of the sandbox's payment form in this server's database;
   * 'inquiry': the payment service's order inquiry at `inquiryUrl`;
   * 'none': no card payment can be confirmed.
   */
  kind: 'sandbox' | 'inquiry' | 'none';
  inquiryUrl?: string;
  merchantId?: string;
  apiUser?: string;
  apiPassword?: string;
  /** Longest wait for the inquiry (default 8000 ms). */
  timeoutMs?: number;
}

const OUTCOMES = new Set(['paid', 'failed', 'cancelled']);

/** A reply entry of an inquiry ({Ref, OrderRef, Amount, Outcome}); undefined when it is not one. */
export function paymentOf(entry: unknown): CardPayment | undefined {
  const e = entry as Record<string, unknown> | null;
  if (!e || typeof e !== 'object') return undefined;
  const amount = Number(e.Amount);
  const outcome = String(e.Outcome ?? '');
  if (typeof e.Ref !== 'string' || typeof e.OrderRef !== 'string' || !Number.isFinite(amount) || !OUTCOMES.has(outcome)) return undefined;
  return { ref: e.Ref, orderRef: e.OrderRef, amount, outcome: outcome as CardPayment['outcome'] };
}

/** The sandbox form's ledger, read in place (the sandbox runs in this server). */
export function sandboxLedger(db: Database): PaymentGateway {
  const ledger = sandboxPaymentsStore(db);
  return {
    async payments(orderRef) {
      return ledger
        .ofOrder(orderRef)
        .map((r) => paymentOf({ Ref: r.ref, OrderRef: r.order_ref, Amount: r.amount, Outcome: r.outcome }))
        .filter((p): p is CardPayment => p !== undefined);
    },
  };
}

/**
 * The payment service's order inquiry: a form post of the merchant's id and API credentials with the
 * order reference, answered with JSON {Payments: [{Ref, OrderRef, Amount, Outcome}]}. The sandbox
 * answers the same inquiry at /sandbox/payment/inquiry.
 */
export function inquiryGateway(opts: CardPaymentOptions): PaymentGateway {
  if (!opts.inquiryUrl) throw new Error('the card payment inquiry needs its address');
  const url = opts.inquiryUrl;
  return {
    async payments(orderRef) {
      const form = new URLSearchParams({
        merchantId: opts.merchantId ?? '',
        loginId: opts.apiUser ?? '',
        password: opts.apiPassword ?? '',
        actionType: 'Query',
        orderRef,
      });
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
        signal: AbortSignal.timeout(opts.timeoutMs ?? 8000),
      });
      if (!res.ok) throw new Error(`payment inquiry answered ${res.status}`);
      const body = (await res.json()) as { Payments?: unknown };
      if (!Array.isArray(body.Payments)) throw new Error('payment inquiry answered without a payment list');
      return body.Payments.map(paymentOf).filter((p): p is CardPayment => p !== undefined);
    },
  };
}

/** Confirms nothing: every card report is refused. */
export const noGateway: PaymentGateway = {
  async payments() {
    throw new Error('no card payment service is set up');
  },
};

export function paymentGateway(db: Database, opts: CardPaymentOptions): PaymentGateway {
  if (opts.kind === 'sandbox') return sandboxLedger(db);
  if (opts.kind === 'inquiry') return inquiryGateway(opts);
  return noGateway;
}
