import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../server/app';

/** The demo accounts of the seeded database, with the password the tests set. */
export const DEMO = {
  sender: 'sender@tavoro.test',
  newbie: 'newbie@tavoro.test',
  messenger: 'messenger@tavoro.test',
  password: 'demo-pass-2468',
} as const;

type App = Awaited<ReturnType<typeof buildApp>>;

export interface Harness {
  baseUrl: string;
  app: App;
  db: App['db'];
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page during the test. */
  pageErrors: string[];
  /** Opens an address of the client, e.g. "#/login". */
  open(hash?: string): Promise<void>;
  /** Signs in through the form and waits for the jobs-in-progress screen (or the map). */
  signIn(email?: string, password?: string): Promise<void>;
  shot(name: string): Promise<void>;
  /**
   * Runs the accessibility engine over the screen on view now (every screen a flow reaches is
   * checked anyway, once it has settled); serious and critical findings fail the test.
   */
  a11y(): Promise<void>;
  /** Serious and critical accessibility findings of the test so far, one line each. */
  a11yFindings: string[];
}

/** The impacts that fail a flow. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Findings known and left to the screens' owners (rule, the element): they are counted, not
 * failed. Remove a line once its screen is mended.
 */
const KNOWN_FINDINGS: [rule: string, target: RegExp, where?: RegExp][] = [
  // The UI kit's picker columns (the confirmation's appointment pickers): the kit draws each
  // column as a <ul> whose <li> options carry role="button", so the list holds no listitem.
  // The column renders them itself, with no prop or slot to reach them from outside.
  ['list', /van-picker-column/],
];
const known = (rule: string, target: string, where: string) =>
  target === ':root' || KNOWN_FINDINGS.some(([r, t, w]) => r === rule && t.test(target) && (!w || w.test(where)));

/**
 * Checks every screen a flow reaches: after each change of address, once no overlay, transition
 * or pending load is left, the engine runs over the page (one run at a time). Findings are
 * gathered and fail the test at its end.
 */
function watchAccessibility(h: Harness): () => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  const seen = new Set<string>();
  const run = (page: Page) => async () => {
    if (closed || page.isClosed()) return;
    try {
      await page
        .waitForFunction(
          () =>
            !document.querySelector('.loading-overlay') &&
            // Transitions end; endless animations (a spinner, a pulse) are part of the screen.
            document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          undefined,
          { timeout: 3_000 },
        )
        .catch(() => undefined);
      // Only the app's own pages: not a blank page, nor the reference server's stand-ins for
      // outside services (the hosted payment form, the sign-in providers).
      if (closed || page.isClosed() || !isAppPage(page.url())) return;
      const where = new URL(page.url()).hash || page.url();
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations) {
        if (!FAILING_IMPACTS.has(v.impact ?? '')) continue;
        for (const node of v.nodes) {
          const target = node.target.join(' ');
          // (:root is the page between two screens.)
          if (known(v.id, target, where)) continue;
          const line = `${where} ${v.id} (${v.impact}): ${target}`;
          if (!seen.has(line)) {
            seen.add(line);
            h.a11yFindings.push(line);
          }
        }
      }
    } catch (e) {
      // The page moved on or closed under the engine: the next screen is checked in its turn.
      if (!closed && !page.isClosed() && !/closed|navigat|destroyed|Execution context/i.test(String(e))) throw e;
    }
  };
  const isAppPage = (url: string) => {
    if (!url.startsWith(h.baseUrl)) return false;
    const path = new URL(url).pathname;
    return !path.startsWith('/sandbox/') && (path.endsWith('/') || path.endsWith('.html'));
  };
  const check = () => {
    const page = h.page;
    queue = queue.then(run(page), () => undefined);
    return queue;
  };
  h.page.on('framenavigated', (frame) => {
    if (frame === h.page.mainFrame() && isAppPage(frame.url())) void check();
  });
  h.a11y = check;
  return async () => {
    await queue.catch(() => undefined);
    closed = true;
  };
}

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* next */
    }
  }
  return '/usr/bin/chromium';
}

const ARTIFACTS = resolve('e2e/artifacts');
/** The built client to serve; E2E_CLIENT_DIR lets parallel work build elsewhere. */
const CLIENT_DIR = resolve(process.env.E2E_CLIENT_DIR ?? 'dist');

/**
 * Per test file: a fresh seeded database and the reference server on a free
 * port serving the built client; per test: a new browser context and page.
 */
export function useHarness(
  opts: {
    geolocation?: { latitude: number; longitude: number };
    app?: Partial<Parameters<typeof buildApp>[0]>;
    /** Lets the app's service worker run (off elsewhere, so no flow is answered from its cache). */
    serviceWorkers?: boolean;
  } = {},
): Harness {
  const h = { pageErrors: [] as string[], a11yFindings: [] as string[] } as Harness;
  let a11yDone: () => Promise<void> = async () => undefined;
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    if (!existsSync(join(CLIENT_DIR, 'index.html'))) throw new Error('build the client first: npm run build');
    dir = mkdtempSync(join(tmpdir(), 'tavoro-e2e-'));
    h.app = await buildApp({
      dbPath: join(dir, 'e2e.db'),
      clientDir: CLIENT_DIR,
      sandbox: true,
      demoPassword: DEMO.password,
      seed: true,
      logger: false,
      ...opts.app,
    });
    h.db = h.app.db;
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = h.app.server.address();
    h.baseUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  }, 60_000);

  beforeEach(async () => {
    h.pageErrors = [];
    h.context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
      serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
      ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
    });
    h.page = await h.context.newPage();
    h.page.setDefaultTimeout(10_000);
    h.page.on('pageerror', (e) => h.pageErrors.push(String(e)));
    h.a11yFindings = [];
    a11yDone = watchAccessibility(h);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await h.shot(ctx.task.name).catch(() => undefined);
    else await h.a11y().catch(() => undefined);
    await a11yDone();
    await h.context?.close();
    if (ctx.task.result?.state !== 'fail' && h.a11yFindings.length) {
      throw new Error('accessibility findings (serious or critical):\n' + h.a11yFindings.join('\n'));
    }
  });

  afterAll(async () => {
    await browser?.close();
    await h.app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  h.open = async (hash = '#/login') => {
    await h.page.goto(`${h.baseUrl}/${hash}`);
  };

  h.signIn = async (email = DEMO.sender, password = DEMO.password) => {
    await h.open('#/login');
    await h.page.getByLabel('อีเมล').fill(email);
    await h.page.getByLabel('รหัสผ่าน').fill(password);
    await h.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await h.page.waitForURL(/#\/(app|intro)\//);
  };

  h.shot = async (name: string) => {
    mkdirSync(ARTIFACTS, { recursive: true });
    await h.page.screenshot({ path: join(ARTIFACTS, name.replace(/[^\w\u0E00-\u0E7F-]+/g, '_') + '.png') });
  };

  return h;
}
