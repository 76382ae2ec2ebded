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
  logger?: boolean;
  /** Lifetime of a bearer token (default 336 hours, two weeks). */
  tokenTtlHours?: number;
  /** Development switch: a demo messenger takes searching jobs and walks them to the end (default off). */
  demoMessenger?: boolean;
  /** Where the map web services come from: the local stand-in (default) or the real provider. */
  mapProvider?: MapProviderOptions;
}

/** The map web services' source; the real provider's address and key stay on the server. */
export interface MapProviderOptions {
  kind: 'local' | 'remote';
  baseUrl?: string;
  key?: string;
  /** A tile address template of a third party, with its attribution. */
  tileUrl?: string;
  tileAttribution?: string;
}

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
}

const positive = (name: string, value: string | undefined, fallback: number): number => {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, not "${value}"`);
  return n;
};

/** The server's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sandbox = (env.SANDBOX ?? '').trim().toLowerCase();
  const port = positive('PORT', env.PORT, 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.DB_PATH?.trim() || 'data/tavoro.db',
    clientDir: env.CLIENT_DIR?.trim() || 'dist',
    allowedOrigin: env.ALLOWED_ORIGIN?.trim() || undefined,
    sandbox: sandbox !== '0' && sandbox !== 'off',
    demoPassword: env.DEMO_PASSWORD || undefined,
    tokenTtlHours: positive('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 336),
    demoMessenger: ['1', 'on', 'true', 'yes'].includes((env.DEMO_MESSENGER ?? '').trim().toLowerCase()),
  };
}
