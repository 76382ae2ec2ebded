import type { CardPaymentOptions } from './domain/payments';
import { readMapProvider } from './map-provider/settings';
import type { PositionSource } from './domain/share';

/** Options of `buildApp`; tests pass them directly, `main.ts` reads them from the environment. */
export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Folder of the built client, served at / and /sender/Orlo/. */
  clientDir?: string;
  /** Development stand-ins (payment form, social sign-in pages) on or off. */
  sandbox?: boolean;
  /** The one origin allowed to call from a browser on another origin; none sends no CORS headers. */
  allowedOrigin?: string;
  /** When given, the demo accounts' password is set to it at start. */
  demoPassword?: string;
  /** Fill a fresh database with the demo data (default true; never touches a database that has users). */
  seed?: boolean;
  /** Write a log (default off in tests; main.ts turns it on). */
  logger?: boolean;
  /** Least level written when the log is on (default DEFAULT_LOG_LEVEL). */
  logLevel?: LogLevel;
  /** Where the log lines go (default standard output); tests read them there. */
  logDestination?: { write(line: string): void };
  /** Lifetime of a bearer token (default 336 hours, two weeks; at most MAX_TOKEN_TTL_HOURS). */
  tokenTtlHours?: number;
  /** Development switch: a demo messenger takes searching jobs and walks them to the end (default off). */
  demoMessenger?: boolean;
  /** Where the map web services come from: the local stand-in (default) or the real provider. */
  mapProvider?: MapProviderOptions;
  /** The client's public address for links in mails; without it, the request's own host with the sandbox on. */
  publicUrl?: string;
  /** Google's user-info service (default: the sandbox's stand-in with the sandbox on, Google's own otherwise). */
  googleUserInfoUrl?: string;
  /** Facebook's Graph "me" service (default as for Google). */
  facebookMeUrl?: string;
  /** Hands a mail to the mail service; default: printed to the console with the sandbox on, dropped otherwise. */
  mailer?: Mailer;
  /** The messenger's last position for the tracking links' page; none shows no position. */
  sharePositions?: PositionSource;
  /** The messenger's side: how many jobs one holds, how long an offer is theirs alone, when a sender may cancel. */
  messengerJobs?: MessengerJobOptions;
  /** Who confirms a card payment (default: the sandbox form's ledger with the sandbox on, nobody otherwise). */
  cardPayment?: CardPaymentOptions;
  /**
   * Job creations per sender and minute, and as many submissions (beyond: HTTP 429 with a Thai
   * text). Unset: no limit; main.ts passes JOB_RATE_PER_MINUTE (default DEFAULT_JOB_RATE_PER_MINUTE).
   */
  senderJobsPerMinute?: number;
  /** The server's clock for job submission and payment (default the system clock); tests fix it. */
  now?: () => Date;
  /** The event stream of live notices (default on); off, clients re-read their records instead. */
  liveEvents?: boolean;
}

/** Rules of the messenger's side of the job lifecycle. */
export interface MessengerJobOptions {
  /** Jobs a messenger may hold at once before collecting them (default 1). */
  holdLimit?: number;
  /** Seconds a job shown by one messenger's alert is not shown to another (default 15). */
  offerSeconds?: number;
  /** Minutes after an acceptance when the sender may cancel a job not yet collected (default 10). */
  pickUpMinutes?: number;
}

export const DEFAULT_HOLD_LIMIT = 1;
export const DEFAULT_OFFER_SECONDS = 15;
export const DEFAULT_PICK_UP_MINUTES = 10;
/** Job creations (and submissions) per sender and minute: a person at the screens makes a few. */
export const DEFAULT_JOB_RATE_PER_MINUTE = 10;

/** A mail as it is handed to the mail service, secrets included. */
export interface Mail {
  to: string;
  title: string;
  message: string;
  /** What the mail is about, and its link if it has one. */
  data: Record<string, string>;
}

export type Mailer = (mail: Mail) => void;

/** The map web services' source; the real provider's address and key stay on the server. */
export interface MapProviderOptions {
  kind: 'local' | 'remote';
  baseUrl?: string;
  key?: string;
  /** A tile address template of a third party, with its attribution. */
  tileUrl?: string;
  tileAttribution?: string;
  /** Longest wait for the provider (default 4000 ms); then the client gets UNKNOWN_ERROR. */
  timeoutMs?: number;
  /** Lifetime of cached reverse geocoding and place details (default 300 s; 0 caches nothing). */
  cacheSeconds?: number;
  /** Web service requests per user and minute (default 120). */
  rateLimitPerMinute?: number;
}

/** Request bodies: small by default; larger only on the routes that carry pictures or audio (`bodyLimit` per route). */
export const BODY_LIMIT = 64 * 1024;
/** Registration and profile forms: one profile picture of at most 400 KB, base64 in JSON. */
export const PROFILE_BODY_LIMIT = 1024 * 1024;
/** Longest photo (a data address) a recipient, a floor row or the pick-up may carry. */
export const MAX_PHOTO_CHARS = 3_000_000;
/**
 * Bodies that carry job photos: a submission's five recipients' photos and the pick-up's at their
 * longest, with the rest of the form. The client shrinks photos to a few hundred KB, so real
 * submissions stay far below it.
 */
export const PICTURE_BODY_LIMIT = 6 * MAX_PHOTO_CHARS + 1024 * 1024;

/** Log levels, most severe first. A request logs as error (5xx), warn (slow), info (4xx) or debug (the others). */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** Failures and slow replies, not every request: writing each request cost about a sixth of the throughput. */
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';
/** A reply that took this long (milliseconds) is logged as a warning. */
export const SLOW_REQUEST_MS = 500;

