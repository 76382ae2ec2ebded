// A messenger's side of jobs and job_details: acceptance, giving back, the proofs and the history.
import type { Database } from 'better-sqlite3';
import { STATUS } from '../../common/status';
import { HOLDING, OPEN_JOB } from './jobOffers';
import { perDatabase } from './perDatabase';

const { searchingAgain, receive, sending, final } = STATUS;

/** The messenger's history lists their newest this many jobs. */
export const SEND_HISTORY_LIMIT = 500;

/**
 * The messenger's history, read newest first along jobs_messenger_history (no sort); only a job
 * being delivered needs its destinations counted for its progress.
 */
export const SEND_HISTORY_SQL = `SELECT j.id AS JobID, j.job_code AS JobCode, j.status AS status, j.total_cost + j.service_total AS TotalCost,
                COALESCE(j.rating, 0) AS Rating,
                CASE WHEN j.status = '${sending}' THEN (SELECT COUNT(*) FROM job_details d WHERE d.job_id = j.id) ELSE 0 END AS destinations,
                CASE WHEN j.status = '${sending}' THEN (SELECT COUNT(*) FROM job_details d WHERE d.job_id = j.id AND d.job_status = '${final}') ELSE 0 END
                  AS delivered
           FROM jobs j
          WHERE j.messenger_id = ?
          ORDER BY COALESCE(j.accepted_at, j.created_at) DESC, j.job_code DESC
          LIMIT ${SEND_HISTORY_LIMIT}`;

export interface MessengerJobRow {
  id: string;
  job_code: string;
  sender_id: string;
  messenger_id: string | null;
  status: string;
  signature: string | null;
}

export interface DestinationRow {
  id: string;
  job_id: string;
  job_to_seq: number;
  job_status: string;
  signature: string | null;
}

/** A row of the messenger's history as read, before its progress is worked out. */
export interface SendHistoryRead {
  JobID: string;
  JobCode: string;
  status: string;
  TotalCost: number;
  Rating: number;
  destinations: number;
  delivered: number;
}

/** The acceptance's parameters: ISO times, and the most jobs the messenger may hold. */
export interface AcceptParams {
  id: string;
  me: string;
  now: string;
  stale: string;
  limit: number;
}

/** The messenger's statements of a database; each update carries its own conditions, so a race has one winner. */
export const messengerJobStore = perDatabase((db: Database) => {
  const job = db.prepare('SELECT id, job_code, sender_id, messenger_id, status, signature FROM jobs WHERE id = ?');
  // Exactly one of a messenger's acceptance and the sender's cancellation wins: both
  // require a search without a messenger. The messenger's own limits are part of the same update.
  const accept = db.prepare(
    `UPDATE jobs AS j SET status = '${receive}', messenger_id = @me, accepted_at = @now, updated_at = @now
          WHERE j.id = @id AND ${OPEN_JOB} AND ${HOLDING} < @limit`,
  );
  const detailsTo = db.prepare('UPDATE job_details SET job_status = @to WHERE job_id = @id');
  const giveBack = db.prepare(
    `UPDATE jobs SET status = '${searchingAgain}', messenger_id = NULL, accepted_at = NULL, updated_at = @now
          WHERE id = @id AND status = '${receive}' AND messenger_id = @me`,
  );
  const pickUp = db.prepare(
    `UPDATE jobs SET status = '${sending}', signature = @signature, img = @img, picked_up_at = @now, updated_at = @now
          WHERE id = @id AND status = '${receive}' AND messenger_id = @me`,
  );
  const details = db.prepare('SELECT id, job_id, job_to_seq, job_status, signature FROM job_details WHERE job_id = ? ORDER BY job_to_seq, rowid');
  const detail = db.prepare('SELECT id, job_id, job_to_seq, job_status, signature FROM job_details WHERE id = ?');
  const startSending = db.prepare(`UPDATE job_details SET job_status = '${sending}', status = 4 WHERE id = ?`);
  const sign = db.prepare(
    `UPDATE job_details SET signature = @signature WHERE id = @id AND job_status = '${sending}' AND signature IS NULL`,
  );
  const deliver = db.prepare(
    `UPDATE job_details SET img = @img, job_status = '${final}', status = 5, delivered_at = @now
          WHERE id = @id AND job_status = '${sending}' AND signature IS NOT NULL`,
  );
  const finish = db.prepare(
    `UPDATE jobs SET status = '${final}', finished_at = @now, updated_at = @now WHERE id = @id AND status = '${sending}'`,
  );
  const touch = db.prepare('UPDATE jobs SET updated_at = ? WHERE id = ?');
  const history = db.prepare(SEND_HISTORY_SQL);

  return {
    job: (id: string) => job.get(id) as MessengerJobRow | undefined,
    /** Takes the job if it is open to the messenger and they hold fewer than the limit; whether it did. */
    accept: (p: AcceptParams): boolean => accept.run(p).changes === 1,
    /** Every destination of the job takes the state given. */
    detailsTo: (id: string, to: string): void => void detailsTo.run({ id, to }),
    /** The messenger's taken, uncollected job is searched for again; whether it was. */
    giveBack: (id: string, me: string, now: string): boolean => giveBack.run({ id, me, now }).changes === 1,
    /** The pick-up of the messenger's taken job; whether it happened. */
    pickUp: (id: string, me: string, signature: string, img: string | null, now: string): boolean =>
      pickUp.run({ id, me, signature, img, now }).changes === 1,
    /** The job's destinations in their order. */
    destinations: (jobId: string) => details.all(jobId) as DestinationRow[],
    destination: (detailId: string) => detail.get(detailId) as DestinationRow | undefined,
    /** The destination becomes the one being delivered. */
    startSending: (detailId: string): void => void startSending.run(detailId),
    /** The recipient's signature, unless the destination has one or is not being delivered. */
    sign: (detailId: string, signature: string): void => void sign.run({ id: detailId, signature }),
    /** The signed destination being delivered is delivered; whether it was. */
    deliver: (detailId: string, img: string, now: string): boolean => deliver.run({ id: detailId, img, now }).changes === 1,
    /** A job being delivered becomes final. */
    finish: (id: string, now: string): void => void finish.run({ id, now }),
    touch: (id: string, now: string): void => void touch.run(now, id),
    history: (me: string) => history.all(me) as SendHistoryRead[],
  };
});
