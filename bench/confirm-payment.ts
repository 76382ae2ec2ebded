/*
 * Drives a phone-sized browser through sign-in, job creation, confirmation and payment against a
 * real server, and prints how long the steps took and which scripts they fetched. The server runs
 * in this process on a throwaway database, and the browser walks the screens in order, since each
 * step needs the state left by the one before. Two of the clicks are wrapped in a script recorder,
 * which ties the fetched chunks to the screen that asked for them. The results are printed, not
 * checked against limits.
 */
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

/**
 * Used both to seed the demo account and to fill in the sign-in form, so the two must stay the
 * same.
 */
const PASSWORD = 'bench-pass-1';

/** Scripts fetched while `step` runs, with their gzip sizes. */
async function scriptsDuring(page: Page, base: string, step: () => Promise<void>): Promise<{ url: string; gz: number }[]> {
  const seen: Promise<{ url: string; gz: number }>[] = [];
  const onResponse = (res: import('playwright-core').Response) => {
    if (!res.url().endsWith('.js')) return;
    // Bodies are read without holding up the step. One that can't be read still gets listed, with
    // its full URL and size 0, instead of failing the run.
    seen.push(res.body().then((b) => ({ url: res.url().replace(base, ''), gz: gzipSync(b).length }), () => ({ url: res.url(), gz: 0 })));
  };
  page.on('response', onResponse);
  await step();
  // Chunks may still be arriving when the step resolves, so listening goes on until the network is
  // quiet. The caller stops its timer inside the step, which keeps this wait out of the figures.
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  return Promise.all(seen);
}

/**
 * Divides by 1024, so 2048 bytes print as "2.0 kB gz".
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB gz`;

/** Time from the job creation map's go button to the drawn route, and from the confirmation's go button to the payment screen. */
export async function runConfirmPayment(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), clientDir: resolve(process.env.BENCH_CLIENT_DIR ?? 'dist'), sandbox: true, demoPassword: PASSWORD, seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    // The position is fixed and its permission granted beforehand, so no prompt can block the map.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, timezoneId: 'Asia/Bangkok', geolocation: { latitude: 13.7649, longitude: 100.5383 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    // Inside service hours, so the job can be sent at once whenever the bench runs.
    await page.clock.install({ time: new Date('2027-01-06T10:00:00+07:00') });

    // All timings use this process's clock, because the page's own clock was just set to a chosen
    // date.
    let t0 = Date.now();
    await page.goto(base + '/#/login');
    await page.getByLabel('รหัสผ่าน').waitFor();
    const toForm = Date.now() - t0;
    await page.getByLabel('อีเมล').fill('sender@tavoro.test');
    await page.getByLabel('รหัสผ่าน').fill(PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.waitForURL(/jobonprocess/);
    await page.getByRole('button', { name: 'NEW JOB' }).click();
    await page.locator('.leaflet-container').waitFor();

    const rows = page.locator('.route-panel__row');
    const act = async (i: number, action: string) => {
      await rows.nth(i).click();
      // The group of actions carries the row's text as its name, so the text is read at the time
      // of use, when it may already hold a chosen place.
      await page.getByRole('group', { name: (await rows.nth(i).innerText()).trim() }).getByRole('button', { name: action }).click();
    };
    // Waits until the first row shows something other than a prompt or progress text. A row not
    // yet rendered falls back to 'กด', which matches the pattern too, so the wait goes on.
    await page.waitForFunction(() => !/^(กด|กำลัง)/.test((document.querySelector('.route-panel__row')?.textContent ?? 'กด').trim()));
    const panel = page.getByRole('dialog', { name: 'ค้นหาสถานที่' });
    await act(1, 'เลือกจุดนี้');
    await panel.getByRole('tab', { name: 'สาขา' }).click();
    await panel.getByRole('button', { name: /ไปรษณีย์กลาง บางรัก/ }).click();
    await page.waitForFunction(() => document.querySelectorAll('.route-panel__row')[1]?.textContent?.includes('บางรัก'));
    // Lets the map screen finish its own requests, which would otherwise be listed as loaded for
    // the confirmation.
    await page.waitForLoadState('networkidle');

    let toConfirm = 0;
    const confirmScripts = await scriptsDuring(page, base, async () => {
      t0 = Date.now();
      await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
      await page.getByRole('button', { name: 'จุดปลายทาง 1' }).waitFor();
      toConfirm = Date.now() - t0;
    });
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ย่อ' }).click();
    await page.getByRole('button', { name: 'จุดปลายทาง 1' }).click();
    const form = page.getByRole('dialog', { name: 'ปลายทาง' });
    await form.getByLabel('ชื่อผู้รับ').fill('ผู้รับ');
    await form.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
    await form.getByRole('button', { name: 'บันทึก' }).click();
    await form.waitFor({ state: 'hidden' });

    let toPayment = 0;
    const paymentScripts = await scriptsDuring(page, base, async () => {
      t0 = Date.now();
      await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
      await page.getByText('ต้นทาง : ').waitFor();
      toPayment = Date.now() - t0;
    });

    const own = (list: { url: string; gz: number }[], re: RegExp) => list.filter((s) => re.test(s.url));
    const confirmOwn = own(confirmScripts, /job-confirm/);
    const paymentOwn = own(paymentScripts, /job-payment/);
    console.log('confirmation and payment');
    console.log(`  time to the sign-in form: ${toForm} ms`);
    console.log(`  "ดำเนินการต่อ" on the map to the confirmation with its route drawn: ${toConfirm} ms`);
    console.log(`  go button of the confirmation to the payment screen: ${toPayment} ms`);
    for (const s of confirmScripts) console.log(`  ${kb(s.gz).padStart(12)}  ${s.url} (loaded for the confirmation)`);
    for (const s of paymentScripts) console.log(`  ${kb(s.gz).padStart(12)}  ${s.url} (loaded for the payment)`);
    console.log(`  confirmation's own chunk: ${kb(confirmOwn.reduce((n, s) => n + s.gz, 0))}; payment's own chunk: ${kb(paymentOwn.reduce((n, s) => n + s.gz, 0))}`);
  } finally {
    // The database file lies in the folder, so the server closes before the folder is deleted.
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
