// Bearer tokens, stored by their hash only.
import type { Database } from 'better-sqlite3';
import { PROFILE_COLUMNS, type ProfileRow } from './accounts';
import { perDatabase } from './perDatabase';

/** Drops the tokens that expired before the time given (ISO text). */
export const DROP_EXPIRED_TOKENS = 'DELETE FROM tokens WHERE expires_at < ?';

/** A token with its account, and the profile where it was asked for. */
export interface TokenRow extends Partial<ProfileRow> {
  id: string;
  type_user: 'sender' | 'messenger';
  email: string;
  expires_at: string;
  revoked_at: string | null;
  activated: number;
}

/** The tokens store of a database. */
export const tokenStore = perDatabase((db: Database) => {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const dropExpired = db.prepare(DROP_EXPIRED_TOKENS);
  const revoke = db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL');
  const revokeUser = db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?');
  // One query gives the token and its account (and, where asked, the profile it shows).
  // A Google or Facebook account is vouched for by its provider, so its tokens work before the
  // e-mail address is confirmed; activation only opens what relies on that address.
  const query = (extra: string) =>
    db.prepare(
      `SELECT u.id, u.type_user, u.email, t.expires_at, t.revoked_at,
              u.activated OR EXISTS (SELECT 1 FROM external_logins x WHERE x.user_id = u.id) AS activated${extra}
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    );
  const find = query('');
  const findWithProfile = query(PROFILE_COLUMNS.map((c) => `, u.${c}`).join(''));

  return {
    insert: (hash: string, userId: string, createdAt: string, expiresAt: string): void => void insert.run(hash, userId, createdAt, expiresAt),
    dropExpired: (before: string): void => void dropExpired.run(before),
    revoke: (hash: string, now: string): void => void revoke.run(now, hash),
    /** Revokes every live token of the user but the one with hash `keepHash`; returns how many. */
    revokeUser: (userId: string, keepHash: string, now: string): number => revokeUser.run(now, userId, keepHash).changes,
    find: (hash: string, withProfile: boolean) => (withProfile ? findWithProfile : find).get(hash) as TokenRow | undefined,
  };
});
