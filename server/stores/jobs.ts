// Jobs and their destinations: creation, the route entry's edit, the creation keys, the offered
// extra-service catalogue and the job record's two queries. `JobStore` (domain/jobs.ts) runs them
// in its transactions.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** The job statements of a database, prepared once. */
export const jobStatements = perDatabase((db: Database) => ({
  nextCode: db.prepare(
    `INSERT INTO job_code_counters (day, last) VALUES (?, 1)
     ON CONFLICT(day) DO UPDATE SET last = last + 1 RETURNING last`,
  ),
  insertJob: db.prepare(
    `INSERT INTO jobs (id, job_code, sender_id, status, type_job, transport_type, job_date, job_time,
                       start_point, start_lat, start_lng, total_cost, entry_path, created_at, updated_at)
     VALUES (@id, @code, @sender, '1', @typeJob, 1, @jobDate, @jobTime, @startPoint, @startLat, @startLng,
             @total, @entryPath, @now, @now)`,
  ),
  insertDetail: db.prepare(
    `INSERT INTO job_details (id, job_id, job_to_seq, to_point, to_lat, to_lng, distance_m, total_cost, catalogue_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  editRoute: db.prepare(
    `UPDATE jobs SET start_point = @startPoint, start_lat = @startLat, start_lng = @startLng, total_cost = @total,
                     service_total = 0, payable_total = NULL, entry_path = 'route', confirmed_at = NULL, requested_status = NULL, updated_at = @now
      WHERE id = @id AND status = '1' AND paid_at IS NULL`,
  ),
  dropDetails: db.prepare('DELETE FROM job_details WHERE job_id = ?'),
  keyedJob: db.prepare(
    `SELECT k.job_id AS id, j.job_code AS code, j.total_cost AS total FROM job_creation_keys k JOIN jobs j ON j.id = k.job_id
      WHERE k.sender_id = ? AND k.key = ? AND k.created_at > ?`,
  ),
  dropOldKeys: db.prepare('DELETE FROM job_creation_keys WHERE created_at <= ?'),
  keepKey: db.prepare(
    `INSERT INTO job_creation_keys (sender_id, key, job_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(sender_id, key) DO UPDATE SET job_id = excluded.job_id, created_at = excluded.created_at`,
  ),
  // The active catalogue in the form service_catalogues keeps it (the migration writes the same form).
  catalogueNow: db.prepare(
    `SELECT COUNT(*) AS n,
            json_group_array(json_array(id, descriptions, plus_action, job_cost, sort_order) ORDER BY id) AS fingerprint
       FROM job_services WHERE active = 1`,
  ),
  catalogueId: db.prepare('SELECT id FROM service_catalogues WHERE fingerprint = ?'),
  addCatalogue: db.prepare('INSERT INTO service_catalogues (fingerprint) VALUES (?) RETURNING id'),
  addCatalogueEntries: db.prepare(
    `INSERT INTO service_catalogue_entries (catalogue_id, service_id, descriptions, plus_action, job_cost, sort_order)
     SELECT ?, e.value ->> 0, e.value ->> 1, e.value ->> 2, e.value ->> 3, e.value ->> 4 FROM json_each(?) e`,
  ),
  // The record in two queries: the job with both people, then the destinations with their
  // extra services and levels aggregated to JSON (integers and texts only) in the reply's key order.
  job: db.prepare(
    `SELECT j.id, j.job_code, j.sender_id, j.messenger_id, j.status, j.type_job, j.transport_type, j.job_date, j.job_time,
            j.job_desc, j.start_point, j.start_lat, j.start_lng, j.total_cost, j.img, j.signature,
            j.submitted_at, j.finished_at, j.voided_at,
            s.first_name AS s_first, s.last_name AS s_last, s.phone AS s_phone,
            m.id AS m_id, m.first_name AS m_first, m.last_name AS m_last, m.phone AS m_phone, m.moter_id AS m_moter,
            m.profile_image AS m_img, m.lat AS m_lat, m.lng AS m_lng
       FROM jobs j
       LEFT JOIN users s ON s.id = j.sender_id
       LEFT JOIN users m ON m.id = j.messenger_id
      WHERE j.id = ?`,
  ),
  details: db.prepare(
    `SELECT d.id, d.job_to_seq, d.to_point, d.to_lat, d.to_lng, d.distance_m, d.full_name, d.phone, d.remark,
            d.img_object, d.img, d.signature, d.total_cost, d.job_service_total, d.job_status, d.status,
            d.item_description, d.size, d.qty, d.first_name, d.last_name, d.address,
            (SELECT json_group_array(json_object(
                      'JobServiceID', s.service_id, 'Descriptions', s.descriptions, 'PlusAction', s.plus_action,
                      'JobCost', s.job_cost, 'Checked', json(CASE WHEN c.service_id IS NULL THEN 'false' ELSE 'true' END))
                    ORDER BY s.sort_order, s.service_id)
               FROM service_catalogue_entries s
               LEFT JOIN job_detail_choices c ON c.detail_id = d.id AND c.service_id = s.service_id
              WHERE s.catalogue_id = d.catalogue_id) AS services,
            (SELECT json_group_array(json_object(
                      'JobServiceID', l.service_id, 'Id', l.id, 'Level', l.level, 'ReceiverName', l.receiver_name,
                      'ReceiverTel', l.receiver_tel, 'ImgObject', l.img_object, 'Img', l.img, 'Signature', l.signature,
                      'Rating', l.rating, 'IsRecive', l.is_recive, 'PointPrefix', l.point_prefix, 'SendMethod', l.send_method,
                      'NoReceiveList', l.no_receive_list, 'NoReceiveText', l.no_receive_text, 'Relation', l.relation,
                      'Remark', l.remark)
                    ORDER BY l.seq, l.id)
               FROM job_service_levels l WHERE l.detail_id = d.id) AS levels
       FROM job_details d
      WHERE d.job_id = ?
      ORDER BY d.job_to_seq, d.rowid`,
  ),
}));
export type JobStatements = ReturnType<typeof jobStatements>;
