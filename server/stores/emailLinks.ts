// Mailed sign-in links.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** The sign-in links store of a database. */
export const emailLinkStore = perDatabase((db: Database) => {
  const insert = db.prepare('INSERT INTO email_links (user_id, type_id, shipping_list_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM email_links WHERE expires_at < ?');
  const redeem = db.prepare(
    `UPDATE email_links SET used_at = ?
      WHERE id = (SELECT id FROM email_links
                   WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
                   ORDER BY expires_at, id LIMIT 1)`,
  );
  return {
    insert: (userId: string, typeId: string, shippingListId: string, createdAt: string, expiresAt: string): void =>
      void insert.run(userId, typeId, shippingListId, createdAt, expiresAt),
    dropExpired: (before: string): void => void dropExpired.run(before),
    /** Uses up the user's oldest link live at `at`; false when there is none. */
    redeemOldest: (userId: string, at: string): boolean => redeem.run(at, userId, at).changes === 1,
  };
});
