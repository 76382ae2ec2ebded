/*
 * Starts the server process. Settings are read first, the app is built from them, and only then
 * does it listen, print a start banner and hook up the stop signals. Unreadable settings and a
 * full disk end the process with code 1 and a one-line message, so whoever starts it sees the
 * cause without a stack trace.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { DEMO_ACCOUNTS } from './db/seed';
import { readSettings } from './settings';
import { isStorageFull, StorageFullError } from './db/storage';

/**
 * Declared outside the try so the rest of the module can use it. The catch branch ends in
 * process.exit, so nothing below runs with it unset.
 */
let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (e) {
  console.error(`Tavoro reference server: ${(e as Error).message}`);
  process.exit(1);
}
for (const warning of settings.warnings) console.warn(warning);
// Without a set password the demo accounts get a new one on every start, printed below.
const demoPassword = settings.demoPassword ?? randomBytes(9).toString('base64url');

/**
 * Relative paths resolve against the working directory, so where the process is started decides
 * which database is opened.
 */
const app = await buildApp({
  dbPath: resolve(settings.dbPath),
  clientDir: resolve(settings.clientDir),
  sandbox: settings.sandbox,
  allowedOrigin: settings.allowedOrigin,
  demoPassword,
  seed: true,
  logger: true,
  logLevel: settings.logLevel,
  tokenTtlHours: settings.tokenTtlHours,
  demoMessenger: settings.demoMessenger,
  publicUrl: settings.publicUrl,
  googleUserInfoUrl: settings.googleUserInfoUrl,
  facebookMeUrl: settings.facebookMeUrl,
  mapProvider: settings.mapProvider,
  cardPayment: settings.cardPayment,
  messengerJobs: settings.messengerJobs,
  liveEvents: settings.liveEvents,
  senderJobsPerMinute: settings.senderJobsPerMinute,
}).catch((e: unknown) => {
  // A start on a full disk names the disk, rather than only SQLite's "disk I/O error".
  const dbPath = resolve(settings.dbPath);
  // Other errors are rethrown unchanged, which keeps their stack.
  if (!(e instanceof StorageFullError) && !isStorageFull(e, dbPath)) throw e;
  console.error(`Tavoro reference server: ${(e instanceof StorageFullError ? e : new StorageFullError(dbPath, e)).message}`);
  process.exit(1);
});

const address = await app.listen({ port: settings.port, host: settings.host });

const lines = [
  `Tavoro reference server at ${address}  (database ${resolve(settings.dbPath)}, sandbox ${settings.sandbox ? 'on' : 'off'}${settings.demoMessenger ? ', demo messenger on' : ''}, log level ${settings.logLevel})`,
  'Demo accounts:',
  ...Object.entries(DEMO_ACCOUNTS).map(([role, email]) => `  ${role.padEnd(10)} ${email}`),
  settings.demoPassword
    ? '  password   the DEMO_PASSWORD setting'
    : `  password   ${demoPassword}   (new on every start; set DEMO_PASSWORD to keep one)`,
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // This listener is gone after its first signal. Unless another one is installed, a second signal
  // of the same kind takes Node's default and ends the process without waiting for close.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
