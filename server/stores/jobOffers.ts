// The job alert's side of jobs: which searching job is offered to whom (a temporary table), the
// jobs a messenger holds, and the jobs each messenger gave back (job_declines).
import type { Database } from 'better-sqlite3';
import { STATUS } from '../../common/status';
import { perDatabase } from './perDatabase';

const { searching, searchingAgain, receive } = STATUS;

/** Searching, with no messenger, not given back by @me, and not being offered to someone else (at @now). */
export const OPEN_JOB = `j.status IN ('${searching}', '${searchingAgain}') AND j.messenger_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = @me)
            AND NOT EXISTS (SELECT 1 FROM temp.job_offers o WHERE o.job_id = j.id AND o.messenger_id <> @me AND o.until > @now)`;

/**
 * How many jobs taken and not collected still bind the messenger @me: one not collected within the
 * pick-up time (taken before @stale) may be cancelled by its sender, so it no longer counts.
 */
export const HOLDING = `(SELECT COUNT(*) FROM jobs h WHERE h.messenger_id = @me AND h.status = '${receive}' AND h.accepted_at > @stale)`;

/** The job alert's pick: oldest first along jobs_offer_queue (the ORDER BY is its key), stopping at the first fit. */
export const OFFER_SQL = `SELECT j.id FROM jobs j INDEXED BY jobs_offer_queue
          WHERE ${OPEN_JOB}
          ORDER BY COALESCE(j.submitted_at, j.created_at), j.job_code
          LIMIT 1`;

/** The offers, holds and give-backs of a database. */
export const jobOfferStore = perDatabase((db: Database) => {
  // Who each searching job was last shown to, and until when it is theirs alone. A hint for
  // spreading the offers, lost with a restart at no cost, so it lives in the connection's
  // temporary database: an alert then writes nothing to the disk.
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS job_offers (
      job_id       TEXT PRIMARY KEY,
      messenger_id TEXT NOT NULL,
      until        TEXT NOT NULL
    )`);
  db.exec('CREATE INDEX IF NOT EXISTS temp.job_offers_messenger ON job_offers(messenger_id)');
  const offer = db.prepare(OFFER_SQL);
  const holding = db.prepare(`SELECT ${HOLDING} AS n`);
  const reserve = db.prepare(
    `INSERT INTO temp.job_offers (job_id, messenger_id, until) VALUES (@id, @me, @until)
         ON CONFLICT (job_id) DO UPDATE SET messenger_id = excluded.messenger_id, until = excluded.until`,
  );
  const release = db.prepare('DELETE FROM temp.job_offers WHERE messenger_id = @me AND job_id <> @id');
  const drop = db.prepare('DELETE FROM temp.job_offers WHERE job_id = ?');
  // An expired offer still says who saw the job last (they may read it until it is shown to
  // another); only those over for an hour go.
  const prune = db.prepare("DELETE FROM temp.job_offers WHERE until <= strftime('%Y-%m-%dT%H:%M:%fZ', ?, '-1 hour')");
  const offers = db.prepare(
    `SELECT 1 FROM jobs j
          WHERE j.id = @id AND j.status IN ('${searching}', '${searchingAgain}') AND j.messenger_id IS NULL
            AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = @me)
            AND EXISTS (SELECT 1 FROM temp.job_offers o WHERE o.job_id = j.id AND o.messenger_id = @me)`,
  );
  const decline = db.prepare(
    `INSERT INTO job_declines (job_id, messenger_id, reason, created_at) VALUES (@id, @me, @reason, @now)
         ON CONFLICT (job_id, messenger_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
  );
  const declined = db.prepare('SELECT 1 FROM job_declines WHERE job_id = ? AND messenger_id = ?');

  return {
    /** Jobs binding the messenger; `stale` is the ISO time before which a taken job no longer binds. */
    holding: (me: string, stale: string): number => (holding.get({ me, stale }) as { n: number }).n,
    /** The oldest job open to the messenger at `now` (ISO). */
    next: (me: string, now: string): string | undefined => (offer.get({ me, now }) as { id: string } | undefined)?.id,
    /** The job is the messenger's alone until `until` (ISO); their earlier offer goes back to the others. */
    reserve: (id: string, me: string, until: string): void => {
      reserve.run({ id, me, until });
      release.run({ id, me });
    },
    /** The job is no longer offered to anyone. */
    drop: (id: string): void => void drop.run(id),
    /** Forgets the offers over for an hour at `now` (ISO). */
    prune: (now: string): void => void prune.run(now),
    /** Whether the job is searching and offered to the messenger last (and they have not given it back). */
    offers: (id: string, me: string): boolean => offers.get({ id, me }) !== undefined,
    /** Records (again) that the messenger gave the job back, and why. */
    decline: (id: string, me: string, reason: string, now: string): void => void decline.run({ id, me, reason, now }),
    declined: (id: string, me: string): boolean => declined.get(id, me) !== undefined,
  };
});
