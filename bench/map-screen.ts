import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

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

const settle = (page: Page) => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(400));

/** Requests caused by one pan and by a zoom alone on the job creation map, and its opening time. */
export async function runMapScreen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), clientDir: resolve('dist'), sandbox: true, demoPassword: PASSWORD, seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, geolocation: { latitude: 13.7465, longitude: 100.5348 }, permissions: ['geolocation'] });
    const page = await context.newPage();

    let t0 = Date.now();
    await page.goto(base + '/#/login');
    await page.getByLabel('รหัสผ่าน').waitFor();
    const toForm = Date.now() - t0;

    await page.getByLabel('อีเมล').fill('sender@tavoro.test');
    await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.waitForURL(/jobonprocess/);
    await settle(page);

    const count = counter(page);
    t0 = Date.now();
    await page.getByRole('button', { name: 'NEW JOB' }).click();
    await page.locator('.leaflet-container').waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor();
    const toMap = Date.now() - t0;
    await settle(page);
    const opening = count.take();

    const map = page.getByRole('application', { name: 'แผนที่' });
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 3;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(cx - i * 12, cy - i * 6);
    await page.mouse.up();
    await settle(page);
    const pan = count.take();

    await page.evaluate(() => (document.querySelector('.leaflet-container') as HTMLElement).focus());
    await page.keyboard.press('+');
    await settle(page);
    const zoom = count.take();

    const line = (c: Counts) => `reverse geocoding ${c.reverseGeocoding}, in-area ${c.inArea}, place details ${c.placeDetails}`;
    console.log('job creation map');
    console.log(`  time to the sign-in form: ${toForm} ms; from "NEW JOB" to an interactive map: ${toMap} ms`);
    console.log(`  opening:            ${line(opening)}`);
    console.log(`  one pan, at rest:   ${line(pan)} (aim: exactly one each)`);
    console.log(`  a zoom alone:       ${line(zoom)} (aim: none)`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
