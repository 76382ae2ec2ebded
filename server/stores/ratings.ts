import type { Database, Statement } from 'better-sqlite3';
import { STATUS } from '../../common/status';
import { perDatabase } from './perDatabase';

/** A job's rating of its messenger, and whether it can still be given. */
export interface StoredRating {
  status: string;
  rating: number | null;
  remark: string | null;
  ratedAt: string | null;
}

/** The rating columns of jobs. */
export class RatingStore {
  private readonly s: Record<string, Statement>;

  constructor(db: Database) {
    this.s = {
      // Once only, and only a job delivered to the end: the conditions are the update's own, so two taps give one rating.
      rate: db.prepare(
        `UPDATE jobs SET rating = @rating, rating_remark = @remark, rated_at = @now, updated_at = @now
          WHERE id = @id AND sender_id = @sender AND status = '${STATUS.final}' AND messenger_id IS NOT NULL AND rating IS NULL`,
      ),
      read: db.prepare('SELECT status, rating, rating_remark AS remark, rated_at AS ratedAt FROM jobs WHERE id = ?'),
    };
  }

  /** Records the rating; false when the job was not open to it. */
  rate(jobId: string, senderId: string, rating: number, remark: string, now: Date): boolean {
    return this.s.rate.run({ id: jobId, sender: senderId, rating, remark, now: now.toISOString() }).changes === 1;
  }

  read(jobId: string): StoredRating | undefined {
    return this.s.read.get(jobId) as StoredRating | undefined;
  }
}

/** The ratings store of a database. */
export const ratingStore = perDatabase((db: Database) => new RatingStore(db));
