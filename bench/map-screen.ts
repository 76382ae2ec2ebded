import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32, deflateSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { startFakeUpstream, type FakeUpstream } from '../server/map-provider/fakeUpstream';
import { chromiumPath } from '../e2e/harness';
import { FORM_USABLE, WATCH_FOR_FORM } from './first-screen';
import { spread } from './load';

const PASSWORD = 'bench-pass-1';
const WATCHED = {
  reverseGeocoding: '/maps/api/geocode/json',
  inArea: '/api/Location/InLocation',
  placeDetails: '/maps/api/place/details/json',
};

type Counts = Record<keyof typeof WATCHED, number>;

function counter(page: Page): { take(): Counts } {
  let seen: string[] = [];
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  return {
    take() {
      const out = Object.fromEntries(Object.entries(WATCHED).map(([k, p]) => [k, seen.filter((s) => s === p).length])) as Counts;
      seen = [];
      return out;
    },
  };
}

/**
 * The moment the map came to rest (Date.now() of its last movement): the map pane and the
 * zoom-animated layers keep one transform for `quietMs`, with no zoom animation running.
 * Kept as text: the bench's compiler would add helpers to a function that the page lacks.
 */
async function mapAtRest(page: Page, quietMs = 300, timeoutMs = 15000): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    let last = '';
    let since = start;
    const tick = () => {
      const pane = document.querySelector('.leaflet-map-pane');
      const zooming = !!document.querySelector('.leaflet-zoom-anim');
      const layers = [...document.querySelectorAll('.leaflet-zoom-animated')].map((e) => e.style.transform).join('|');
      const key = pane ? pane.style.transform + '|' + zooming + '|' + layers : '';
      const now = performance.now();
      if (key !== last) {
        last = key;
        since = now;
      } else if (pane && !zooming && now - since >= ${quietMs}) {
        return resolve(Date.now() - (now - since));
      }
      if (now - start > ${timeoutMs}) return reject(new Error('the map did not come to rest'));
      requestAnimationFrame(tick);
    };
    tick();
  })`);
}

/** Tracks the page's requests, so a wait can end once none has been open or started for a while. */
function trackNetwork(page: Page): (quietMs?: number) => Promise<void> {
  let open = 0;
  let lastActivity = Date.now();
  const touch = (d: number) => {
    open = Math.max(0, open + d);
    lastActivity = Date.now();
  };
  // The live event stream stays open for the whole session: it is no request to wait for.
  const counted = (r: { url(): string }) => !r.url().includes('/api/Live/Events');
  page.on('request', (r) => counted(r) && touch(1));
  page.on('requestfinished', (r) => counted(r) && touch(-1));
  page.on('requestfailed', (r) => counted(r) && touch(-1));
  return async (quietMs = 700) => {
    while (open > 0 || Date.now() - lastActivity < quietMs) await page.waitForTimeout(50);
  };
}

/** Waits for the map (when one is shown) to come to rest, then for the requests its rest causes. */
const settle = async (page: Page, quiet: (ms?: number) => Promise<void>) => {
  await quiet();
  if (await page.locator('.leaflet-map-pane').count()) {
    await mapAtRest(page);
    await quiet();
  }
};

/** Requests that reached the (fake) real provider since the last take, by service. */
function providerCounter(upstream: FakeUpstream): { take(): string } {
  let from = 0;
  return {
    take() {
      const by = new Map<string, number>();
      for (const u of upstream.requests.slice(from)) {
        const path = u.pathname.replace('/maps/api/', '');
        if (u.pathname.startsWith('/maps/api/')) by.set(path, (by.get(path) ?? 0) + 1);
      }
      from = upstream.requests.length;
      const total = [...by.values()].reduce((a, b) => a + b, 0);
      return `${total} (${[...by].map(([p, n]) => `${p} ${n}`).join(', ') || 'none'})`;
    },
  };
}

/** Requests caused by one pan and by a zoom alone on the job creation map, and its opening time. */
export async function runMapScreen(): Promise<void> {
  await runMapOpening();
  await runLocal();
  await runRemote();
}

const PAIRS = Math.max(1, Math.round(Number(process.env.BENCH_PAIRS) || 15));

/** A plain 256 × 256 PNG tile: image data the browser decodes off the main thread. */
const PLAIN_TILE = (() => {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // Each row: filter byte 0, then the map's paper colour.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from('f4f1ea'.repeat(256), 'hex')]);
  const pixels = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
})();

/** Where the opening's time goes: milliseconds after the tap, as seen inside the page. */
interface Opening {
  /** The map is interactive with its pick-up named: tiles shown, no loading overlay, at rest. */
  ready: number;
  marks: Record<string, number>;
  /** Code and styles fetched after the tap (each should have come ahead, while the jobs list was idle). */
  fetchedAtTap: string[];
}

/**
 * Installed on the jobs list before "NEW JOB" is tapped: from the tap (a capturing listener), each
 * animation frame notes when the map container, the first loaded tile and the pick-up's name
 * appear, when the loading overlay was last seen and when the map last moved, until all hold and
 * the map has kept still for 300 ms. The replies the naming waits on come from resource timing,
 * the device position's answer from a wrapper around the browser's position request.
 * Kept as text: the bench's compiler would add helpers to a function that the page lacks.
 */
const WATCH_MAP_OPENING = `void (window.__mapOpening = new Promise((resolve, reject) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'NEW JOB');
  if (!button) return reject(new Error('no NEW JOB button'));
  const unnamed = new Set(['', ${JSON.stringify('กดเพื่อเลือกสถานที่ต้นทาง')}, ${JSON.stringify('กำลังโหลดสถานที่...')}]);
  const marks = {};
  let t0 = 0;
  // The device position the screen asks for: when its answer came.
  const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
  navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
    ask((p) => { if (t0 && marks['device position'] === undefined) marks['device position'] = performance.now() - t0; ok(p); }, fail, options);
  let last = '';
  let since = 0;
  let overlaySeen = 0;
  const tick = () => {
    const now = performance.now();
    const at = now - t0;
    const mark = (k, ok) => { if (ok && marks[k] === undefined) marks[k] = at; };
    const pane = document.querySelector('.leaflet-map-pane');
    mark('map container', !!pane);
    mark('first tile', !!document.querySelector('.leaflet-tile-loaded'));
    const name = document.querySelector('.route-panel__name');
    mark('pick-up named', !!name && !unnamed.has(name.textContent.trim()));
    if (document.querySelector('.loading-overlay')) overlaySeen = at;
    const zooming = !!document.querySelector('.leaflet-zoom-anim');
    const layers = [...document.querySelectorAll('.leaflet-zoom-animated')].map((e) => e.style.transform).join('|');
    const key = pane ? pane.style.transform + '|' + zooming + '|' + layers : '';
    if (key !== last) { last = key; since = at; }
    const done = pane && !zooming && marks['first tile'] !== undefined && marks['pick-up named'] !== undefined && overlaySeen < at;
    if (done && at - since >= 300) {
      marks['map at rest'] = since;
      marks['overlay gone'] = overlaySeen;
      const replies = { 'maps/config': '/maps/config', 'reverse geocoding reply': '/maps/api/geocode/json', 'in-area reply': '/api/Location/InLocation', 'place details reply': '/maps/api/place/details/json' };
      const entries = performance.getEntriesByType('resource');
      for (const [k, path] of Object.entries(replies)) {
        const e = entries.find((r) => r.startTime >= t0 && new URL(r.name).pathname.endsWith(path));
        if (!e) continue;
        marks[k] = e.responseEnd - t0;
        if (k.endsWith(' reply')) marks[k.replace(' reply', ' asked')] = e.startTime - t0;
      }
      const code = entries.filter((r) => r.startTime >= t0 && /\\.(js|css)$/.test(new URL(r.name).pathname));
      for (const e of code) marks['code ' + new URL(e.name).pathname.split('/').pop().replace(/-[\\w-]{8}\\./, '.')] = e.responseEnd - t0;
      const ready = Math.max(marks['pick-up named'], marks['first tile'], since, overlaySeen);
      return resolve({ ready, marks, fetchedAtTap: code.map((e) => new URL(e.name).pathname.split('/').pop()) });
    }
    if (at > 30000) return reject(new Error('the map did not open'));
    requestAnimationFrame(tick);
  };
  button.addEventListener('click', () => { t0 = performance.now(); requestAnimationFrame(tick); }, { capture: true, once: true });
}))`;

/**
 * "NEW JOB" to an interactive map with its pick-up named, beside the sign-in form's time in the
 * same session: each pair is one fresh browser context (empty cache) that loads the sign-in
 * form cold, signs in, lets the jobs list go idle, then taps "NEW JOB". Also with the CPU slowed
 * down four times, as on a mid-range phone.
 */
export async function runMapOpening(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'), sandbox: true, demoPassword: PASSWORD, seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  const once = async (cpuSlowdown: number, rasterTiles = false) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, geolocation: { latitude: 13.7465, longitude: 100.5348 }, permissions: ['geolocation'] });
    try {
      const page = await context.newPage();
      if (rasterTiles) await page.route('**/maps/tiles/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PLAIN_TILE }));
      if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const quiet = trackNetwork(page);
      await page.addInitScript({ content: WATCH_FOR_FORM });
      // Waiting on the console, not by polling inside the page, whose poll would run in the load it times.
      const usable = page.waitForEvent('console', { predicate: (m) => m.text() === FORM_USABLE, timeout: 30000 });
      await page.goto(base + '/#/login', { waitUntil: 'commit' });
      await usable;
      const form = await page.evaluate(() => (window as unknown as { __firstScreen: { at: number } }).__firstScreen.at);
      await page.getByLabel('อีเมล').fill('sender@tavoro.test');
      await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      await page.waitForURL(/jobonprocess/);
      await page.getByRole('button', { name: 'NEW JOB' }).waitFor();
      await quiet(1000);
      await page.evaluate(WATCH_MAP_OPENING);
      await page.getByRole('button', { name: 'NEW JOB' }).click();
      const opening = (await page.evaluate('window.__mapOpening')) as Opening;
      return { form, ...opening };
    } finally {
      await context.close();
    }
  };
  try {
    await once(1);
    console.log(`job creation map: from "NEW JOB" to an interactive map with its pick-up named (${PAIRS} sessions per row, each with a cold sign-in form load; median [lowest–highest])`);
    for (const [slow, raster] of [[1, false], [4, false], [4, true]] as const) {
      const runs: Awaited<ReturnType<typeof once>>[] = [];
      for (let i = 0; i < PAIRS; i++) runs.push(await once(slow, raster));
      if (raster) {
        const r = spread(runs.map((x) => x.ready / x.form));
        const t = spread(runs.map((x) => x.ready));
        console.log(
          `  what holds it back: the same at 4× with plain raster tiles (what a tile provider serves) in place of the stand-in's drawn SVG tiles, which the browser renders on the main thread: ${t.median.toFixed(0)} ms [${t.min.toFixed(0)}–${t.max.toFixed(0)}], ${r.median.toFixed(2)}× [${r.min.toFixed(2)}–${r.max.toFixed(2)}] the sign-in form`,
        );
        continue;
      }
      const r = spread(runs.map((x) => x.ready / x.form));
      const t = spread(runs.map((x) => x.ready));
      const f = spread(runs.map((x) => x.form));
      const baseline = slow === 4 ? 'baseline 788 ms, 2.0×; aim: 1.5× or less' : 'baseline 194 ms, 2.25×';
      const aim = slow === 4 ? `: ${r.median <= 1.5 ? 'reached' : 'NOT reached'}` : '';
      console.log(
        `  ${slow === 4 ? 'CPU 4× slower' : 'full speed   '}: ${t.median.toFixed(0)} ms [${t.min.toFixed(0)}–${t.max.toFixed(0)}], ${r.median.toFixed(2)}× [${r.min.toFixed(2)}–${r.max.toFixed(2)}] the sign-in form (${f.median.toFixed(0)} ms)  (${baseline}${aim})`,
      );
      const keys = [...new Set(runs.flatMap((x) => Object.keys(x.marks)))];
      const at = (k: string) => spread(runs.map((x) => x.marks[k]).filter((v): v is number => v !== undefined)).median;
      const order = keys.sort((a, b) => at(a) - at(b));
      console.log(`    after the tap (median ms): ${order.map((k) => `${k} ${at(k).toFixed(0)}`).join(', ')}`);
      const fetched = [...new Set(runs.flatMap((x) => x.fetchedAtTap))];
      console.log(`    code fetched at the tap: ${fetched.length ? fetched.join(', ') : 'none'} (aim: none)`);
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function runLocal(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'), sandbox: true, demoPassword: PASSWORD, seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, geolocation: { latitude: 13.7465, longitude: 100.5348 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    const quiet = trackNetwork(page);

    let t0 = Date.now();
    await page.goto(base + '/#/login');
    await page.getByLabel('รหัสผ่าน').waitFor();
    const toForm = Date.now() - t0;

    await page.getByLabel('อีเมล').fill('sender@tavoro.test');
    await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.waitForURL(/jobonprocess/);
    await settle(page, quiet);

    const count = counter(page);
    t0 = Date.now();
    await page.getByRole('button', { name: 'NEW JOB' }).click();
    await page.locator('.leaflet-container').waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    const toMap = Math.round((await mapAtRest(page)) - t0);
    await settle(page, quiet);
    const opening = count.take();

    const map = page.getByRole('application', { name: 'แผนที่' });
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 3;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx - i * 12, cy - i * 6);
    await page.mouse.up();
    await settle(page, quiet);
    const pan = count.take();

    await page.evaluate(() => (document.querySelector('.leaflet-container') as HTMLElement).focus());
    await page.keyboard.press('+');
    await settle(page, quiet);
    const zoom = count.take();

    const line = (c: Counts) => `reverse geocoding ${c.reverseGeocoding}, in-area ${c.inArea}, place details ${c.placeDetails}`;
    console.log('job creation map');
    console.log(`  time to the sign-in form: ${toForm} ms; from "NEW JOB" to a map at rest with its tiles: ${toMap} ms`);
    console.log(`  opening:            ${line(opening)}`);
    console.log(`  one pan, at rest:   ${line(pan)} (aim: exactly one each)`);
    console.log(`  a zoom alone:       ${line(zoom)} (aim: none)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the operator pays the real provider: requests that reach it (a fake serving its recorded
 * replies) for opening the map, a pan, a pan back over the same spot, and a whole job.
 */
async function runRemote(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const upstream = await startFakeUpstream({ key: 'bench-key', relocate: true });
  const app = await buildApp({
    dbPath: join(dir, 'b.db'),
    clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'),
    sandbox: true,
    demoPassword: PASSWORD,
    seed: true,
    logger: false,
    mapProvider: { kind: 'remote', baseUrl: upstream.baseUrl, key: 'bench-key' },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, geolocation: { latitude: 13.7649, longitude: 100.5383 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    const quiet = trackNetwork(page);
    await page.goto(base + '/#/login');
    await page.getByLabel('อีเมล').fill('sender@tavoro.test');
    await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.waitForURL(/jobonprocess/);
    await settle(page, quiet);

    const count = providerCounter(upstream);
    count.take();
    await page.getByRole('button', { name: 'NEW JOB' }).click();
    await page.locator('.leaflet-container').waitFor();
    await settle(page, quiet);
    const opening = count.take();

    const map = page.getByRole('application', { name: 'แผนที่' });
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 3;
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(cx + (i * dx) / 10, cy + (i * dy) / 10);
      await page.mouse.up();
      await settle(page, quiet);
    };
    await page.locator('.route-panel__row').nth(1).click();
    await page.getByRole('button', { name: 'เลือกจุดนี้' }).click();
    await page.getByRole('dialog', { name: 'ค้นหาสถานที่' }).getByRole('button', { name: 'ปิด' }).click();
    await settle(page, quiet);
    count.take();
    await drag(-120, -60);
    const pan = count.take();

    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(/jobconfirm/);
    // The confirmation screen draws the route again once its map is up.
    await page.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 5000 }).catch(() => undefined);
    await settle(page, quiet);
    const go = count.take();

    // A second job from the same spot: the pick-up point's names come from the cache.
    await page.goto(base + '/#/app/jobonprocess');
    await settle(page, quiet);
    count.take();
    await page.getByRole('button', { name: 'NEW JOB' }).click();
    await page.locator('.leaflet-container').waitFor();
    await settle(page, quiet);
    const again = count.take();

    console.log('job creation map against the real provider (requests reaching it; cache on)');
    console.log(`  opening (pick-up named, nearby list): ${opening}`);
    console.log(`  one pan to a new spot:                ${pan}`);
    console.log(`  go button (and the confirmation map): ${go}`);
    console.log(`  the map opened again at the same spot: ${again}`);
  } finally {
    await browser.close();
    await app.close();
    await upstream.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
