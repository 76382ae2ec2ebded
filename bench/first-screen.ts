import http from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';
import { spread } from './load';

const PAIRS = Math.max(1, Math.round(Number(process.env.BENCH_PAIRS) || 15));
const HERE = fileURLToPath(new URL('.', import.meta.url));

/** What the page had fetched at the moment its sign-in form became usable, recorded inside the page. */
interface FirstScreen {
  at: number;
  resources: { name: string; transferSize: number; decodedBodySize: number }[];
  document: number;
  /** The main thread's tasks over 50 ms that began before the form was usable: their lengths in ms. */
  longTasks: number[];
}

/** What the page writes on its console once the form is usable. */
export const FORM_USABLE = 'tavoro-bench: sign-in form usable';

/**
 * Runs in the page before any of its scripts: notes the moment a visible, enabled password field
 * is in the document (the app has mounted, its handlers are bound) and what had been fetched by
 * then, and says so on the console. Kept as text: the bench's compiler would add helpers to a
 * function that the page lacks.
 */
export const WATCH_FOR_FORM = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const check = () => {
    if (window.__firstScreen) return;
    const field = document.querySelector('input[type=password]');
    if (!field || field.disabled || !field.getClientRects().length || getComputedStyle(field).visibility === 'hidden') return;
    const nav = performance.getEntriesByType('navigation')[0];
    window.__firstScreen = {
      at: performance.now(),
      resources: performance.getEntriesByType('resource').map((r) => ({ name: r.name, transferSize: r.transferSize, decodedBodySize: r.decodedBodySize })),
      document: nav ? nav.transferSize : 0,
    };
    observer.disconnect();
    console.debug(${JSON.stringify(FORM_USABLE)});
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** The baseline page built into a temporary folder and served by a bare node:http server (compressed in memory, like a tuned static server). */
async function startBarePage(dir: string): Promise<{ url: string; close(): void }> {
  await build({ root: join(HERE, 'bare-page'), configFile: false, plugins: [vue()], base: './', logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
  const cache = new Map<string, { plain: Buffer; br: Buffer; gz: Buffer }>();
  const server = http.createServer((req, res) => {
    const accept = String(req.headers['accept-encoding'] ?? '');
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    let body = cache.get(file);
    if (!body) {
      const plain = readFileSync(file);
      body = { plain, br: brotliCompressSync(plain), gz: gzipSync(plain, { level: 9 }) };
      cache.set(file, body);
    }
    const [encoding, payload] = /\bbr\b/.test(accept) ? ['br', body.br] : /\bgzip\b/.test(accept) ? ['gzip', body.gz] : [undefined, body.plain];
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', vary: 'Accept-Encoding', ...(encoding ? { 'content-encoding': encoding } : {}) });
    res.end(payload);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/#/login`, close: () => server.close() };
}

/** One cold load (a fresh browser context, so an empty cache) until the form is usable. */
async function load(browser: Browser, url: string, cpuSlowdown: number): Promise<FirstScreen & { headers: Map<string, Record<string, string>> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const headers = new Map<string, Record<string, string>>();
    page.on('response', (res) => void headers.set(res.url(), res.headers()));
    await page.addInitScript({ content: WATCH_FOR_FORM });
    // Waiting on the console, not by polling inside the page: a poll would have the browser
    // evaluate its automation script in the page while it loads, a task of its own (70 to 130 ms
    // at 4× CPU) that lands wherever it happens to and holds one side or the other back.
    const usable = page.waitForEvent('console', { predicate: (m) => m.text() === FORM_USABLE, timeout: 30000 });
    await page.goto(url, { waitUntil: 'commit' });
    await usable;
    // The task that drew the form is still running when the form shows: its entry comes after it.
    const shot = (await page.evaluate(`new Promise((resolve) => setTimeout(() => setTimeout(() => {
      const s = window.__firstScreen;
      resolve({ ...s, longTasks: window.__longTasks.filter(([start]) => start < s.at).map(([, d]) => d) });
    })))`)) as FirstScreen;
    return { ...shot, headers };
  } finally {
    await context.close();
  }
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const EMBEDDED_FONT = /url\(\s*["']?data:(?:font\/|application\/(?:x-)?font)[^)]*\)/g;

/** Sizes of what one load fetched before the form was usable: JavaScript and CSS as gzip (level 9), and the embedded fonts' share. */
async function sizes(shot: FirstScreen, bodies: Map<string, Buffer>) {
  const body = async (url: string) => {
    let b = bodies.get(url);
    if (!b) bodies.set(url, (b = Buffer.from(await (await fetch(url)).arrayBuffer())));
    return b;
  };
  const gz = (b: Buffer | string) => gzipSync(b, { level: 9 }).length;
  let js = 0;
  let css = 0;
  let font = 0;
  const scripts: string[] = [];
  const fonts: string[] = [];
  const listed: string[] = [];
  for (const r of shot.resources) {
    const path = new URL(r.name).pathname;
    if (path.endsWith('.js')) {
      const b = await body(r.name);
      js += gz(b);
      scripts.push(b.toString('utf8'));
      listed.push(`${path.split('/').pop()} ${kB(gz(b))}`);
    } else if (path.endsWith('.css')) {
      const b = await body(r.name);
      css += gz(b);
      listed.push(`${path.split('/').pop()} ${kB(gz(b))}`);
      font += gz(b) - gz(b.toString('utf8').replace(EMBEDDED_FONT, 'url()'));
    } else if (/\.(woff2?|ttf|otf)$/.test(path)) {
      fonts.push(path.split('/').pop()!);
    }
  }
  const wire = shot.document + shot.resources.reduce((s, r) => s + r.transferSize, 0);
  const leaflet = scripts.some((s) => /Leaflet|L\.Map\b|leaflet-container/.test(s));
  const signature = scripts.some((s) => /SignaturePad|signature_pad/.test(s));
  return { js, css, font, wire, fonts, listed, leaflet, signature, files: shot.resources.length + 1 };
}

const ratioLine = (app: number[], bare: number[]) => {
  const r = spread(app.map((a, i) => a / bare[i]!));
  const a = spread(app);
  const b = spread(bare);
  return `${r.median.toFixed(2)}× [${r.min.toFixed(2)}–${r.max.toFixed(2)}]  (app ${a.median.toFixed(0)} ms, bare page ${b.median.toFixed(0)} ms)`;
};

/**
 * The first screen beside a bare Vue + vue-router page with one form, in one run: what is
 * fetched before the sign-in form is usable (JavaScript, CSS, bytes on the wire, cache headers)
 * and the time to it over paired cold loads, also with the CPU slowed down four times.
 * The client folder is BENCH_CLIENT_DIR (default dist); BENCH_PAIRS sets the number of pairs.
 * BENCH_COMPARE_DIR names a second build (another branch's dist, say) loaded in the same rounds,
 * so that two builds are compared on the same machine at the same moment.
 */
export async function runFirstScreen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({
    dbPath: join(dir, 'b.db'),
    clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'),
    sandbox: true,
    demoPassword: 'bench-pass-1',
    seed: true,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/#/login`;
  const compareDir = process.env.BENCH_COMPARE_DIR ? resolve(process.env.BENCH_COMPARE_DIR) : undefined;
  const other = compareDir
    ? await buildApp({ dbPath: join(dir, 'c.db'), clientDir: compareDir, sandbox: true, demoPassword: 'bench-pass-1', seed: true, logger: false })
    : undefined;
  if (other) await other.listen({ port: 0, host: '127.0.0.1' });
  const otherUrl = other && `http://127.0.0.1:${(other.server.address() as { port: number }).port}/#/login`;
  const bare = await startBarePage(join(dir, 'bare'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    // One load of each unmeasured first, so the server's and the browser's first-use costs stay out of the pairs.
    const urls = { app: appUrl, bare: bare.url, ...(otherUrl ? { other: otherUrl } : {}) };
    type Side = keyof typeof urls | 'other';
    const sides = Object.keys(urls) as Side[];
    for (const side of sides) await load(browser, urls[side]!, 1);
    const times: Record<Side, Record<1 | 4, number[]>> = { app: { 1: [], 4: [] }, bare: { 1: [], 4: [] }, other: { 1: [], 4: [] } };
    const slowShots: Record<Side, FirstScreen[]> = { app: [], bare: [], other: [] };
    const shots: Partial<Record<Side, Awaited<ReturnType<typeof load>>>> = {};
    for (const slow of [1, 4] as const) {
      for (let i = 0; i < PAIRS; i++) {
        // The order turns round, so a drift of the machine weighs on every side alike.
        const order = i % 2 ? [...sides].reverse() : sides;
        for (const side of order) {
          const shot = await load(browser, urls[side]!, slow);
          times[side][slow].push(shot.at);
          if (slow === 4) slowShots[side].push(shot);
          shots[side] ??= shot;
        }
      }
    }
    const appShot = shots.app!;
    const bodies = new Map<string, Buffer>();
    const a = await sizes(appShot, bodies);
    const b = await sizes(shots.bare!, bodies);

    const index = appShot.headers.get(appUrl.replace('#/login', '')) ?? {};
    const asset = [...appShot.headers].find(([u]) => /\/assets\/.+\.js$/.test(u))?.[1] ?? {};
    const compressed = index['content-encoding'] && asset['content-encoding'];
    const immutable = /immutable/.test(asset['cache-control'] ?? '') && /max-age=31536000/.test(asset['cache-control'] ?? '');
    const revalidated = /no-cache/.test(index['cache-control'] ?? '') && !!(index.etag || index['last-modified']);
    const aim = (ok: boolean) => (ok ? 'reached' : 'NOT reached');
    const timeRatio = spread(times.app[1].map((t, i) => t / times.bare[1][i]!)).median;
    const slowRatio = spread(times.app[4].map((t, i) => t / times.bare[4][i]!)).median;

    console.log(`first screen: until the sign-in form is usable (${PAIRS} paired cold loads per row; median [lowest–highest])`);
    console.log(
      `  JavaScript (gzip):   ${kB(a.js)} (${a.js.toLocaleString('en')} B)  bare page ${kB(b.js)}  (baseline 50,448 B; aim: 50 kB or less: ${aim(a.js <= 50_000)})`,
    );
    console.log(
      `  CSS (gzip):          ${kB(a.css)}, of which embedded font ${kB(a.font)}  bare page ${kB(b.css)}  (aim: 10 kB or less, no embedded font: ${aim(a.css <= 10_000 && a.font === 0)})`,
    );
    console.log(`  files (gzip):        ${a.listed.join(', ')}`);
    console.log(`  font files fetched:  ${a.fonts.join(', ') || 'none'} (a font file does not hold the form back)`);
    console.log(
      `  on the wire:         ${kB(a.wire)} in ${a.files} files  bare page ${kB(b.wire)} in ${b.files}`,
    );
    console.log(
      `                       index.html: ${index['content-encoding'] ?? 'not compressed'}, cache-control "${index['cache-control'] ?? '-'}"; hashed script: ${asset['content-encoding'] ?? 'not compressed'}, cache-control "${asset['cache-control'] ?? '-'}"`,
    );
    console.log(
      `                       (aim: compressed, assets immutable for a year, index.html revalidated: ${aim(!!compressed && immutable && revalidated)})`,
    );
    console.log(`  time to usable form: ${ratioLine(times.app[1], times.bare[1])}  (baseline 1.41×; aim: 1.3× or less: ${aim(timeRatio <= 1.3)})`);
    console.log(
      `  same, CPU 4× slower: ${ratioLine(times.app[4], times.bare[4])}  (baseline 1.49× [0.93–1.67]; aim: 1.3× or less: ${aim(slowRatio <= 1.3)})`,
    );
    const where = (side: Side) => {
      const longest = spread(slowShots[side].map((x) => Math.max(0, ...x.longTasks))).median;
      const all = spread(slowShots[side].map((x) => x.longTasks.reduce((t, d) => t + d, 0))).median;
      const script = shots[side]!.resources.filter((r) => new URL(r.name).pathname.endsWith('.js')).reduce((t, r) => t + r.decodedBodySize, 0);
      return `longest task ${longest.toFixed(0)} ms, tasks over 50 ms ${all.toFixed(0)} ms in all, ${kB(script)} of script evaluated`;
    };
    console.log(`  what holds the form back at 4× CPU (median): app ${where('app')}`);
    console.log(`                                       bare page ${where('bare')}`);
    console.log(`  map library loaded: ${a.leaflet ? 'YES' : 'no'}; signature library loaded: ${a.signature ? 'YES' : 'no'} (aim: neither)`);
    if (shots.other) {
      const o = await sizes(shots.other, bodies);
      console.log(`  compared build ${compareDir}, in the same rounds:`);
      console.log(`    JavaScript (gzip): ${kB(o.js)} (${o.js.toLocaleString('en')} B), CSS ${kB(o.css)}`);
      console.log(`    time to usable form: ${ratioLine(times.other[1], times.bare[1])}`);
      console.log(`    same, CPU 4× slower: ${ratioLine(times.other[4], times.bare[4])}`);
    }
  } finally {
    await browser.close();
    bare.close();
    await app.close();
    await other?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
