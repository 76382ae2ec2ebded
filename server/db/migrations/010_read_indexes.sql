-- Reads that must not grow with the tables.

-- The sign-in drops tokens expired for a day: an index range instead of a scan of every token.
CREATE INDEX tokens_expires ON tokens(expires_at);

-- The sender's history, newest first, read straight from the index (no sort) within any date range;
-- it supersedes the index on the sender and the creation date alone.
CREATE INDEX jobs_sender_history ON jobs(sender_id, created_at, job_code);
DROP INDEX jobs_sender_created;
