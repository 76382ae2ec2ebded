-- Accounts, sessions, device registrations, the outbox, and the reference lists a sender reads.

CREATE TABLE users (
  id               TEXT PRIMARY KEY,                -- GUID, the profile's IDUser
  email            TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash    TEXT,                            -- NULL for accounts that only sign in externally
  type_user        TEXT NOT NULL CHECK (type_user IN ('sender', 'messenger')),
  activated        INTEGER NOT NULL DEFAULT 0,
  first_name       TEXT NOT NULL DEFAULT '',
  last_name        TEXT NOT NULL DEFAULT '',
  id_card          TEXT NOT NULL DEFAULT '',
  phone            TEXT NOT NULL DEFAULT '',
  address_no       TEXT NOT NULL DEFAULT '',
  district         TEXT NOT NULL DEFAULT '',
  border           TEXT NOT NULL DEFAULT '',
  province         TEXT NOT NULL DEFAULT '',
  postcode         TEXT NOT NULL DEFAULT '',
  address          TEXT NOT NULL DEFAULT '',
  profile_image    TEXT NOT NULL DEFAULT '',
  is_intro         INTEGER NOT NULL DEFAULT 0,
  member_point     INTEGER NOT NULL DEFAULT 0,
  accept_news      INTEGER NOT NULL DEFAULT 0,
  accept_condition INTEGER NOT NULL DEFAULT 0,
  mon              INTEGER NOT NULL DEFAULT 1,
  tue              INTEGER NOT NULL DEFAULT 1,
  wed              INTEGER NOT NULL DEFAULT 1,
  thu              INTEGER NOT NULL DEFAULT 1,
  fri              INTEGER NOT NULL DEFAULT 1,
  sat              INTEGER NOT NULL DEFAULT 1,
  sun              INTEGER NOT NULL DEFAULT 1,
  time_start       TEXT,
  time_end         TEXT,
  moter_id         TEXT NOT NULL DEFAULT '',        -- messenger's vehicle registration
  lat              REAL,                            -- messenger's last known position
  lng              REAL,
  position_at      TEXT,
  created_at       TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);

-- Bearer tokens are kept only as SHA-256 hashes.
CREATE TABLE tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  revoked_at  TEXT
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE device_tokens (
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dev_token  TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, dev_token)
);

-- Mails and push notices waiting to be delivered; the development log prints them.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT REFERENCES users(id) ON DELETE SET NULL,
  channel    TEXT NOT NULL CHECK (channel IN ('mail', 'push')),
  recipient  TEXT NOT NULL DEFAULT '',
  title      TEXT NOT NULL DEFAULT '',
  message    TEXT NOT NULL DEFAULT '',
  data       TEXT,                                  -- JSON
  created_at TEXT NOT NULL,
  sent_at    TEXT
);
CREATE INDEX outbox_pending ON outbox(sent_at) WHERE sent_at IS NULL;

CREATE TABLE outlets (
  id          TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  placeid     TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  tel         TEXT NOT NULL DEFAULT '',
  lat         REAL NOT NULL,
  lng         REAL NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE address_book (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  placeid    TEXT NOT NULL,
  loc_desc   TEXT NOT NULL DEFAULT '',
  address    TEXT NOT NULL DEFAULT '',
  lat        REAL NOT NULL,
  lng        REAL NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, placeid)
);

CREATE TABLE news (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL,
  title      TEXT NOT NULL DEFAULT '',
  detail     TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  published  INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE news_reads (
  news_id  INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at  TEXT NOT NULL,
  PRIMARY KEY (news_id, user_id)
);

CREATE TABLE intro_pictures (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  url_img    TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
