/*
 * Times how quickly the tracking views open and checks whether the search view leaves memory or
 * timers behind. Each bench gets its own seeded server, temporary database and browser, signs in
 * through the real form, and picks its jobs straight from the database by status. The timing bench
 * clicks rows as a user would, while the leak bench switches the URL hash so that one document
 * lives through all the visits. Both release everything in a `finally` block, so a failed wait
 * still cleans up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const PASSWORD = 'bench-pass-1';
const SENDER = 'sender@tavoro.test';

type App = Awaited<ReturnType<typeof buildApp>>;

/** A seeded server and a browser, for one bench; `done` removes both. */
async function start(): Promise<{ app: App; base: string; browser: Browser; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({
    dbPath: join(dir, 'b.db'),
    clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'),
    sandbox: true,
    demoPassword: PASSWORD,
    seed: true,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  return {
    app,
    base,
    browser,
    // The order matters: the browser goes before the server it talks to, and the directory is
    // deleted only after the server using the database in it has closed.
    async done() {
      await browser.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Returns the time until the password field shows, not the time for the whole sign-in. It ends
 * only when a jobs row is visible, so callers start from a loaded list; the sender therefore needs
 * at least one job in progress.
 */
async function signIn(page: Page, base: string): Promise<number> {
  const t0 = Date.now();
  await page.goto(base + '/#/login');
  await page.getByLabel('รหัสผ่าน').waitFor();
  const formMs = Date.now() - t0;
  await page.getByLabel('อีเมล').fill(SENDER);
  await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.waitForURL(/#\/app\/jobonprocess$/);
  await page.locator('.onprocess__row').first().waitFor();
  return formMs;
}

/**
 * Reads one of the sender's jobs in the given status. Callers use the result without a check, so
 * the seed must hold a job for each status they ask for.
 */
const jobOf = (app: App, status: string) =>
  app.db.prepare('SELECT j.id, j.job_code AS code FROM jobs j JOIN users u ON u.id = j.sender_id WHERE u.email = ? AND j.status = ?').get(SENDER, status) as {
    id: string;
    code: string;
  };

/** Time from a tap on a jobs-list row to the view's map and card shown, per tracking view. */
export async function runTrackingViews(): Promise<void> {
  const s = await start();
  try {
    const page = await s.browser.newPage({ viewport: { width: 390, height: 780 } });
    const formMs = await signIn(page, s.base);
    console.log('tracking views (tap in the jobs list to map and card shown)');
    console.log(`  sign-in form, same run: ${formMs} ms`);
    // Each entry holds a label, the job status that leads to the view, and the selector of the
    // card that view shows.
    const views = [
      ['search (status 2)', '2', '.tcard'],
      ['pick-up (status 3)', '3', '.tmess'],
      ['delivery (status 4)', '4', '.tmess'],
    ] as const;
    for (const [label, status, card] of views) {
      const job = jobOf(s.app, status);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        await page.goto(s.base + '/#/app/jobonprocess');
        const row = page.locator('.onprocess__row', { hasText: job.code });
        await row.waitFor();
        // The clock starts once the row is visible, so loading the list is not counted. It stops
        // after the map container, the card and a marker have all appeared.
        const t0 = Date.now();
        await row.click();
        await page.locator('.leaflet-container').waitFor();
        await page.locator(card).first().waitFor();
        await page.locator('.leaflet-marker-icon').first().waitFor();
        times.push(Date.now() - t0);
      }
      // The comparator is needed because a plain sort orders numbers as text, putting 1000 before
      // 200. With five sorted times, index 2 is the median and indexes 0 and 4 are the extremes.
      times.sort((a, b) => a - b);
      console.log(`  ${label}: median ${times[2]} ms (range ${times[0]}–${times[4]} ms over 5 openings)`);
    }
    // A finished job is opened from the history list instead, and its view is recognised by the
    // receipt button rather than by a card.
    const finished = jobOf(s.app, '6');
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(s.base + '/#/app/history-job-status');
      const row = page.locator('.history__row', { hasText: finished.code });
      await row.waitFor();
      const t0 = Date.now();
      await row.click();
      await page.locator('.leaflet-container').waitFor();
      await page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).waitFor();
      await page.locator('.leaflet-marker-icon').first().waitFor();
      times.push(Date.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(`  finished job (from the history): median ${times[2]} ms`);
  } finally {
    await s.done();
  }
}

/** Counts the page's pending one-shot timers by delay. */
const TIMER_PROBE = () => {
  const live = new Map<number, number>();
  // The native functions are kept before being replaced, and bound because browsers reject a call
  // to them with another `this`.
  const set = window.setTimeout.bind(window);
  const clear = window.clearTimeout.bind(window);
  (window as any).setTimeout = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = set(
      (...a: unknown[]) => {
        // The entry goes before the callback runs, so a callback that throws is not left as
        // pending, and one that sets its next timer is counted under the new id only.
        live.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    // A missing or non-numeric delay is filed under 0, which is how the browser treats it.
    live.set(id, Number(ms) || 0);
    return id;
  };
  (window as any).clearTimeout = (id?: number) => {
    if (id !== undefined) live.delete(id);
    clear(id);
  };
  // Returns a plain object, which can be passed back through `page.evaluate`. Two pending 1000 ms
  // timers and one of 300 ms give 300: 1 and 1000: 2.
  (window as any).__liveTimers = () => {
    const by: Record<string, number> = {};
    for (const ms of live.values()) by[ms] = (by[ms] ?? 0) + 1;
    return by;
  };
};

/** JavaScript heap and pending timers after opening and leaving the search view 100 times. */
export async function runSearchViewLeak(): Promise<void> {
  const s = await start();
  try {
    const page = await s.browser.newPage({ viewport: { width: 390, height: 780 } });
    // Must come before the sign-in navigation, because an init script takes effect only in
    // documents loaded after it was added.
    await page.addInitScript(TIMER_PROBE);
    await signIn(page, s.base);
    const cdp = await page.context().newCDPSession(page);
    // Collects twice with a short pause, so that objects which become free only after the first
    // pass are not counted as growth.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(100);
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    /** Bytes of live objects in a heap snapshot, without compiled code (which grows as the engine optimises). */
    const objects = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const chunks: string[] = [];
      const on = (e: { chunk: string }) => chunks.push(e.chunk);
      // The listener is attached before the snapshot is requested, because the chunks arrive while
      // that command is still running. Joined in order, they form one JSON text.
      cdp.on('HeapProfiler.addHeapSnapshotChunk', on);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', on);
      const snap = JSON.parse(chunks.join(''));
      const fields: string[] = snap.snapshot.meta.node_fields;
      const kinds: string[] = snap.snapshot.meta.node_types[0];
      const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
      let sum = 0;
      // `nodes` is one flat array with `fields.length` numbers per node. With 6 fields, node 2
      // starts at index 12 and its size stands at 12 + `size`. The type number is an index into
      // `kinds`.
      for (let i = 0; i < snap.nodes.length; i += fields.length) if (kinds[snap.nodes[i + type]] !== 'code') sum += snap.nodes[i + size];
      return sum;
    };
    const timers = () => page.evaluate(() => (window as any).__liveTimers() as Record<string, number>);
    const job = jobOf(s.app, '2');
    // Changing only the hash keeps the document alive, so anything a visit leaks stays in the heap
    // and in the timer map. Waiting for the clock and a marker makes sure the view was really
    // built before it is left.
    const openAndLeave = async () => {
      await page.evaluate((id) => (location.hash = '#/app/jobonprocessdetail-SearchMsg/' + id), job.id);
      await page.locator('.tclock__time').first().waitFor();
      await page.locator('.leaflet-marker-icon').first().waitFor();
      await page.evaluate(() => (location.hash = '#/app/jobonprocess'));
      await page.locator('.onprocess__row').first().waitFor();
    };
    // One round first, so code loaded once (the map library) is not counted as growth.
    await openAndLeave();
    await page.waitForTimeout(500);
    const before = await heap();
    const objectsBefore = await objects();
    const timersBefore = await timers();
    for (let i = 0; i < 100; i++) await openAndLeave();
    await page.waitForTimeout(500);
    const after = await heap();
    const objectsAfter = await objects();
    const timersAfter = await timers();
    // A second hundred tells growth that levels off (caches filling once) from growth per visit.
    for (let i = 0; i < 100; i++) await openAndLeave();
    // Only the heap is read after the second hundred. Going 20 → 22 → 22 MB gives ×1.10 and then
    // ×1.00, which is growth that levelled off; a second factor still well above 1 points to
    // growth per visit.
    await page.waitForTimeout(500);
    const later = await heap();
    const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB';
    console.log('search view opened and left 100 times');
    console.log(`  JavaScript heap: ${mb(before)} → ${mb(after)} (×${(after / before).toFixed(2)}; aim: at most ×1.1)`);
    console.log(`  live objects without compiled code: ${mb(objectsBefore)} → ${mb(objectsAfter)} (×${(objectsAfter / objectsBefore).toFixed(2)})`);
    console.log(`  a second 100 times: ${mb(later)} (×${(later / after).toFixed(2)} of the first hundred's end)`);
    const fmt = (t: Record<string, number>) => Object.entries(t).map(([ms, n]) => `${n} of ${ms} ms`).join(', ') || 'none';
    console.log(`  pending timers: before ${fmt(timersBefore)}; after ${fmt(timersAfter)} (aim: no 1000 ms counter tick left)`);
  } finally {
    await s.done();
  }
}
