// The card payment stand-in's ledger: what its hosted form took and the tester's choice for each.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

export interface LedgerEntry {
  ref: string;
  order_ref: string;
  amount: string;
  outcome: string;
}

export interface LedgerTarget {
  order_ref: string;
  outcome: string;
  success_url: string;
  fail_url: string;
  cancel_url: string;
}

/** The stand-in ledger of a database. */
export const sandboxPaymentsStore = perDatabase((db: Database) => {
  const open = db.prepare(
    `INSERT INTO sandbox_card_payments (ref, merchant_id, order_ref, amount, outcome, success_url, fail_url, cancel_url, created_at)
     VALUES (@ref, @merchant, @order, @amount, 'pending', @success, @fail, @cancel, @now)`,
  );
  const entry = db.prepare('SELECT order_ref, outcome, success_url, fail_url, cancel_url FROM sandbox_card_payments WHERE ref = ?');
  const decide = db.prepare("UPDATE sandbox_card_payments SET outcome = ? WHERE ref = ? AND outcome = 'pending'");
  const ofOrder = db.prepare('SELECT ref, order_ref, amount, outcome FROM sandbox_card_payments WHERE order_ref = ? ORDER BY rowid');
  const decidedOfOrder = db.prepare(
    "SELECT ref, order_ref, amount, outcome FROM sandbox_card_payments WHERE order_ref = ? AND outcome <> 'pending' ORDER BY rowid",
  );
  return {
    open: (p: { ref: string; merchant: string; order: string; amount: string; success: string; fail: string; cancel: string; now: string }) =>
      void open.run(p),
    entry: (ref: string) => entry.get(ref) as LedgerTarget | undefined,
    /** Records the first choice only: a second one changes nothing. */
    decide: (ref: string, outcome: string) => void decide.run(outcome, ref),
    /** Every entry of an order, pending ones too, oldest first. */
    ofOrder: (orderRef: string) => ofOrder.all(orderRef) as LedgerEntry[],
    /** The entries of an order the tester has decided, oldest first. */
    decidedOfOrder: (orderRef: string) => decidedOfOrder.all(orderRef) as LedgerEntry[],
  };
});
