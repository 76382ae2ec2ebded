import type { Database } from 'better-sqlite3';

/** One store per database: its statements are prepared once, when it is first asked for. */
export function perDatabase<T>(build: (db: Database) => T): (db: Database) => T {
  const made = new WeakMap<Database, T>();
  return (db) => {
    let store = made.get(db);
    if (!store) {
      store = build(db);
      made.set(db, store);
    }
    return store;
  };
}
