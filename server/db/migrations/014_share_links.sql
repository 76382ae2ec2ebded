-- Tracking links handed to a destination's recipient, and the sender's rating of the messenger.

-- The key is the whole secret of a link. It is kept as it is, not hashed: the sender is given
-- the live link again whenever it is shared, and it opens only what this database holds anyway.
CREATE TABLE share_links (
  link_key   TEXT PRIMARY KEY,
  job_id     TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  detail_id  TEXT NOT NULL REFERENCES job_details(id) ON DELETE CASCADE,
  created_by TEXT NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  stopped_at TEXT
);
-- One live link per destination.
CREATE UNIQUE INDEX share_links_live ON share_links(detail_id) WHERE stopped_at IS NULL;
CREATE INDEX share_links_job ON share_links(job_id);

ALTER TABLE jobs ADD COLUMN rating_remark TEXT;
ALTER TABLE jobs ADD COLUMN rated_at TEXT;
