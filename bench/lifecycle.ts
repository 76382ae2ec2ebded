/*
 * Measures the server's job API in two ways: whole job lifecycles run by many senders and
 * messengers, and two messenger reads over growing tables. Each size gets its own server and
 * database, accounts written straight into the tables, and a load generated in a child process so
 * that it does not compete for the server's thread. Figures come back from the child and are
 * printed as one block per size. The server is closed in a finally block, so a failed run still
 * removes its folder.
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { issueToken } from '../server/auth';
import { envSeconds, loadFromChild } from './load';
import type { LifecycleJob, LifecycleResult } from './lifecycle-worker';

const WORKER = fileURLToPath(new URL('./lifecycle-worker.ts', import.meta.url));

/** `count` fresh accounts of the kind, with a bearer token each. */
function accounts(app: FastifyInstance, kind: 'sender' | 'messenger', count: number): { ids: string[]; tokens: string[] } {
  const now = new Date().toISOString();
  // Accounts are inserted already activated, so no sign-up step is needed. Part of the random id
  // goes into the email, which keeps addresses distinct even when the kind and number repeat.
  const insert = app.db.prepare(
    `INSERT INTO users (id, email, type_user, activated, first_name, last_name, phone, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, 'ทดสอบ', '0812345678', ?, ?)`,
  );
  const ids: string[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    insert.run(id, `${kind}-${i}-${id.slice(0, 8)}@bench.test`, kind, `${kind} ${i}`, now, now);
    ids.push(id);
    // Both lists are filled in the same pass, so ids[i] and tokens[i] belong to the same account.
    tokens.push(issueToken(app.db, id, 24).token);
  }
  return { ids, tokens };
}

function runWorker(job: LifecycleJob): Promise<LifecycleResult> {
  return new Promise((resolve, reject) => {
    // The worker is TypeScript, so the child needs the tsx loader. The 'ipc' entry opens the
    // channel that carries the job out and the result back; the child's output goes straight to
    // this console.
    const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let settled = false;
    child.once('message', (res: LifecycleResult) => {
      settled = true;
      resolve(res);
    });
    child.once('exit', (code) => {
      // The worker also exits after a normal run, so an exit counts as a failure only when no
      // result came first. Without this a crashed worker would leave the promise pending for good.
      if (!settled) reject(new Error(`the lifecycle load ended (${code}) without a result`));
    });
    child.send(job);
  });
}

/**
 * Every call makes a new folder and a free port, so no size inherits rows from the one before. The
 * caller must call done(), which closes the database before deleting its folder.
 */
