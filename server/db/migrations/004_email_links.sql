-- Sign-in links mailed to senders: each one lets its user sign in by address once, until it expires.

CREATE TABLE email_links (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id          TEXT NOT NULL,                   -- the job type and shipping list the link carries
  shipping_list_id TEXT NOT NULL,
  created_at       TEXT NOT NULL,
  expires_at       TEXT NOT NULL,
  used_at          TEXT
);
CREATE INDEX email_links_live ON email_links(user_id, expires_at) WHERE used_at IS NULL;
