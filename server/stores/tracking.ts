// The sender's side of jobs after submission: the cancellation and the job history.
import type { Database } from 'better-sqlite3';
import { STATUS } from '../../common/status';
import { perDatabase } from './perDatabase';

const { createjob, searching, searchingAgain, receive, voided } = STATUS;

/**
 * The history lists the newest this many jobs. It is read newest first along the index on the
 * sender, the creation time and the code (migration 010), so its cost does not grow with the
 * sender's number of jobs, whatever the date range.
 */
export const HISTORY_LIMIT = 500;

/** The history query: `@me` the sender, `@from` and `@to` the ISO bounds of the creation time. */
export const HISTORY_SQL = `SELECT j.id AS JobID, j.job_code AS JobCode, j.status AS Status, j.job_date AS JobDate, j.job_time AS JobTime,
         j.total_cost + j.service_total AS TotalCost, COALESCE(j.rating, 0) AS Rating,
         (SELECT group_concat(to_point, ', ') FROM
            (SELECT to_point FROM job_details d WHERE d.job_id = j.id ORDER BY d.job_to_seq, d.rowid)) AS ToPoint
    FROM jobs j
   WHERE j.sender_id = @me AND j.status <> '${createjob}' AND j.created_at >= @from AND j.created_at < @to
   ORDER BY j.created_at DESC, j.job_code DESC
   LIMIT ${HISTORY_LIMIT}`;

/** A row of the sender's history as read. */
export interface HistoryRead {
  JobID: string;
  JobCode: string;
  Status: string;
  JobDate: string;
  JobTime: string;
  TotalCost: number;
  Rating: number;
  ToPoint: string | null;
}

/** The sender's cancellation: ISO times; `stale` is when a taken, uncollected job may be called off. */
export interface VoidParams {
  id: string;
  sender: string;
  detail: string | null;
  reason: string;
  now: string;
  stale: string;
}

/** The tracking statements of a database. */
export const trackingStore = perDatabase((db: Database) => {
  // A search without a messenger can be called off, and so can a job whose messenger has not
  // collected it within the pick-up time. The messenger's acceptance and pick-up are updates
  // under the same kind of condition, so exactly one of each pair wins.
  const voidJob = db.prepare(
    `UPDATE jobs SET status = '${voided}', void_detail = @detail, void_reason = CASE WHEN status = '${receive}' THEN @reason END,
                         voided_at = @now, updated_at = @now
          WHERE id = @id AND sender_id = @sender
            AND ((status IN ('${searching}', '${searchingAgain}') AND messenger_id IS NULL)
                 OR (status = '${receive}' AND picked_up_at IS NULL AND accepted_at <= @stale))`,
  );
  const history = db.prepare(HISTORY_SQL);
  return {
    /** Voids the sender's job if it may be cancelled now; whether it was. */
    voidJob: (p: VoidParams): boolean => voidJob.run(p).changes === 1,
    /** The sender's jobs created from `from` to before `to` (ISO texts), newest first. */
    history: (me: string, from: string, to: string) => history.all({ me, from, to }) as HistoryRead[],
  };
});
