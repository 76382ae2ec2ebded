// Activation keys of new accounts, stored by their hash only.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** The activation keys store of a database. */
export const activationStore = perDatabase((db: Database) => {
  const insert = db.prepare('INSERT INTO activation_keys (key_hash, user_id, created_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT user_id, used_at FROM activation_keys WHERE key_hash = ?');
  const use = db.prepare('UPDATE activation_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL');
  return {
    insert: (keyHash: string, userId: string, now: string): void => void insert.run(keyHash, userId, now),
    find: (keyHash: string) => find.get(keyHash) as { user_id: string; used_at: string | null } | undefined,
    /** Marks the key used; false when it was used already. */
    use: (keyHash: string, now: string): boolean => use.run(now, keyHash).changes === 1,
  };
});
