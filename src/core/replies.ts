// Payloads of the server's replies, as the client reads them. Fields the
// client does not read stay open (an index signature), since the server may
// send more than it names.

/** A payload whose fields are not settled yet: read it with care. */
export type Loose = { [key: string]: any };

/** The profile as the user-info reply gives it. */
export interface Profile {
  IDUser?: string | number;
  FirstName?: string;
  LastName?: string;
  Email?: string;
  ProfileImage?: string;
  TypeUser?: string;
  IsIntro?: boolean;
  Phone?: string | null;
  Address?: string | null;
  /** Working hours, "HH:mm". */
  TimeStart?: string | null;
  TimeEnd?: string | null;
  [key: string]: unknown;
}

/** The token request's success reply. */
export interface TokenReply {
  access_token: string;
  token_type?: string;
  expires_in?: number;
  [key: string]: unknown;
}

/** The external registration's success reply: a bearer token like the token request's. */
export interface RegisteredExternal {
  access_token?: string;
  [key: string]: unknown;
}

/** One introduction picture. */
export interface IntroPicture {
  URLImg: string;
}

/** The member points reply. */
export interface MemberPoints {
  point?: number | string;
  [key: string]: unknown;
}

/** An outlet of the outlet list, as the server sends it. */
export interface Outlet {
  [key: string]: unknown;
}

/** An address book entry, as the server sends it. */
export interface AddressBookEntry {
  Lat?: number | string;
  Lng?: number | string;
  LocDesc?: string;
  placeid?: string;
  address?: string;
  [key: string]: unknown;
}

/** A result of the server's place search. */
export interface SearchResult {
  [key: string]: unknown;
}

/** The created job's id, in the Data of the job insert. */
export interface InsertedJob {
  JobID?: string;
  [key: string]: unknown;
}

/** A row of the jobs-in-progress list (not the full job record). */
export interface JobOnProcessRow {
  JobID: string;
  JobCode: string;
  Dates: string | null;
  StatusCode: string;
}

/** An entry of a history reply's JobHistory (not the job record); the messenger's history reads more fields. */
export interface HistoryRow {
  JobID: string;
  JobCode: string;
  ToPoint: string;
  RetingShow?: boolean;
  TotalCost?: number | string;
  JobLavel?: number | string;
  JobStatusDesc?: string;
  Rating?: number | string;
  [key: string]: unknown;
}

/** The reply of both history operations. */
export interface HistoryReply {
  JobHistory: HistoryRow[];
  [key: string]: unknown;
}

/** The contract configuration: service days (Thai weekday names) and hours. */
export interface ContractConfig {
  DateStartService?: string;
  DateEndService?: string;
  TimeStartService?: string;
  TimeEndService?: string;
  [key: string]: unknown;
}

/** A day without service. */
export interface Holiday {
  /** ISO 8601 date(-time) text or milliseconds since the epoch. */
  HolidayDate: string | number;
  [key: string]: unknown;
}

/** The appointment configuration ("Appint" is the wire spelling). */
export interface AppointConfig {
  StartDateAppint?: string;
  EndDateAppint?: string;
  StartTimeAppint?: string;
  EndTimeAppint?: string;
  AllowDateAppointLow?: number;
  AllowUnitAppointLow?: number;
  AllowDateAppointHigh?: number;
  AllowUnitAppointHigh?: number;
  Holiday?: Holiday[];
  [key: string]: unknown;
}

/** A news item; detail only on the item reply, statusread only on the list. */
export interface NewsItem {
  id: string | number;
  name: string;
  title: string;
  detail?: string;
  update?: string;
  statusread?: number;
}

/** A tracking link of one destination, as the server hands it to the job's sender. */
export interface ShareLinkInfo {
  Key: string;
  /** The whole address to give the recipient. */
  Url: string;
  JobID: string;
  JobDetailID: string;
  ToPoint: string;
  CreatedAt: string;
  StoppedAt: string | null;
  /** When the link stops by itself (24 hours after the job ended); null while the job runs. */
  ExpiresAt: string | null;
  Active: boolean;
}

/** The sender's rating of the messenger of one job. */
export interface JobRatingInfo {
  JobID: string;
  Rating: number | null;
  Remark?: string;
  RatedAt?: string | null;
  /** Whether a rating can still be given (a finished job not rated yet). */
  CanRate?: boolean;
}

/** What the server offers beyond the contract (our own capability reply; absent elsewhere). */
export interface Capabilities {
  events: boolean;
  position: boolean;
  eta: boolean;
  /** Tracking links for the recipients; absent from servers without them. */
  shareLink?: boolean;
  /** Rating the messenger of a finished job. */
  rating?: boolean;
}

/** A held job's messenger position and the arrival estimate, as the sender may read them. */
export interface JobPosition {
  JobID: string;
  Status: string;
  Lat: number | null;
  Lng: number | null;
  Eta: { Metres: number; Seconds: number } | null;
}

/** The envelope fields a reply read without its form (a "not read" row's 2xx answer) may carry. */
export interface EnvelopeLike {
  ErrorCode: number;
  Title?: unknown;
  ErrorMesg?: unknown;
}

/** True for a value that carries an envelope's numeric ErrorCode. */
export function isEnvelopeLike(v: unknown): v is EnvelopeLike {
  return typeof v === 'object' && v !== null && 'ErrorCode' in v && typeof v.ErrorCode === 'number';
}
