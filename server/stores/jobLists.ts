// Lists of jobs: the jobs in progress of a sender or a messenger.
import type { Database, Statement } from 'better-sqlite3';
import { IN_PROGRESS } from '../domain/jobs';
import { perDatabase } from './perDatabase';

/** A row of the jobs in progress, in the reply's form. */
export type InProgressRow = {
  JobID: string;
  JobCode: string;
  Dates: string;
  StatusCode: string;
};

/** The job-list store of a database. */
export const jobListStore = perDatabase((db: Database) => {
  // The limit is written into the statement: this, the hottest read, ran about twice as fast with a
  // literal LIMIT as with a bound one. One statement per limit, which must be a whole number.
  const byLimit = new Map<number, Statement>();
  const inProgress = (limit: number): Statement => {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a row limit: ${limit}`);
    let st = byLimit.get(limit);
    if (!st) {
      st = db.prepare(
        `SELECT id AS JobID, job_code AS JobCode, COALESCE(submitted_at, created_at) AS Dates, status AS StatusCode
           FROM jobs
          WHERE (sender_id = @me OR messenger_id = @me) AND status IN (${IN_PROGRESS.map((s) => `'${s}'`).join(', ')})
          ORDER BY job_code DESC
          LIMIT ${limit}`,
      );
      byLimit.set(limit, st);
    }
    return st;
  };
  return {
    /** The newest `limit` jobs in progress where the user is the sender or the messenger, by job code. */
    inProgress: (userId: string, limit: number) => inProgress(limit).all({ me: userId }) as InProgressRow[],
  };
});
