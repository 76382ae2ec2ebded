import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

const PASSWORD = 'bench-pass-1';
/** Twenty characters of a place name, typed as a person would. */
const TYPED = 'โรงพยาบาลจุฬาลงกรณ์ ';
/** After this many characters the typist stops to think. */
const THINK_AFTER = 9;
const THINK_MS = 1500;
const ROUNDS = 5;

/** Key-to-key delays between 120 and 300 ms, the same on every run. */
function paces(n: number): number[] {
  let seed = 7;
  return Array.from({ length: n }, () => {
    seed = (seed * 48271) % 2147483647;
    return 120 + (seed % 181);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function pick(page: Page, field: string, typed: string, name: RegExp): Promise<void> {
  await page.getByLabel(field, { exact: true }).pressSequentially(typed, { delay: 60 });
  await page.getByRole('list', { name: 'สถานที่แนะนำ' }).getByRole('button', { name }).first().click();
  await page.waitForFunction((f) => (document.querySelector(`[aria-label="${f}"]`) as HTMLInputElement | null)?.value !== '', field);
}

/**
 * Place-suggestion requests while a 20-character place name is typed at a
 * natural pace (with one pause to think), and the time from "ต่อไป" until the
 * route job summary shows, on the local map provider.
 */
export async function runRouteEntry(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'), sandbox: true, demoPassword: PASSWORD, seed: true, logger: false });
  // Open all day, so the figures do not depend on the hour they are taken at.
  app.db.prepare("UPDATE service_config SET time_start_service = '0.00', time_end_service = '23.59'").run();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, timezoneId: 'Asia/Bangkok', geolocation: { latitude: 13.7465, longitude: 100.5348 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.goto(base + '/#/login');
    await page.getByLabel('อีเมล').fill('sender@tavoro.test');
    await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.waitForURL(/#\/app\/jobonprocess$/);
    await page.waitForLoadState('networkidle');

    let suggestions = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/place/autocomplete/json')) suggestions++;
    });

    const opened: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round is a new job: no stored id, so "ต่อไป" inserts.
      await page.evaluate(() => localStorage.removeItem('JobID'));
      await page.goto(base + '/#/app/jobsroute');
      const source = page.getByLabel('ต้นทาง', { exact: true });
      await source.waitFor();
      if (round === 0) {
        suggestions = 0;
        const delays = paces(TYPED.length);
        let pauses = 0;
        for (let i = 0; i < TYPED.length; i++) {
          await source.pressSequentially(TYPED[i]!);
          const wait = i === THINK_AFTER - 1 ? THINK_MS : delays[i]!;
          if (wait >= 1000) pauses++;
          await page.waitForTimeout(wait);
        }
        await page.waitForTimeout(1300);
        pauses++;
        console.log(`route entry: ${suggestions} place-suggestion requests while typing ${TYPED.length} characters (${pauses} pauses of 1 s or more)`);
        await page.getByRole('list', { name: 'สถานที่แนะนำ' }).getByRole('button', { name: /^โรงพยาบาลจุฬาลงกรณ์/ }).first().click();
      } else {
        await pick(page, 'ต้นทาง', 'สยามพาร', /^สยามพารากอน/);
      }
      await pick(page, 'ปลายทาง 1', 'ไอคอนสยา', /^ไอคอนสยาม/);
      await page.getByRole('switch', { name: 'ดูระยะทาง' }).check();
      await page.getByRole('list', { name: 'ระยะทางแต่ละช่วง' }).getByRole('listitem').first().waitFor();
      const t0 = Date.now();
      await page.getByRole('button', { name: 'ต่อไป' }).click();
      await page.getByText('เลขที่งาน').waitFor();
      opened.push(Date.now() - t0);
    }
    console.log(`route entry: "ต่อไป" to the job summary shown, median ${median(opened)} ms of ${ROUNDS} (${opened.join(', ')} ms)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
