-- The messenger's side read along indexes, and why a job taken by a messenger was cancelled.

-- Why a job was voided when the sender alone cannot tell (a messenger who did not come to collect it).
ALTER TABLE jobs ADD COLUMN void_reason TEXT;

-- The job alert walks the searching jobs oldest first straight from this index (no sort), skipping
-- the few given back by or being offered to someone else; it supersedes the index on status and search time.
CREATE INDEX jobs_offer_queue ON jobs(COALESCE(submitted_at, created_at), job_code)
  WHERE status IN ('2', '7') AND messenger_id IS NULL;
DROP INDEX jobs_searching;

-- The messenger's history, latest taken first, read from the index (no sort) however many jobs they did.
CREATE INDEX jobs_messenger_history ON jobs(messenger_id, COALESCE(accepted_at, created_at), job_code);
