-- The sender's cancellation reason, and the job history read by sender and creation date.

ALTER TABLE jobs ADD COLUMN void_detail TEXT;

CREATE INDEX jobs_sender_created ON jobs(sender_id, created_at);
