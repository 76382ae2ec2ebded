/*
 * Follows a tracking link between two browser contexts: the signed-in sender creates and later
 * stops it, while a separate context without the sender's session opens it. The job comes straight
 * from the database, so its code can be matched against the list row, the shared text and the
 * recipient's page. A second scenario makes the capabilities request fail and checks that the
 * sharing button is absent and no live link is stored.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';

const h = useHarness();

/**
 * Being a function, this queries when a test calls it, not while the module loads. It picks a job
 * in status '2', the state that opens the search view.
 */
const searchingJob = () =>
  h.db
    .prepare("SELECT j.id, j.job_code FROM jobs j JOIN users u ON u.id = j.sender_id WHERE u.email = ? AND j.status = '2'")
    .get(DEMO.sender) as { id: string; job_code: string };

describe('the sender shares a tracking link from the search view', () => {
  it('shares the link through the share sheet, the recipient opens it without an account, and a stopped link says so', async () => {
    const job = searchingJob();
    // Headless Chromium has no share sheet: a stand-in keeps what it was handed.
    await h.context.addInitScript(() => {
      (window as any).__shared = [];
      (navigator as any).share = async (data: unknown) => void (window as any).__shared.push(data);
      (navigator as any).canShare = () => true;
    });
    // Signing in comes after the init script is registered, because such scripts run only in
    // documents loaded afterwards.
    await h.signIn();
    await h.page.locator('.onprocess__row', { hasText: job.job_code }).click();
    await h.page.waitForURL(/jobonprocessdetail-SearchMsg/);
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();

    await h.page.getByRole('button', { name: 'แชร์ลิงก์ติดตาม' }).click();
    const panel = h.page.getByRole('region', { name: 'ลิงก์ติดตาม' });
    await panel.waitFor();
    const rows = h.db.prepare('SELECT COUNT(*) AS n FROM job_details WHERE job_id = ?').get(job.id) as { n: number };
    // One stop button per destination.
    await expect.poll(() => panel.getByRole('button', { name: /^หยุดลิงก์/ }).count()).toBe(rows.n);
    // With several destinations the panel waits for a choice, so the first share button is
    // pressed; with one, no further press is made. Either way exactly one share must be recorded.
    if (rows.n > 1) await panel.getByRole('button', { name: /^แชร์ลิงก์ / }).first().click();
    await expect.poll(() => h.page.evaluate(() => (window as any).__shared.length)).toBe(1);
    const shared = (await h.page.evaluate(() => (window as any).__shared[0])) as { title: string; text: string; url: string };
    expect(shared.title).toBe('ติดตามการนำส่ง');
    expect(shared.text).toContain(job.job_code);

    // The recipient: a fresh context, no token.
    const recipient = await h.context.browser()!.newContext({ locale: 'th-TH', viewport: { width: 390, height: 780 } });
    const page = await recipient.newPage();
    await page.goto(shared.url);
    await page.getByText(job.job_code).first().waitFor();

    await panel.getByRole('button', { name: /^หยุดลิงก์/ }).first().click();
    await panel.getByRole('status').filter({ hasText: 'ยกเลิกลิงก์แล้ว' }).waitFor();
    // The reload follows the sender's confirmation of the stop; reloading earlier could still load
    // the working link.
    await page.reload();
    await page.getByText('ลิงก์นี้ถูกยกเลิกโดยผู้ส่งแล้ว').waitFor();
    await recipient.close();
    expect(h.pageErrors).toEqual([]);
  });

  it('offers nothing new against a server without the feature', async () => {
    const job = searchingJob();
    // The route is in place before sign-in so that the app's request for capabilities meets the
    // 404.
    await h.context.route('**/api/capabilities', (route) => route.fulfill({ status: 404, body: '' }));
    await h.signIn();
    await h.page.locator('.onprocess__row', { hasText: job.job_code }).click();
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();
    expect(await h.page.getByRole('button', { name: 'แชร์ลิงก์ติดตาม' }).count()).toBe(0);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM share_links WHERE job_id = ? AND stopped_at IS NULL').get(job.id)).toEqual({ n: 0 });
  });
});
