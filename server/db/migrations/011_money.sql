-- Money kept apart: the legs' charge (total_cost), the extras (service_total) and the payable total the
-- submission charged; how the job was entered; and the sandbox payment form's ledger.

ALTER TABLE jobs ADD COLUMN payable_total INTEGER;               -- set by the submission: total_cost + service_total
ALTER TABLE jobs ADD COLUMN card_payment_ref TEXT;             -- the payment service's own reference of the confirmed card payment
ALTER TABLE jobs ADD COLUMN entry_path TEXT NOT NULL DEFAULT 'map'; -- 'map' or 'route'; the route entry prices floor rows its own way

-- Jobs made before this version: the route entry numbers its destinations from 1, the map from 2.
UPDATE jobs SET entry_path = 'route' WHERE (SELECT MIN(job_to_seq) FROM job_details d WHERE d.job_id = jobs.id) = 1;

-- Submissions before this version stored the total with the extras inside total_cost.
UPDATE jobs SET payable_total = total_cost, total_cost = total_cost - service_total WHERE confirmed_at IS NOT NULL;

-- The payments the sandbox's stand-in of the hosted card form took, as its inquiry reports them.
CREATE TABLE sandbox_card_payments (
  ref         TEXT PRIMARY KEY,                    -- the payment's own reference
  merchant_id TEXT NOT NULL,
  order_ref   TEXT NOT NULL,                       -- the job code
  amount      TEXT NOT NULL,                       -- as the form posted it
  outcome     TEXT NOT NULL,                       -- 'pending' until the tester chooses 'paid', 'failed' or 'cancelled'
  success_url TEXT NOT NULL,
  fail_url    TEXT NOT NULL,
  cancel_url  TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX sandbox_card_payments_order ON sandbox_card_payments(order_ref);
