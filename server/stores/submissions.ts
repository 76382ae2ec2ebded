// A job's submission, its cash and card payment and the destinations' voice memos. `SubmissionStore`
// (domain/submission.ts) runs them in its transactions, each state move conditional on the state.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** The submission statements of a database, prepared once. */
export const submissionStatements = perDatabase((db: Database) => ({
  job: db.prepare(
    'SELECT id, status, paid_at, payment_method, confirmed_at, entry_path, total_cost, service_total, payable_total FROM jobs WHERE id = ?',
  ),
  details: db.prepare('SELECT id, total_cost FROM job_details WHERE job_id = ? ORDER BY job_to_seq, rowid'),
  offered: db.prepare(
    `SELECT s.service_id, s.plus_action, s.job_cost FROM job_details d
       JOIN service_catalogue_entries s ON s.catalogue_id = d.catalogue_id WHERE d.id = ?`,
  ),
  detail: db.prepare(
    `UPDATE job_details SET full_name = @name, phone = @phone, remark = @remark, img_object = @img, job_service_total = @extras
      WHERE id = @id AND job_id = @job`,
  ),
  dropChoices: db.prepare('DELETE FROM job_detail_choices WHERE detail_id = ?'),
  choose: db.prepare('INSERT INTO job_detail_choices (detail_id, service_id) VALUES (?, ?)'),
  dropLevels: db.prepare('DELETE FROM job_service_levels WHERE detail_id = ?'),
  level: db.prepare(
    `INSERT INTO job_service_levels (detail_id, service_id, seq, level, receiver_name, receiver_tel, img_object, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  confirm: db.prepare(
    `UPDATE jobs SET transport_type = @transport, job_date = @date, job_time = @time, appointment_at = @appointment,
                     total_cost = @base, service_total = @extras, payable_total = @payable,
                     requested_status = @requested,
                     confirmed_at = @now, updated_at = @now
      WHERE id = @id AND status = '1' AND paid_at IS NULL`,
  ),
  payCash: db.prepare(
    `UPDATE jobs SET status = '2', payment_method = 'cash', paid_at = @now, submitted_at = @now, updated_at = @now
      WHERE id = @id AND status = '1' AND paid_at IS NULL AND confirmed_at IS NOT NULL`,
  ),
  byCode: db.prepare(
    `SELECT id, status, paid_at, payment_method, confirmed_at, COALESCE(payable_total, total_cost + service_total) AS payable
       FROM jobs WHERE job_code = ? AND sender_id = ?`,
  ),
  payCard: db.prepare(
    `UPDATE jobs SET status = '2', payment_method = 'card', card_ref = @reported, card_payment_ref = @ref, paid_at = @now, submitted_at = @now, updated_at = @now
      WHERE id = @id AND status = '1' AND paid_at IS NULL AND confirmed_at IS NOT NULL`,
  ),
  audioTarget: db.prepare(
    `SELECT 1 FROM job_details d JOIN jobs j ON j.id = d.job_id WHERE d.id = ? AND j.id = ? AND j.status IN ('1', '2', '7')`,
  ),
  audio: db.prepare(
    `INSERT INTO job_audio (detail_id, mime_type, data, uploaded_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(detail_id) DO UPDATE SET mime_type = excluded.mime_type, data = excluded.data, uploaded_at = excluded.uploaded_at`,
  ),
}));
/**
 * The record of prepared statements, inferred from what the builder returns, so a statement added
 * or renamed there changes this type with no second list to maintain. The type cannot show whether
 * a row was hit: `confirm`, `payCash` and `payCard` run without error and report 0 changes when
 * the job is not at status '1' or is already paid. Both payments also need `confirmed_at`, so
 * `confirm` has to come first. For example, `payCash` on a confirmed, unpaid job at '1' moves it
 * to '2' and sets `paid_at`; a `payCard` run after it matches no row, so the job is paid once.
 */
export type SubmissionStatements = ReturnType<typeof submissionStatements>;