async function server(): Promise<{ app: FastifyInstance; base: string; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'l.db'), sandbox: false, demoPassword: 'bench-pass-1', seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  return {
    app,
    base,
    async done() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The whole lifecycle under load, with 10 and with 50 senders and as many messengers (two
 * destinations a job): completed jobs per second, and the p99 of each operation. Each size runs on
 * a fresh database file. BENCH_SECONDS (default 15) shortens it.
 */
export async function runLifecycle(): Promise<void> {
  const seconds = envSeconds('BENCH_SECONDS', 15);
  console.log(`job lifecycle under load (${seconds} s a size after a second's warm-up; each sender keeps one two-stop job under way; load from its own process)`);
  for (const size of [10, 50]) {
    const s = await server();
    try {
      const senders = accounts(s.app, 'sender', size);
      const messengers = accounts(s.app, 'messenger', size);
      // The worker throws away its first second as warm-up and takes it off the reported time. For
      // 15 measured seconds it is therefore told to run 16.
      const res = await runWorker({ base: s.base, senders: senders.tokens, messengers: messengers.tokens, seconds: seconds + 1 });
      // The number of calls is shown only for operations that had refusals, which keeps the usual
      // line short.
      const ops = Object.entries(res.ops)
        .map(([op, o]) => `${op} ${o.p99.toFixed(1)}${o.refused ? ` (${o.calls} calls, ${o.refused} refused)` : ''}`)
        .join(', ');
      console.log(`  ${size} senders, ${size} messengers: ${(res.completed / res.seconds).toFixed(1)} completed jobs/s${res.errors ? `, ${res.errors} failed requests` : ''}`);
      console.log(`    p99 ms: ${ops}`);
    } finally {
      await s.done();
    }
  }
}

/**
 * The job alert and the messenger's history with 1,000, 10,000 and 100,000 searching jobs and as many
 * finished jobs of the messenger asking: requests per second and p99 at 10 connections.
 */
export async function runMessengerReads(): Promise<void> {
  const seconds = envSeconds('BENCH_SECONDS', 5);
  console.log(`messenger reads as the data grow (10 connections, ${seconds} s each; load from its own process)`);
  for (const size of [1_000, 10_000, 100_000]) {
    const s = await server();
    try {
      const [senderId] = accounts(s.app, 'sender', 1).ids;
      const messenger = accounts(s.app, 'messenger', 1);
      fill(s.app, senderId!, messenger.ids[0]!, size);
      const headers = { authorization: `Bearer ${messenger.tokens[0]}` };
      // The two reads run one after the other, so neither slows the other's figures.
      const alert = await loadFromChild({ url: `${s.base}/api/Job/JobAlert`, headers, connections: 10, seconds });
      const history = await loadFromChild({ url: `${s.base}/api/Job/JobHistorySend`, headers, connections: 10, seconds });
      console.log(
        `  ${size.toLocaleString('en')} jobs: alert ${alert.rps.toFixed(0)} req/s (p99 ${alert.p99ms} ms), history ${history.rps.toFixed(0)} req/s (p99 ${history.p99ms} ms)`,
      );
    } finally {
      await s.done();
    }
  }
}

/** `size` searching jobs and `size` jobs the messenger finished, one destination each, written straight to the database. */
function fill(app: FastifyInstance, senderId: string, messengerId: string, size: number): void {
  const job = app.db.prepare(
    `INSERT INTO jobs (id, job_code, sender_id, messenger_id, status, start_point, start_lat, start_lng, total_cost,
                       created_at, submitted_at, accepted_at, picked_up_at, finished_at, updated_at)
     VALUES (@id, @code, @sender, @messenger, @status, 'สยามพารากอน', 13.7462, 100.5347, 80, @at, @at, @accepted, @accepted, @accepted, @at)`,
  );
  const detail = app.db.prepare(
    `INSERT INTO job_details (id, job_id, job_to_seq, to_point, to_lat, to_lng, distance_m, total_cost, full_name, phone, job_status, status)
     VALUES (?, ?, 2, 'เทอร์มินอล 21', 13.7377, 100.5603, 3200, 80, 'ผู้รับ', '0812345678', ?, ?)`,
  );
  // Jobs are spaced one second apart and end just before now. With size 1,000 there are 2,000
  // jobs: the first is dated 2,000 s ago and the last 1 s ago, so none lies in the future.
  const t0 = Date.now() - 2 * size * 1000;
  // One transaction covers all inserts, since a commit per row would make the largest size,
  // 400,000 rows, very slow. transaction() only returns a function; the () at the end runs it.
  app.db.transaction(() => {
    for (let i = 0; i < 2 * size; i++) {
      const id = randomUUID();
      // Even numbers are searching and odd ones finished, so both kinds are spread evenly over the
      // whole time span.
      const searching = i % 2 === 0;
      const at = new Date(t0 + i * 1000).toISOString();
      // A searching job has neither a messenger nor an acceptance time. Padding gives codes of
      // equal length: i = 42 becomes BX00000042.
      job.run({
        id,
        code: `BX${String(i).padStart(8, '0')}`,
        sender: senderId,
        messenger: searching ? null : messengerId,
        status: searching ? '2' : '6',
        at,
        accepted: searching ? null : at,
      });
      detail.run(randomUUID(), id, searching ? '2' : '6', searching ? 1 : 5);
    }
  })();
}
