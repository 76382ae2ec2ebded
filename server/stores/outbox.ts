// What was mailed, as recorded (secrets scrubbed by the caller).
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** One recorded mail. */
export interface OutboxMail {
  userId: string;
  recipient: string;
  title: string;
  message: string;
  /** JSON text. */
  data: string;
  createdAt: string;
}

/** The mail outbox store of a database. */
export const outboxStore = perDatabase((db: Database) => {
  const insert = db.prepare(
    "INSERT INTO outbox (user_id, channel, recipient, title, message, data, created_at) VALUES (?, 'mail', ?, ?, ?, ?, ?)",
  );
  return {
    recordMail: (m: OutboxMail): void => void insert.run(m.userId, m.recipient, m.title, m.message, m.data, m.createdAt),
  };
});
