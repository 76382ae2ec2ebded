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

/** One push notice to a user's latest device (none known: an empty recipient). */
export interface OutboxPush {
  userId: string;
  title: string;
  message: string;
  /** JSON text. */
  data: string;
  createdAt: string;
}

/** The push notices recorded for the users' devices. */
export const pushOutboxStore = perDatabase((db: Database) => {
  const insert = db.prepare(
    `INSERT INTO outbox (user_id, channel, recipient, title, message, data, created_at)
         VALUES (@user, 'push', COALESCE((SELECT dev_token FROM device_tokens WHERE user_id = @user
                                           ORDER BY updated_at DESC LIMIT 1), ''), @title, @message, @data, @now)`,
  );
  return {
    recordPush: (p: OutboxPush): void =>
      void insert.run({ user: p.userId, title: p.title, message: p.message, data: p.data, now: p.createdAt }),
  };
});
