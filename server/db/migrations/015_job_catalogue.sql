-- Job creations by idempotency key: a retried creation whose reply was lost gets the first job.
CREATE TABLE job_creation_keys (
  sender_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key        TEXT NOT NULL,
  job_id     TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (sender_id, key)
) WITHOUT ROWID;
CREATE INDEX job_creation_keys_created ON job_creation_keys(created_at);
CREATE INDEX job_creation_keys_job ON job_creation_keys(job_id);