/** Longest bearer-token lifetime a setting may ask for: a year. */
export const MAX_TOKEN_TTL_HOURS = 8760;

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  clientDir: string;
  allowedOrigin?: string;
  sandbox: boolean;
  /** Absent: main.ts makes a fresh random one on each start. */
  demoPassword?: string;
  tokenTtlHours: number;
  demoMessenger: boolean;
  publicUrl?: string;
  googleUserInfoUrl?: string;
  facebookMeUrl?: string;
  /** Lines main.ts prints at start (a sandbox on a non-loopback address). */
  warnings: string[];
  mapProvider: MapProviderOptions;
  logLevel: LogLevel;
  messengerJobs: Required<MessengerJobOptions>;
  /** Undefined: the default of AppOptions.cardPayment. */
  cardPayment?: CardPaymentOptions;
  liveEvents: boolean;
  senderJobsPerMinute: number;
}

/** The LOG_LEVEL setting; the default when unset. */
function logLevel(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return DEFAULT_LOG_LEVEL;
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return v as LogLevel;
}

const positive = (name: string, value: string | undefined, fallback: number, max = Infinity): number => {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > max) {
    throw new Error(`${name} must be a positive number${max < Infinity ? ` of at most ${max}` : ''}, not "${value}"`);
  }
  return n;
};

const whole = (name: string, value: string | undefined, fallback: number, max: number): number => {
  const n = positive(name, value, fallback, max);
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
};

const SWITCH: Record<string, boolean> = { on: true, true: true, '1': true, yes: true, off: false, false: false, '0': false, no: false };

/** An on/off setting; undefined when unset. */
function onOff(name: string, value: string | undefined): boolean | undefined {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return undefined;
  const on = SWITCH[v];
  if (on === undefined) throw new Error(`${name} must be one of on, off, true, false, 1, 0, yes, no, not "${value}"`);
  return on;
}

/** An absolute http(s) address without a trailing slash; undefined when unset. */
function address(name: string, value: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https address, not "${value}"`);
  return v.replace(/\/+$/, '');
}

/** Whether a listening address only takes connections from this machine. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

/** The server's settings from the environment; throws with a clear message on a malformed one. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = positive('PORT', env.PORT, 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const loopback = isLoopback(host);
  // The stand-ins sign anyone in as anyone, so they serve only a development machine unless asked for.
  const sandbox = onOff('SANDBOX', env.SANDBOX) ?? loopback;
  const publicUrl = address('PUBLIC_URL', env.PUBLIC_URL);
  if (!sandbox && !publicUrl) throw new Error('PUBLIC_URL must be set when the sandbox is off: mailed links need the client\'s public address');
  const warnings: string[] = [];
  if (sandbox && !loopback) {
    warnings.push(
      `WARNING: the sandbox is on while listening on ${host}: anyone who reaches this server can sign in as any sender. Use SANDBOX=off outside a development machine.`,
    );
  }
  return {
    port,
    host,
    dbPath: env.DB_PATH?.trim() || 'data/tavoro.db',
    clientDir: env.CLIENT_DIR?.trim() || 'dist',
    allowedOrigin: env.ALLOWED_ORIGIN?.trim() || undefined,
    sandbox,
    demoPassword: env.DEMO_PASSWORD || undefined,
    tokenTtlHours: positive('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 336, MAX_TOKEN_TTL_HOURS),
    demoMessenger: onOff('DEMO_MESSENGER', env.DEMO_MESSENGER) ?? false,
    publicUrl,
    googleUserInfoUrl: address('GOOGLE_USERINFO_URL', env.GOOGLE_USERINFO_URL),
    facebookMeUrl: address('FACEBOOK_ME_URL', env.FACEBOOK_ME_URL),
    warnings,
    mapProvider: readMapProvider(env),
    logLevel: logLevel(env.LOG_LEVEL),
    messengerJobs: {
      holdLimit: whole('MESSENGER_HOLD_LIMIT', env.MESSENGER_HOLD_LIMIT, DEFAULT_HOLD_LIMIT, 100),
      offerSeconds: positive('JOB_OFFER_SECONDS', env.JOB_OFFER_SECONDS, DEFAULT_OFFER_SECONDS, 3600),
      pickUpMinutes: positive('PICKUP_MINUTES', env.PICKUP_MINUTES, DEFAULT_PICK_UP_MINUTES, 1440),
    },
    cardPayment: readCardPayment(env),
    liveEvents: onOff('LIVE_EVENTS', env.LIVE_EVENTS) ?? true,
    senderJobsPerMinute: whole('JOB_RATE_PER_MINUTE', env.JOB_RATE_PER_MINUTE, DEFAULT_JOB_RATE_PER_MINUTE, 10_000),
  };
}

/** CARD_PAYMENT (sandbox, inquiry or none) with the inquiry's address and credentials; undefined when unset. */
export function readCardPayment(env: NodeJS.ProcessEnv): CardPaymentOptions | undefined {
  const kind = (env.CARD_PAYMENT ?? '').trim().toLowerCase();
  if (kind === '') return undefined;
  if (kind !== 'sandbox' && kind !== 'inquiry' && kind !== 'none') throw new Error(`CARD_PAYMENT must be one of sandbox, inquiry, none, not "${env.CARD_PAYMENT}"`);
  if (kind !== 'inquiry') return { kind };
  const inquiryUrl = address('CARD_INQUIRY_URL', env.CARD_INQUIRY_URL);
  if (!inquiryUrl) throw new Error('CARD_INQUIRY_URL must be set when CARD_PAYMENT is inquiry');
  return {
    kind,
    inquiryUrl,
    merchantId: env.CARD_MERCHANT_ID?.trim() || undefined,
    apiUser: env.CARD_API_USER?.trim() || undefined,
    apiPassword: env.CARD_API_PASSWORD || undefined,
  };
}
