-- Jobs, their destinations and extra services, and the service-hours configuration.

CREATE TABLE job_services (
  id           TEXT PRIMARY KEY,                    -- JobServiceID
  descriptions TEXT NOT NULL,
  plus_action  INTEGER NOT NULL CHECK (plus_action IN (0, 1, 2)),
  job_cost     INTEGER NOT NULL,
  sort_order   INTEGER NOT NULL DEFAULT 0,
  active       INTEGER NOT NULL DEFAULT 1
);

-- Running number of job codes per Bangkok calendar day.
CREATE TABLE job_code_counters (
  day   TEXT PRIMARY KEY,                           -- yymmdd
  last  INTEGER NOT NULL
);

CREATE TABLE jobs (
  id             TEXT PRIMARY KEY,                  -- JobID (GUID)
  job_code       TEXT NOT NULL UNIQUE,
  sender_id      TEXT NOT NULL REFERENCES users(id),
  messenger_id   TEXT REFERENCES users(id),
  status         TEXT NOT NULL DEFAULT '1' CHECK (status IN ('0', '1', '2', '3', '4', '5', '6', '7')),
  type_job       TEXT NOT NULL DEFAULT '1',
  transport_type INTEGER NOT NULL DEFAULT 1,
  job_date       TEXT NOT NULL DEFAULT '',
  job_time       TEXT NOT NULL DEFAULT '',
  appointment_at TEXT,
  job_desc       TEXT NOT NULL DEFAULT '',
  start_point    TEXT NOT NULL DEFAULT '',
  start_lat      REAL NOT NULL,
  start_lng      REAL NOT NULL,
  total_cost     INTEGER NOT NULL DEFAULT 0,
  service_total  INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT,
  paid_at        TEXT,
  img            TEXT,                              -- pick-up photo
  signature      TEXT,                              -- pick-up signature
  rating         INTEGER,
  created_at     TEXT NOT NULL,
  submitted_at   TEXT,                              -- the search for a messenger started
  accepted_at    TEXT,
  picked_up_at   TEXT,
  finished_at    TEXT,
  voided_at      TEXT,
  updated_at     TEXT NOT NULL
);
CREATE INDEX jobs_sender_status ON jobs(sender_id, status);
CREATE INDEX jobs_messenger_status ON jobs(messenger_id, status);

CREATE TABLE job_details (
  id                TEXT PRIMARY KEY,               -- JobDetailID (GUID)
  job_id            TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  job_to_seq        INTEGER NOT NULL,
  to_point          TEXT NOT NULL DEFAULT '',
  to_lat            REAL NOT NULL,
  to_lng            REAL NOT NULL,
  distance_m        REAL NOT NULL DEFAULT 0,        -- length of the leg that ends here
  total_cost        INTEGER NOT NULL DEFAULT 0,
  job_service_total INTEGER NOT NULL DEFAULT 0,
  full_name         TEXT NOT NULL DEFAULT '',
  phone             TEXT NOT NULL DEFAULT '',
  remark            TEXT NOT NULL DEFAULT '',
  img_object        TEXT,
  img               TEXT,
  signature         TEXT,
  audio_file        TEXT,
  job_status        TEXT NOT NULL DEFAULT '1',
  status            INTEGER NOT NULL DEFAULT 1,     -- 5 = delivered
  item_description  TEXT NOT NULL DEFAULT '',
  size              TEXT NOT NULL DEFAULT '',
  qty               INTEGER NOT NULL DEFAULT 0,
  first_name        TEXT NOT NULL DEFAULT '',
  last_name         TEXT NOT NULL DEFAULT '',
  address           TEXT NOT NULL DEFAULT '',
  delivered_at      TEXT
);
CREATE INDEX job_details_job ON job_details(job_id, job_to_seq);

-- The extra services offered on one destination, copied from the catalogue when the job is made.
CREATE TABLE job_detail_services (
  detail_id     TEXT NOT NULL REFERENCES job_details(id) ON DELETE CASCADE,
  service_id    TEXT NOT NULL,
  descriptions  TEXT NOT NULL,
  plus_action   INTEGER NOT NULL,
  job_cost      INTEGER NOT NULL,
  checked       INTEGER NOT NULL DEFAULT 0,
  sort_order    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (detail_id, service_id)
);

CREATE TABLE job_service_levels (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  detail_id       TEXT NOT NULL REFERENCES job_details(id) ON DELETE CASCADE,
  service_id      TEXT NOT NULL,
  seq             INTEGER NOT NULL DEFAULT 0,
  level           TEXT NOT NULL DEFAULT '',
  receiver_name   TEXT NOT NULL DEFAULT '',
  receiver_tel    TEXT NOT NULL DEFAULT '',
  img_object      TEXT,
  img             TEXT,
  signature       TEXT,
  rating          INTEGER,
  is_recive       INTEGER,
  point_prefix    TEXT,
  send_method     TEXT,
  no_receive_list TEXT,
  no_receive_text TEXT,
  relation        TEXT,
  remark          TEXT
);
CREATE INDEX job_service_levels_detail ON job_service_levels(detail_id, seq);

-- One row: the appointment rules and the contract's service hours.
CREATE TABLE service_config (
  id                      INTEGER PRIMARY KEY CHECK (id = 1),
  start_date_appoint      TEXT NOT NULL,            -- Thai weekday names
  end_date_appoint        TEXT NOT NULL,
  start_time_appoint      TEXT NOT NULL,            -- HH.MM
  end_time_appoint        TEXT NOT NULL,
  allow_low               INTEGER NOT NULL,
  allow_unit_low          INTEGER NOT NULL,         -- 1 minutes, 2 hours, 3 days
  allow_high              INTEGER NOT NULL,
  allow_unit_high         INTEGER NOT NULL,
  date_start_service      TEXT NOT NULL,
  date_end_service        TEXT NOT NULL,
  time_start_service      TEXT NOT NULL,            -- H.MM
  time_end_service        TEXT NOT NULL
);

CREATE TABLE holidays (
  holiday_date TEXT PRIMARY KEY,                    -- yyyy-MM-dd, Bangkok calendar
  name         TEXT NOT NULL DEFAULT ''
);
