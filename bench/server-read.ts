/*
 * Compares three authenticated API reads with a minimal HTTP server and prints each read's share
 * of that server's rate. Both servers run in this process on loopback ports chosen by the system,
 * while the requests come from a child process. A token and a job id are fetched first, because
 * the measured URLs and headers are built from them. Rates and per-round ratios then collect under
 * each target's name and are reduced to a median and range for the report.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { DEMO_ACCOUNTS, requestToken } from '../server/db/testing';
import { envSeconds, loadFromChild, spread } from './load';

const CONNECTIONS = 50;
const PASSWORD = 'bench-pass-1';

/**
 * The lowest acceptable ratio to the bare server. The keys must match names in `targets`, because
 * the report loop uses them to look up both rates and ratios.
 */
const AIMS: Record<string, number> = { GetJobOnProcess: 0.4, userInfo: 0.4, jobInfo: 0.3 };

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

/**
 * Requests per second of the hot reads beside a bare node:http server answering fixed JSON, the
 * load coming from a process of its own: a warm-up, then rounds in which every target runs once
 * (so a drift of the machine touches all alike); each round gives one ratio per read.
 * BENCH_SECONDS (default 10) and BENCH_ROUNDS (default 5) shorten it for a quick look.
 */
export async function runServerRead(): Promise<void> {
  const seconds = envSeconds('BENCH_SECONDS', 10);
  const rounds = Math.round(envSeconds('BENCH_ROUNDS', 5));
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), sandbox: false, demoPassword: PASSWORD, seed: true, logger: true }); // logged as the server runs, at its default level
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ErrorCode":1,"Title":"","ErrorMesg":"","Data":[]}');
  });
  const barePort = await listen(bare);
  try {
    const token = await requestToken(app, DEMO_ACCOUNTS.sender, PASSWORD);
    const headers = { authorization: 'Bearer ' + (token.json().access_token as string) };
    const list = await app.inject({ url: '/api/Job/ListJobOnProcess', headers });
    const id = (list.json().Data as { JobID: string }[])[0]?.JobID;
    // Without an id the job read would ask for a job called "undefined" and measure some other
    // reply.
    if (!id) throw new Error('the seeded sender has no job in progress to read');

    const targets: [string, string, Record<string, string>][] = [
      ['bare', `http://127.0.0.1:${barePort}/`, {}],
      ['GetJobOnProcess', `${base}/api/Job/ListJobOnProcess`, headers],
      ['userInfo', `${base}/api/Account/UserInfo`, headers],
      ['jobInfo', `${base}/api/Job/JobInfo?JobID=${id}`, headers],
    ];
    // Warm-up results are dropped, and a warm-up lasts at most 3 s even when the rounds are
    // longer.
    for (const [, url, h] of targets) await loadFromChild({ url, headers: h, connections: CONNECTIONS, seconds: Math.min(3, seconds) });

    const rps: Record<string, number[]> = {};
    const ratios: Record<string, number[]> = {};
    for (let r = 0; r < rounds; r++) {
      // Odd rounds run backwards, so the bare server goes first in one round and last in the next.
      // Ratios therefore wait until the whole round is measured.
      const order = r % 2 ? [...targets].reverse() : targets;
      const round: Record<string, number> = {};
      for (const [name, url, h] of order) round[name] = (await loadFromChild({ url, headers: h, connections: CONNECTIONS, seconds })).rps;
      for (const [name] of targets) {
        (rps[name] ??= []).push(round[name]!);
        if (name !== 'bare') (ratios[name] ??= []).push(round[name]! / round.bare!);
      }
    }

    const b = spread(rps.bare!);
    console.log(`server read path (${CONNECTIONS} connections, load from its own process, warm-up then ${rounds} × ${seconds} s; median [lowest–highest])`);
    console.log(`  bare node:http fixed JSON: ${b.median.toFixed(0)} req/s [${b.min.toFixed(0)}–${b.max.toFixed(0)}]`);
    for (const name of Object.keys(AIMS)) {
      const q = spread(rps[name]!);
      const k = spread(ratios[name]!);
      // The median of the per-round ratios decides: with a bare rate of 40000 and a read at 18000,
      // a round gives 0.45, which reaches an aim of 0.4.
      const reached = k.median >= AIMS[name]! ? 'reached' : 'NOT reached';
      console.log(
        `  ${(name + ':').padEnd(17)} ${q.median.toFixed(0).padStart(6)} req/s  ratio ${k.median.toFixed(2)} [${k.min.toFixed(2)}–${k.max.toFixed(2)}]  (aim: ${AIMS[name]!.toFixed(1)}× or more: ${reached})`,
      );
    }
  } finally {
    bare.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
