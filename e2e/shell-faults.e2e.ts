/*
 * Checks how the session and the way back hold up when the page is reloaded at an awkward moment.
 * The first group tells apart a profile request that never reaches the server, which keeps the
 * user signed in, and a token the server refuses, which signs the user out. The second reloads a
 * destination detail and then cancels out of it. Both groups judge by the address, the stored
 * token and the headings shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { openAllDay, routeToSummary, watchRequests } from './steps';

const h = useHarness({ geolocation: { latitude: 13.7462, longitude: 100.5347 } });

/**
 * The entries are spread into a plain object because evaluate hands back a serialised copy, not
 * the live store.
 */
const storage = () => h.page.evaluate(() => ({ ...window.localStorage }));

describe('the session over a reload', () => {
  it('a start with the profile request cut off keeps the session, and the next screen refreshes it', async () => {
    await h.signIn();
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    const token = (await storage()).access_token;
    // Without this, a missing token would equal another missing token in the comparisons below.
    expect(token).toBeTruthy();

    // The server cannot be reached for the profile while the app starts again.
    let cut = 0;
    // Set up after sign-in, so only later profile requests are cut. The comma expression counts
    // the request and then aborts it.
    await h.page.route('**/api/Account/UserInfo', (r) => (cut++, r.abort('internetdisconnected')));
    await h.page.reload();
    await h.page.getByRole('heading', { name: 'ตรวจสอบสถานะการนำส่ง' }).waitFor();
    await h.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    // Shows that the start really asked for the profile and was cut off.
    expect(cut).toBeGreaterThan(0);
    expect(h.page.url()).toMatch(/#\/app\/jobonprocess$/);
    expect((await storage()).access_token).toBe(token);
    // The menu shows what is stored.
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    const menu = h.page.getByRole('navigation', { name: 'เมนูหลัก' });
    await menu.getByText('Email : ' + DEMO.sender).waitFor();

    // It answers again: the next screen refreshes the profile, still signed in.
    await h.page.unroute('**/api/Account/UserInfo');
    // The wait is set up before the click, since a response arriving before anyone listens would
    // be missed.
    const refreshed = h.page.waitForResponse((r) => r.url().includes('/api/Account/UserInfo') && r.status() === 200);
    await menu.getByRole('button', { name: /ข่าวสาร/ }).click();
    await h.page.getByRole('heading', { name: 'ข่าวสาร' }).waitFor();
    await refreshed;
    expect(h.page.url()).toMatch(/#\/app\/newslist$/);
    expect((await storage()).access_token).toBe(token);
    expect(h.pageErrors).toEqual([]);
  });

  it('a token the server refuses still signs out', async () => {
    await h.signIn();
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    // Only the token is swapped; the other stored entries stay as sign-in left them.
    await h.page.evaluate(() => localStorage.setItem('access_token', 'revoked-token'));
    await h.page.reload();
    await h.page.waitForURL(/#\/login$/);
    await h.page.getByLabel('รหัสผ่าน').waitFor();
    // The form may show before the store is cleared, so the removal is waited for.
    await h.page.waitForFunction(() => !localStorage.getItem('access_token'));
  });
});

describe('back over a reload', () => {
  let requests: ReturnType<typeof watchRequests>;
  // The watcher is attached before sign-in, so the reload later also waits for calls begun on
  // earlier screens.
  beforeEach(() => {
    openAllDay(h);
    requests = watchRequests(h.page);
  });

  it('"ยกเลิก" on a destination detail reloaded on screen goes back to the job summary', async () => {
    const { page } = h;
    await h.signIn(DEMO.sender);
    await page.waitForURL(/#\/app\/jobonprocess$/);
    await h.open('#/app/jobsroute');
    await routeToSummary(h);
    const summary = page.url();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    await page.getByRole('button', { name: /^ปลายทางที่ 1/ }).click();
    await page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();

    await requests.reload('รายละเอียดงาน');
    await page.getByRole('button', { name: 'ยกเลิก' }).click();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    // The full address is compared, so cancelling has to lead to this job's summary and not to
    // another screen with the same heading.
    expect(page.url()).toBe(summary);
    expect(h.pageErrors).toEqual([]);
  });
});
