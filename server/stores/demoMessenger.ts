// What the demo messenger reads to find its account and the searches it may take.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

export const demoMessengerStore = perDatabase((db: Database) => {
  const account = db.prepare("SELECT id FROM users WHERE email = ? AND type_user = 'messenger'");
  const ripe = db.prepare(
    `SELECT j.id FROM jobs j
      WHERE j.status IN ('2', '7') AND j.messenger_id IS NULL AND j.submitted_at >= ? AND j.submitted_at <= ?
        AND NOT EXISTS (SELECT 1 FROM job_declines x WHERE x.job_id = j.id AND x.messenger_id = ?)
      ORDER BY j.submitted_at LIMIT 5`,
  );
  return {
    /** The id of the messenger account with this e-mail. */
    messengerId: (email: string) => (account.get(email) as { id: string } | undefined)?.id,
    /** Up to five searches submitted between the two times (ISO texts) that this messenger has not given back, oldest first. */
    ripeSearches: (from: string, until: string, messengerId: string) => (ripe.all(from, until, messengerId) as { id: string }[]).map((r) => r.id),
  };
});
