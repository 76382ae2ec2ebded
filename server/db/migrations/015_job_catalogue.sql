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

-- The extra-service catalogue a destination was offered is stored once per distinct catalogue
-- (its entries as they stood when the destination was made), and each destination keeps only
-- which catalogue it was offered and what it chose: a copy of the whole catalogue per
-- destination had grown to 40 % of a large database.
CREATE TABLE service_catalogues (
  id          INTEGER PRIMARY KEY,
  -- The entries as JSON, [[service_id, descriptions, plus_action, job_cost, sort_order], ...] by service_id.
  fingerprint TEXT NOT NULL UNIQUE
);
CREATE TABLE service_catalogue_entries (
  catalogue_id INTEGER NOT NULL REFERENCES service_catalogues(id),
  service_id   TEXT NOT NULL,
  descriptions TEXT NOT NULL,
  plus_action  INTEGER NOT NULL,
  job_cost     INTEGER NOT NULL,
  sort_order   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (catalogue_id, service_id)
) WITHOUT ROWID;
ALTER TABLE job_details ADD COLUMN catalogue_id INTEGER REFERENCES service_catalogues(id);
CREATE TABLE job_detail_choices (
  detail_id  TEXT NOT NULL REFERENCES job_details(id) ON DELETE CASCADE,
  service_id TEXT NOT NULL,
  PRIMARY KEY (detail_id, service_id)
) WITHOUT ROWID;

-- Existing destinations: each distinct offered catalogue once, then each destination's choices.
CREATE TEMP TABLE offered_catalogue AS
  SELECT detail_id,
         json_group_array(json_array(service_id, descriptions, plus_action, job_cost, sort_order) ORDER BY service_id) AS fingerprint
    FROM job_detail_services
   GROUP BY detail_id;
INSERT INTO service_catalogues (fingerprint) SELECT DISTINCT fingerprint FROM offered_catalogue ORDER BY fingerprint;
INSERT INTO service_catalogue_entries (catalogue_id, service_id, descriptions, plus_action, job_cost, sort_order)
  SELECT c.id, e.value ->> 0, e.value ->> 1, e.value ->> 2, e.value ->> 3, e.value ->> 4
    FROM service_catalogues c, json_each(c.fingerprint) e;
UPDATE job_details
   SET catalogue_id = (SELECT c.id FROM offered_catalogue o JOIN service_catalogues c ON c.fingerprint = o.fingerprint
                        WHERE o.detail_id = job_details.id)
 WHERE id IN (SELECT detail_id FROM offered_catalogue);
INSERT INTO job_detail_choices (detail_id, service_id) SELECT detail_id, service_id FROM job_detail_services WHERE checked = 1;
DROP TABLE offered_catalogue;
DROP TABLE job_detail_services;
