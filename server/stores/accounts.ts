// The accounts: users, the devices they signed in on and their Google / Facebook bindings.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** The profile columns of `users` a reply shows (never the password hashes). */
export interface ProfileRow {
  id: string;
  email: string;
  type_user: 'sender' | 'messenger';
  first_name: string;
  last_name: string;
  id_card: string;
  phone: string;
  address_no: string;
  district: string;
  border: string;
  province: string;
  postcode: string;
  address: string;
  profile_image: string;
  is_intro: number;
  mon: number;
  tue: number;
  wed: number;
  thu: number;
  fri: number;
  sat: number;
  sun: number;
  time_start: string | null;
  time_end: string | null;
  moter_id: string;
}

/** The profile columns besides id, e-mail and kind, in the reply's order. */
export const PROFILE_COLUMNS = [
  'first_name', 'last_name', 'id_card', 'phone', 'address_no', 'district', 'border', 'province', 'postcode', 'address',
  'profile_image', 'is_intro', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun', 'time_start', 'time_end', 'moter_id',
] as const satisfies readonly (keyof ProfileRow)[];

/** A whole users row. */
export interface AccountRow extends ProfileRow {
  password_hash: string | null;
  pending_password_hash: string | null;
  pending_password_at: string | null;
  activated: number;
  member_point: number;
}

/** The profile form's columns, as `updateProfile` writes them. */
export interface ProfileChange {
  id: string;
  first: string;
  last: string;
  idCard: string;
  phone: string;
  no: string;
  sub: string;
  district: string;
  province: string;
  postcode: string;
  address: string;
  picture: string;
  now: string;
}

/** A new account's row. */
export interface NewAccount {
  id: string;
  email: string;
  hash: string | null;
  activated: number;
  first: string;
  last: string;
  phone: string;
  address: string;
  picture: string;
  news: number;
  now: string;
  mon: number;
  tue: number;
  wed: number;
  thu: number;
  fri: number;
  sat: number;
  sun: number;
}

/** Working hours: one flag per weekday (lower-case names) and the times of day. */
export type WorkingHours = { id: string; start: string; end: string; now: string } & Record<string, string | number>;

export type Provider = 'Google' | 'Facebook';

/** The accounts store of a database. */
export const accountStore = perDatabase((db: Database) => {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const activeSender = db.prepare("SELECT id, email FROM users WHERE email = ? AND type_user = 'sender' AND activated = 1");
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, type_user, activated, first_name, last_name, phone, address, profile_image,
                        accept_news, accept_condition, mon, tue, wed, thu, fri, sat, sun, created_at, updated_at)
     VALUES (@id, @email, @hash, 'sender', @activated, @first, @last, @phone, @address, @picture,
             @news, 1, @mon, @tue, @wed, @thu, @fri, @sat, @sun, @now, @now)`,
  );
  const activate = db.prepare('UPDATE users SET activated = 1, updated_at = ? WHERE id = ?');
  const updateProfile = db.prepare(
    `UPDATE users SET first_name = @first, last_name = @last, id_card = @idCard, phone = @phone, address_no = @no,
                      district = @sub, border = @district, province = @province, postcode = @postcode, address = @address,
                      profile_image = @picture, updated_at = @now
      WHERE id = @id`,
  );
  // A chosen password supersedes a mailed one that was never used.
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = ?, pending_password_hash = NULL, pending_password_at = NULL, updated_at = ? WHERE id = ?',
  );
  const setPending = db.prepare('UPDATE users SET pending_password_hash = ?, pending_password_at = ?, updated_at = ? WHERE id = ?');
  const takePending = db.prepare(
    'UPDATE users SET password_hash = pending_password_hash, pending_password_hash = NULL, pending_password_at = NULL, updated_at = ? WHERE id = ? AND pending_password_hash = ?',
  );
  const setHours = db.prepare(
    `UPDATE users SET mon = @mon, tue = @tue, wed = @wed, thu = @thu, fri = @fri, sat = @sat, sun = @sun,
                      time_start = @start, time_end = @end, updated_at = @now
      WHERE id = @id`,
  );
  const markIntroSeen = db.prepare('UPDATE users SET is_intro = 1 WHERE id = ?');
  const points = db.prepare('SELECT member_point AS point FROM users WHERE id = ?');
  const releaseDevice = db.prepare('DELETE FROM device_tokens WHERE dev_token = ? AND user_id <> ?');
  const bindDevice = db.prepare(
    `INSERT INTO device_tokens (user_id, dev_token, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, dev_token) DO UPDATE SET updated_at = excluded.updated_at`,
  );
  const bound = db.prepare('SELECT 1 FROM external_logins WHERE provider = ? AND provider_user_id = ?');
  const boundUser = db.prepare(
    'SELECT u.* FROM external_logins x JOIN users u ON u.id = x.user_id WHERE x.provider = ? AND x.provider_user_id = ?',
  );
  const bind = db.prepare('INSERT INTO external_logins (provider, provider_user_id, user_id, created_at) VALUES (?, ?, ?, ?)');

  return {
    byId: (id: string) => byId.get(id) as AccountRow | undefined,
    byEmail: (email: string) => byEmail.get(email) as AccountRow | undefined,
    /** The active sender with this address, if any. */
    activeSenderByEmail: (email: string) => activeSender.get(email) as { id: string; email: string } | undefined,
    insert: (row: NewAccount): void => void insertUser.run(row),
    activate: (id: string, now: string): void => void activate.run(now, id),
    updateProfile: (change: ProfileChange): void => void updateProfile.run(change),
    setPassword: (id: string, hash: string, now: string): void => void setPassword.run(hash, now, id),
    /** Keeps a mailed password beside the current one until it is used. */
    setPendingPassword: (id: string, hash: string, now: string): void => void setPending.run(hash, now, now, id),
    /** Makes the mailed password the password; false when `pending` is no longer the one waiting. */
    takePendingPassword: (id: string, pending: string, now: string): boolean => takePending.run(now, id, pending).changes === 1,
    setWorkingHours: (hours: WorkingHours): void => void setHours.run(hours),
    markIntroSeen: (id: string): void => void markIntroSeen.run(id),
    memberPoint: (id: string): number => (points.get(id) as { point: number } | undefined)?.point ?? 0,
    /** Binds the device to the user, taking it from whoever had it: pushes never reach a previous user. */
    bindDevice: (userId: string, devToken: string, now: string): void =>
      db.transaction(() => {
        releaseDevice.run(devToken, userId);
        bindDevice.run(userId, devToken, now);
      })(),
    isBound: (provider: Provider, providerUserId: string): boolean => bound.get(provider, providerUserId) !== undefined,
    boundAccount: (provider: Provider, providerUserId: string) => boundUser.get(provider, providerUserId) as AccountRow | undefined,
    bind: (provider: Provider, providerUserId: string, userId: string, now: string): void => void bind.run(provider, providerUserId, userId, now),
  };
});
