-- Jobs a messenger gave back: not offered to that messenger again, with the reason given.

CREATE TABLE job_declines (
  job_id       TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  messenger_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  PRIMARY KEY (job_id, messenger_id)
);
CREATE INDEX job_declines_messenger ON job_declines(messenger_id);

CREATE INDEX jobs_searching ON jobs(status, submitted_at) WHERE messenger_id IS NULL;
