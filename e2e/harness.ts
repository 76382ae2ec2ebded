import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
  const h = { pageErrors: [] as string[] } as Harness;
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
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await h.shot(ctx.task.name).catch(() => undefined);
    await h.context?.close();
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
