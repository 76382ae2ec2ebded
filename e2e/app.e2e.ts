import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useHarness } from './harness';
import { act, chooseOutlet, openJobCreation, pickUpNamed, rowName } from './steps';

// The sender stands at the Victory Monument.
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

/** The browser's Back button, once the app has taken it over. */
const browserBack = async () => {
  await h.page.waitForFunction(() => (history.state?.tavoroBack ?? 0) >= 1);
  await h.page.evaluate(() => history.back());
};
const onJobsInProgress = () => h.page.waitForURL(/#\/app\/jobonprocess$/);
/** Opens the map and waits until the pick-up point is named from the device position. */
async function openMap(): Promise<string> {
  await openJobCreation(h);
  await pickUpNamed(h);
  return rowName(h, 0);
}

describe('the browser Back follows the back key', () => {
  it('closes an open overlay first; on the map, a screen that closes the app, it leaves for the page before', async () => {
    await h.page.goto(h.baseUrl + '/favicon.svg');
    await h.signIn();
    await openMap();
    await act(h, 1, 'เลือกจุดนี้');
    const panel = h.page.getByRole('dialog', { name: 'ค้นหาสถานที่' });
    await panel.waitFor();
    // The open panel is checked too (screens are checked as they are reached).
    await h.a11y();
    await browserBack();
    await panel.waitFor({ state: 'detached' });
    expect(h.page.url()).toMatch(/#\/app\/jobcreate$/);
    await browserBack();
    await h.page.waitForURL(/\/favicon\.svg$/);
    expect(h.pageErrors).toEqual([]);
  });

  it('inner screens return to the jobs in progress, never to a screen before them', async () => {
    await h.signIn();
    await onJobsInProgress();
    // An inner screen of a job, then a side-menu screen: Back goes home, not to the job.
    await h.page.locator('.onprocess__row').nth(1).click();
    await h.page.waitForURL(/jobonprocessdetail-SearchMsg/);
    // Its cards over the map are opaque: no map label shows through their text.
    const card = h.page.getByRole('region', { name: 'สรุปรายการ' });
    await card.waitFor();
    expect(await card.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    await h.page.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('button', { name: /ข่าวสาร/ }).click();
    await h.page.waitForURL(/#\/app\/newslist$/);
    await browserBack();
    await onJobsInProgress();
    // The payment screen, reached by its address, goes home too; a second Back leaves.
    const { id } = h.db.prepare('SELECT id FROM jobs LIMIT 1').get() as { id: string };
    await h.open(`#/app/jobpayment/${id}`);
    await h.page.waitForURL(/#\/app\/jobpayment\//);
    await h.page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await h.page.locator('.van-dialog').waitFor({ state: 'detached' });
    await browserBack();
    await onJobsInProgress();
    expect(h.pageErrors).toEqual([]);
  });
});

describe('work kept over a reload', () => {
  it('the map keeps its points, and a created job leaves none behind', async () => {
    await h.signIn();
    const pickup = await openMap();
    const outlet = 'ไปรษณีย์กลาง บางรัก';
    await chooseOutlet(h, 1, outlet);
    await h.page.reload();
    await vi.waitFor(async () => expect([await rowName(h, 0), await rowName(h, 1)]).toEqual([pickup, outlet]));
    await h.page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await h.page.waitForURL(/#\/app\/jobconfirm\//);
    expect(await h.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});

describe('installed and offline', () => {
  // A copy of the build of its own, so a new deployment can be put in its place.
  const served: { clientDir?: string } = {};
  beforeAll(() => {
    served.clientDir = mkdtempSync(join(tmpdir(), 'tavoro-client-'));
    cpSync(resolve(process.env.E2E_CLIENT_DIR ?? 'dist'), served.clientDir, { recursive: true });
  });
  afterAll(() => rmSync(served.clientDir!, { recursive: true, force: true }));
  const w = useHarness({ serviceWorkers: true, app: served });
  const OFFLINE = 'ไม่มีการเชื่อมต่ออินเทอร์เน็ต';
  /** Opens the app and waits until its worker keeps the shell. */
  const installed = async () => {
    await w.open('#/login');
    await w.page.getByLabel('อีเมล').waitFor();
    await w.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  };

  it('serves a manifest to install from, with a maskable icon and the brand red', async () => {
    const res = await w.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(res.statusCode).toBe(200);
    const m = res.json();
    expect(m).toMatchObject({ short_name: 'Tavoro', display: 'standalone', theme_color: '#d62828', lang: 'th', start_url: './#/login' });
    expect(m.name).toMatch(/[\u0E00-\u0E7F]/);
    expect(m.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of m.icons) expect((await w.app.inject({ method: 'GET', url: '/' + icon.src })).statusCode).toBe(200);
    const sw = await w.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.headers['cache-control']).toBe('no-cache');
    // The server's own addresses are neither kept nor answered with the shell.
    expect(sw.body).not.toMatch(/url:"[^"]*(api|Token|sandbox)\//);
  });

  it('starts without a connection, says so, and recovers by itself when it returns', async () => {
    await installed();
    await w.context.setOffline(true);
    await w.page.reload();
    await w.page.getByLabel('อีเมล').waitFor();
    const notice = w.page.getByRole('alert').filter({ hasText: OFFLINE });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'ลองใหม่' }).click();
    await w.page.waitForFunction(() => !document.querySelector('.app-notice__button[disabled]'));
    expect(await notice.isVisible()).toBe(true);
    await w.context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await w.page.getByLabel('อีเมล').fill('sender@tavoro.test');
    await w.page.getByLabel('รหัสผ่าน').fill('demo-pass-2468');
    await w.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await w.page.waitForURL(/#\/app\/jobonprocess$/);
    expect(w.pageErrors).toEqual([]);
  });

  it('offers a new deployment with a button that reloads into it', async () => {
    await installed();
    // The next build: another page, and a worker that knows it.
    const dir = served.clientDir!;
    const html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<title>', '<meta name="build" content="2" /><title>');
    writeFileSync(join(dir, 'index.html'), html);
    for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dir, copy), { force: true });
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'b2'.repeat(16));
    writeFileSync(join(dir, 'sw.js'), sw);

    await w.page.reload();
    const prompt = w.page.getByRole('status').filter({ hasText: 'มีเวอร์ชันใหม่' });
    await prompt.waitFor();
    const reloaded = w.page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'โหลดใหม่' }).click();
    await reloaded;
    await w.page.getByLabel('อีเมล').waitFor();
    expect(await w.page.locator('meta[name="build"]').getAttribute('content')).toBe('2');
    expect(await w.page.getByText('มีเวอร์ชันใหม่').count()).toBe(0);
  });
});
