/*
 * Measures how many jobs per second can be created over HTTP under two SQLite durability settings.
 * One seeded server and one signed-in account serve all the runs, and the setting is switched on
 * the open database between them. Each setting is loaded twice, and the averages feed the printed
 * cost of the stricter one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/app';
import { DEMO_ACCOUNTS, requestToken } from '../server/db/testing';

const CONNECTIONS = 50;
const SECONDS = 5;

/**
 * Runs one load and resolves to its average requests per second. A body turns the requests into
 * POSTs; without one they are sent with the default method.
 */
function load(url: string, headers: Record<string, string> = {}, post?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, headers, ...(post ? { method: 'POST', body: post } : {}) },
      (err, res) => {
        if (err) return reject(err);
        // A refused request can be answered faster than an insert, so a single reply outside 2xx
        // fails the run instead of raising the figure.
        if (res.non2xx > 0) return reject(new Error(`${res.non2xx} replies were not 2xx at ${url}`));
        resolve(res.requests.average);
      },
    );
  });
}

/**
 * Job creations per second on a database file, with the durability setting the server uses
 * (synchronous=FULL: every commit waits for the disk) beside the faster NORMAL (a commit
 * survives a crash of the process, but not a power loss).
 */
export async function runInserts(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const password = 'bench-pass-1';
  const app = await buildApp({ dbPath: join(dir, 'i.db'), sandbox: false, demoPassword: password, seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  try {
    const tokenRes = await requestToken(app, DEMO_ACCOUNTS.newbie, password);
    const headers = { authorization: 'Bearer ' + (tokenRes.json().access_token as string), 'content-type': 'application/json' };
    const job = JSON.stringify({
      StartPointLat: 13.7462,
      StartPointLng: 100.5347,
      Startlocation: 'สยามพารากอน',
      TypeJob: '1',
      Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobtoSeq: 2, JobToDestination: 3200, Joblocation: 'เทอร์มินอล 21' }],
    });
    const url = `http://127.0.0.1:${port}/api/Job/JobInsert`;
    const figures: Record<string, number> = {};
    // The settings alternate, so the growing table and any drift of the machine weigh on both, not
    // only on the one run last.
    for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL']) {
      app.db.pragma(`synchronous = ${mode}`);
      // Each run adds half its average, which makes the sum the mean of two runs: 800 and 1000
      // give 400 + 500 = 900. Changing the number of repeats means changing the divisor too.
      figures[mode] = (figures[mode] ?? 0) + (await load(url, headers, job)) / 2;
    }
    console.log(`job insert throughput (${CONNECTIONS} connections, ${SECONDS} s each, twice; SQLite file in WAL mode)`);
    console.log(`  synchronous=NORMAL (before):      ${figures.NORMAL!.toFixed(0)} inserts/s`);
    // The cost is the share of the NORMAL rate that is lost: 700 against 1000 gives 30 %.
    console.log(`  synchronous=FULL (the server's): ${figures.FULL!.toFixed(0)} inserts/s  cost ${((1 - figures.FULL! / figures.NORMAL!) * 100).toFixed(0)} %`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
