// A job's state and parties, as the access checks read them.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

export interface JobAccess {
  id: string;
  status: string;
  typeJob: string;
  senderId: string;
  messengerId: string | null;
}

/** The access-check read of jobs. */
export const jobAccessStore = perDatabase((db: Database) => {
  const find = db.prepare(
    'SELECT id, status, type_job AS typeJob, sender_id AS senderId, messenger_id AS messengerId FROM jobs WHERE id = ?',
  );
  return {
    /** The job with this id (any case), or undefined. */
    find: (jobId: string) => find.get(jobId.toLowerCase()) as JobAccess | undefined,
  };
});
