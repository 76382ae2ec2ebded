// Each account's address book of places.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** An entry as the address book lists it. */
export interface AddressBookEntry {
  AddressBookID: number;
  LocDesc: string;
  placeid: string;
  address: string;
  Lat: number;
  Lng: number;
}

/** The address-book store of a database. */
export const addressBookStore = perDatabase((db: Database) => {
  const book = db.prepare(
    `SELECT id AS AddressBookID, loc_desc AS LocDesc, placeid, address, lat AS Lat, lng AS Lng
       FROM address_book WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const add = db.prepare(
    `INSERT INTO address_book (user_id, placeid, loc_desc, address, lat, lng, created_at)
     VALUES (@user, @placeid, @locDesc, @address, @lat, @lng, @now)
     ON CONFLICT(user_id, placeid) DO NOTHING`,
  );
  return {
    /** The account's places, newest first. */
    list: (userId: string) => book.all(userId) as AddressBookEntry[],
    /** Adds a place once per account (by its place id). */
    add: (entry: { user: string; placeid: string; locDesc: string; address: string; lat: number; lng: number; now: string }): void =>
      void add.run(entry),
  };
});
