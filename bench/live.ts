// Live notices: how soon a messenger's move shows in the sender's view (stream and fallback),
// what 1,000 open streams cost the server, and what the fallback costs per open view.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { issueToken } from '../server/auth';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const PASSWORD = 'bench-pass-1';
const SENDER = 'sender@tavoro.test';
const MESSENGER = 'messenger@tavoro.test';
type App = Awaited<ReturnType<typeof buildApp>>;

/**
 * Each call builds a fresh app on its own temporary database, so one benchmark's rows and load do
 * not carry over into the next. Without a browser the field stays undefined, and callers that
 * drive a page use `s.browser!`.
 */
async function start(liveEvents: boolean, withBrowser = true): Promise<{ app: App; base: string; browser?: Browser; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({
    dbPath: join(dir, 'b.db'),
    clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'),
    sandbox: true,
    demoPassword: PASSWORD,
    seed: true,
    logger: false,
    liveEvents,
  });
  // Port 0 lets the system pick a free port, which is why the base address is read back from the
  // listening server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = withBrowser ? await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] }) : undefined;
  return {
    app,
    base,
    browser,
    // The order matters: the browser goes first so its open connections end, then the app lets go
    // of the database, and the directory holding that file is removed last.
    async done() {
      await browser?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Expects a seeded or inserted address: an unknown one makes `get` return undefined, and reading
 * `.id` from that throws.
 */
const idOf = (app: App, email: string) => (app.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string }).id;

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(base + '/#/login');
  await page.getByLabel('อีเมล').fill(SENDER);
  await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.waitForURL(/#\/app\/jobonprocess$/);
}

/**
 * Nearest-rank percentile over an ascending, non-empty list. With 40 samples, p50 is index
 * ceil(20) - 1 = 19 and p99 is index ceil(39.6) - 1 = 39, so at these sample counts p99 is simply
 * the slowest move.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** From the messenger's position report to the sender's pick-up view showing the new distance. */
async function stepToView(liveEvents: boolean, samples: number): Promise<number[]> {
  const s = await start(liveEvents);
  try {
    const job = s.app.db.prepare("SELECT id FROM jobs WHERE status = '3' AND sender_id = ?").get(idOf(s.app, SENDER)) as { id: string };
    // The messenger has no browser here; a token issued straight from the database is enough to
    // post positions in its name.
    const rider = issueToken(s.app.db, idOf(s.app, MESSENGER), 1).token;
    const page = await s.browser!.newPage({ viewport: { width: 390, height: 780 } });
    await signIn(page, s.base);
    await page.goto(`${s.base}/#/app/jobonprocessdetail-RecievingPD/${job.id}`);
    await page.locator('.tview__eta').waitFor();
    // Measured once the stream is open (it waits for the first screen's requests to settle).
    if (liveEvents) while (s.app.live.bus.size === 0) await new Promise((r) => setTimeout(r, 50));
    // From here to the end of the block this name hides the `start` function above.
    const start = s.app.db.prepare('SELECT start_lat AS lat, start_lng AS lng FROM jobs WHERE id = ?').get(job.id) as { lat: number; lng: number };
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      // Each sample a different distance (0.1 km steps), so the line always changes.
      const km = 2 + (i % 20) / 10 + 0.02;
      // Moves due north of the job's start, at about 111.2 km per degree of latitude. The view is
      // expected to show 1.3 times the straight line: for 2.02 km the messenger is put 1.55 km
      // away, about 0.014 degrees.
      const lat = start.lat + km / 1.3 / 111.2;
      // The extra 0.02 km keeps the value off a rounding edge: 2.02 shows as 2.0 and 3.92 as 3.9.
      // Values repeat after 20 samples, but two in a row always differ, so text left from the
      // previous move cannot satisfy the wait.
      const expected = `${(km).toFixed(1)} กม.`;
      // Without a stream the move lands anywhere in the 10 s between two re-reads.
      if (!liveEvents) await new Promise((r) => setTimeout(r, Math.random() * 10_000));
      // Started after the random pause, so the pause shifts the move within the re-read cycle
      // without being counted.
      const t0 = performance.now();
      // Handed to the app in-process, so no network leg of the messenger's request is timed. The
      // reply is not looked at; a refused report would surface as the timeout below.
      await s.app.inject({ method: 'POST', url: '/api/Live/Position', headers: { authorization: `Bearer ${rider}` }, payload: { Lat: lat, Lng: start.lng } });
      // Checked on each animation frame, so the result is accurate to about one frame. The 30 s
      // limit leaves room for the 10 s re-read cycle.
      await page.waitForFunction((text) => document.querySelector('.tview__eta')?.textContent?.includes(text), expected, { polling: 'raf', timeout: 30_000 });
      times.push(performance.now() - t0);
    }
    // Numeric ascending order, which `pct` relies on.
    return times.sort((a, b) => a - b);
  } finally {
    await s.done();
  }
}

/** Requests per minute that an open view makes by itself without a stream. */
async function fallbackRequests(seconds: number): Promise<[string, number][]> {
  const s = await start(false);
  try {
    const sender = idOf(s.app, SENDER);
    const jobs = (status: string) => (s.app.db.prepare('SELECT id FROM jobs WHERE status = ? AND sender_id = ?').get(status, sender) as { id: string }).id;
    const page = await s.browser!.newPage({ viewport: { width: 390, height: 780 } });
    await signIn(page, s.base);
    let count = 0;
    const seen = new Map<string, number>();
    // Registered once, after sign-in, and kept for all three views; the loop resets the counters
    // between them.
    page.on('request', (r) => {
      // The view's own re-reads (the side menu refreshes its counts on its own schedule).
      if (!/\/api\/(Job\/JobInfo|Live\/JobPosition)/.test(r.url())) return;
      count++;
      const path = new URL(r.url()).pathname;
      seen.set(path, (seen.get(path) ?? 0) + 1);
    });
    const out: [string, number][] = [];
    for (const [label, hash] of [
      ['search view', `#/app/jobonprocessdetail-SearchMsg/${jobs('2')}`],
      ['pick-up view', `#/app/jobonprocessdetail-RecievingPD/${jobs('3')}`],
      ['delivery view', `#/app/jobonprocessdetail-Sending/${jobs('4')}`],
    ] as const) {
      await page.goto(`${s.base}/${hash}`);
      await page.locator('.leaflet-container').waitFor();
      await page.waitForLoadState('networkidle');
      // Drops what opening the view requested, leaving the requests it repeats while left alone.
      count = 0;
      seen.clear();
      await new Promise((r) => setTimeout(r, seconds * 1000));
      // Scales the window to a minute: 6 requests in 20 s give 18. The label also lists the raw
      // count per path, unscaled.
      out.push([`${label} (${[...seen].map(([p, n]) => `${p.replace('/api/', '')} ×${n}`).join(', ')})`, (count * 60) / seconds]);
    }
    return out;
  } finally {
    await s.done();
  }
}

// The clients of the 1,000 streams run in a process of their own, so the server's figures are its own.
const CLIENTS = `
import http from 'node:http';
const [port, tokens] = [Number(process.argv[1]), JSON.parse(process.argv[2])];
let open = 0, notices = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
for (const t of tokens) {
  http.get({ host: '127.0.0.1', port, path: '/api/Live/Events', agent, headers: { authorization: 'Bearer ' + t, accept: 'text/event-stream' } }, (res) => {
    if (++open === tokens.length) process.stdout.write('open\\n');
    res.on('data', (c) => { notices += (String(c).match(/\\ndata: /g) || []).length; });
  }).on('error', (e) => process.stderr.write(String(e) + '\\n'));
}
setInterval(() => process.stdout.write('notices ' + notices + '\\n'), 1000);
`;

/** Memory and CPU of the server holding 1,000 streams, at rest and while notices flow. */
async function thousandStreams(seconds: number): Promise<void> {
  const s = await start(true, false);
  // Declared outside the `try` so that `finally` can kill the child even when a later step throws.
  let proc: ReturnType<typeof spawn> | undefined;
  try {
    const now = new Date().toISOString();
    const insert = s.app.db.prepare(
      "INSERT INTO users (id, email, type_user, activated, first_name, created_at, updated_at) VALUES (?, ?, 'sender', 1, 'bench', ?, ?)",
    );
    const users = Array.from({ length: 1000 }, (_, i) => {
      const id = randomUUID();
      insert.run(id, `bench${i}@tavoro.test`, now, now);
      return id;
    });
    const tokens = users.map((id) => issueToken(s.app.db, id, 1).token);
    // Present only when Node runs with `--expose-gc`; otherwise this does nothing and the heap
    // figures include garbage.
    global.gc?.();
    // Taken once the users and tokens exist, so their memory is not charged to the streams.
    const before = process.memoryUsage();
    const port = (s.app.server.address() as { port: number }).port;
    // With `-e`, the first extra argument is `process.argv[1]`, which is where the script reads
    // the port. Its errors go straight to this terminal.
    proc = spawn(process.execPath, ['--input-type=module', '-e', CLIENTS, String(port), JSON.stringify(tokens)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const out: string[] = [];
    // One chunk may carry several lines, so it is split before the exact match on `open`, which
    // the clients print once all the streams have been answered.
    proc.stdout!.setEncoding('utf8').on('data', (t: string) => out.push(...t.trim().split('\n')));
    while (!out.includes('open')) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 500));
    global.gc?.();
    const held = process.memoryUsage();
    // CPU time over elapsed time, as a percentage of one core: 250,000 µs used in a 5 s window is
    // 250 ms / 5,000 ms = 5 %. Any `work` runs in this same process, so the cost of publishing is
    // part of the figure.
    const cpu = async (work?: () => void) => {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      const timer = work ? setInterval(work, 100) : undefined;
      await new Promise((r) => setTimeout(r, seconds * 1000));
      if (timer) clearInterval(timer);
      const c = process.cpuUsage(c0);
      return ((c.user + c.system) / 1000 / (performance.now() - t0)) * 100;
    };
    const rest = await cpu();
    // 1,000 notices a second: each stream gets one every second.
    let k = 0;
    // Ten ticks a second of 100 notices each. `k` carries on between ticks, so the first reaches
    // users 0–99, the tenth 900–999, and then it wraps. The user's id also fills `JobID`, as no
    // jobs are created for these users.
    const flowing = await cpu(() => {
      for (let i = 0; i < 100; i++, k++) {
        s.app.live.bus.publish({ user: users[k % users.length]! }, { kind: 'position', JobID: users[k % users.length]!, Lat: 13.75, Lng: 100.54, Eta: { Metres: 3400, Seconds: 720 } });
      }
    });
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log('  1,000 open streams (server process; clients in another process):');
    console.log(`    memory: rss ${mb(before.rss)} → ${mb(held.rss)} MB, heap ${mb(before.heapUsed)} → ${mb(held.heapUsed)} MB (about ${(((held.rss - before.rss) / 1000) / 1024).toFixed(1)} kB rss per stream)`);
    // The clients report their total once a second, so the received figure can trail the sent one
    // by up to a second of notices.
    console.log(`    CPU at rest: ${rest.toFixed(1)} % of one core; with 1,000 notices/s flowing: ${flowing.toFixed(1)} % (${k} notices sent, ${out.filter((l) => l.startsWith('notices')).pop()} received)`);
  } finally {
    // Ending the clients first drops their streams before the app is closed.
    proc?.kill();
    await s.done();
  }
}

/**
 * `BENCH_LIVE` narrows the run: `fallback` measures just the request rates, `stream` stops after
 * the first timing, and other values run everything. `BENCH_ROUNDS=1` shortens the samples and
 * windows.
 */
export async function runLive(): Promise<void> {
  const quick = process.env.BENCH_ROUNDS === '1';
  console.log('live notices');
  const only = process.env.BENCH_LIVE;
  if (only === 'fallback') {
    for (const [label, perMinute] of await fallbackRequests(quick ? 20 : 60)) console.log(`  fallback requests per minute, open ${label}: ${perMinute.toFixed(1)}`);
    return;
  }
  const fast = await stepToView(true, quick ? 10 : 40);
  console.log(`  messenger's move to the sender's view, with the stream open: median ${pct(fast, 50).toFixed(0)} ms, p99 ${pct(fast, 99).toFixed(0)} ms (${fast.length} moves)`);
  if (only === 'stream') return;
  // Far fewer samples than with the stream, because each one may pause up to 10 s and then wait
  // for the next re-read.
  const slow = await stepToView(false, quick ? 3 : 12);
  console.log(`  the same through the fallback (re-read every 10 s): median ${(pct(slow, 50) / 1000).toFixed(1)} s, p99 ${(pct(slow, 99) / 1000).toFixed(1)} s (${slow.length} moves)`);
  for (const [label, perMinute] of await fallbackRequests(quick ? 20 : 60)) {
    console.log(`  fallback requests per minute, open ${label}: ${perMinute.toFixed(1)}`);
  }
  // `BENCH_SECONDS` is the length of one CPU window, and there are two: at rest and flowing.
  await thousandStreams(Number(process.env.BENCH_SECONDS ?? 5));
}
