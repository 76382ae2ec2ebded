-- Registration: activation keys (kept only as SHA-256 hashes) and bound Google / Facebook identities.

CREATE TABLE activation_keys (
  key_hash   TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  used_at    TEXT
);
CREATE INDEX activation_keys_user ON activation_keys(user_id);

CREATE TABLE external_logins (
  provider         TEXT NOT NULL CHECK (provider IN ('Google', 'Facebook')),
  provider_user_id TEXT NOT NULL,
  user_id          TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at       TEXT NOT NULL,
  PRIMARY KEY (provider, provider_user_id)
);
CREATE INDEX external_logins_user ON external_logins(user_id);
