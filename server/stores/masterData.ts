// The operator's settings the client reads: service hours, appointment rules, holidays,
// the introduction's pictures and the outlets.
import type { Database } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** The one configuration row. */
export interface ConfigRow {
  start_date_appoint: string;
  end_date_appoint: string;
  start_time_appoint: string;
  end_time_appoint: string;
  allow_low: number;
  allow_unit_low: number;
  allow_high: number;
  allow_unit_high: number;
  date_start_service: string;
  date_end_service: string;
  time_start_service: string;
  time_end_service: string;
}

export interface OutletRow {
  id: string;
  name: string;
  placeid: string;
  address: string;
  tel: string;
  lat: number;
  lng: number;
}

/** The master data store of a database. */
export const masterDataStore = perDatabase((db: Database) => {
  const config = db.prepare('SELECT * FROM service_config WHERE id = 1');
  const holidays = db.prepare('SELECT holiday_date, name FROM holidays ORDER BY holiday_date');
  const intro = db.prepare('SELECT url_img AS URLImg FROM intro_pictures ORDER BY sort_order, id');
  const outlets = db.prepare('SELECT id, name, placeid, address, tel, lat, lng FROM outlets ORDER BY sort_order, name');
  return {
    config: () => config.get() as ConfigRow | undefined,
    holidays: () => holidays.all() as { holiday_date: string; name: string }[],
    introPictures: () => intro.all() as { URLImg: string }[],
    outlets: () => outlets.all() as OutletRow[],
  };
});
