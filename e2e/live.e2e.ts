import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PHOTO, DEMO_SIGNATURE } from '../server/domain/demoMessenger';
import { DEMO, useHarness, type Harness } from './harness';
import { ASOK_AND_VICTORY, bearer, NOW, paidJob as paid, signInElsewhere, signOut } from './steps';

/**
 * Two people at once: the sender follows a job in one browser context while the messenger's
 * steps happen (the acceptance in the messenger's own context, the rest through its API).
 */
function liveFlows(h: Harness, wait: number) {
  let other: BrowserContext | undefined;
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  const asMessenger = async (url: string, payload: object) => {
    const res = await h.app.inject({ method: 'POST', url, headers: await bearer(h, DEMO.messenger), payload });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  /** A two-stop job, confirmed and paid in cash: the search starts (and the messengers hear of it). */
  async function paidJob(): Promise<{ id: string; code: string; details: string[] }> {
    const job = await paid(h, { stops: ASOK_AND_VICTORY, recipients: (i) => ({ name: `ผู้รับ ${i + 1}`, phone: '081234567' + i }) });
    return { ...job, details: job.details.map((d) => d.JobDetailID) };
  }

  /** The messenger in a second browser context, on the job alert. */
  async function messengerOnAlert(): Promise<Page> {
    const { context, page } = await signInElsewhere(h, DEMO.messenger, wait);
    other = context;
    await page.goto(`${h.baseUrl}/#/app/jobsalert`);
    return page;
  }

  /** A paid job the messenger has taken, followed by the sender on the pick-up view. */
  async function takenAndFollowed(): Promise<{ id: string; code: string; details: string[] }> {
    const job = await paidJob();
    await asMessenger('/api/Job/JobReceive', { JobID: job.id });
    await sender(`#/app/jobonprocessdetail-RecievingPD/${job.id}`);
    await h.page.getByText('มารับสิ่งของฝากส่ง กรุณารอสักครู่').waitFor();
    return job;
  }

  const sender = async (hash: string) => {
    h.page.setDefaultTimeout(wait);
    await h.signIn();
    await h.open(hash);
  };
  const marker = () => h.page.locator('.leaflet-marker-icon[title="Messenger"]');
  const where = async () => (await marker().getAttribute('style')) ?? '';

  it('a new job appears on the alert; its acceptance opens the pick-up view with the dialog; the marker and the arrival line move', async () => {
    // Nothing else on offer, so the alert is empty until the new job.
    h.db.prepare("UPDATE jobs SET status = '0' WHERE status IN ('2', '7')").run();
    const rider = await messengerOnAlert();
    await rider.getByText('ยังไม่มีงานใหม่ในขณะนี้').waitFor();
    const job = await paidJob();
    await rider.getByText(job.code).waitFor();

    await sender(`#/app/jobonprocessdetail-SearchMsg/${job.id}`);
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();
    await rider.getByRole('button', { name: 'รับงาน', exact: true }).click();
    await h.page.waitForURL(/jobonprocessdetail-RecievingPD/);
    await h.page.getByText('แจ้งเตือนการรับงาน').waitFor();
    await h.page.getByText('ชื่อ : วิชัย ขับดี').waitFor();
    await h.page.getByRole('button', { name: 'ตกลง' }).click();

    await asMessenger('/api/Live/Position', { Lat: 13.78, Lng: 100.5347 });
    const eta = h.page.getByRole('status', { name: 'เวลาที่ Messenger จะมาถึง' });
    await expect.poll(() => eta.innerText(), { timeout: wait }).toMatch(/^อีกประมาณ \d+ นาที · 4\.9 กม\.$/);
    await marker().waitFor();
    const before = await where();
    await asMessenger('/api/Live/Position', { Lat: 13.76, Lng: 100.5347 });
    await expect.poll(() => eta.innerText(), { timeout: wait }).toMatch(/· 2\.0 กม\.$/);
    await expect.poll(where, { timeout: wait }).not.toBe(before);
    expect(h.pageErrors).toEqual([]);
  }, 120_000);

  it('collection opens the delivery view, each delivery ticks its row, and the end leaves for the finished job view', async () => {
    const job = await takenAndFollowed();
    await asMessenger('/api/Job/JobSetReceive', { JobID: job.id, Signature: DEMO_SIGNATURE, Img: '' });
    await h.page.waitForURL(/jobonprocessdetail-Sending/);
    await h.page.getByRole('button', { name: 'รายการปลายทาง' }).click();
    await h.page.getByText('ปลายทาง อโศก').waitFor();
    expect(await h.page.getByRole('img', { name: 'ยังไม่ส่ง' }).count()).toBe(2);

    const deliver = async (detail: string) => {
      await asMessenger('/api/Job/JobSetSend', { JobID: job.id, JobDetailID: detail, Signature: DEMO_SIGNATURE });
      await asMessenger('/api/Job/JobSetSend', { JobID: job.id, JobDetailID: detail, Img: DEMO_PHOTO, Signature: null });
    };
    await deliver(job.details[0]!);
    await h.page.getByRole('img', { name: 'ส่งแล้ว' }).waitFor();
    expect(await h.page.getByRole('img', { name: 'ยังไม่ส่ง' }).count()).toBe(1);
    await deliver(job.details[1]!);
    await h.page.waitForURL(new RegExp('jobviewsuccess/' + job.id));
    await h.page.getByRole('heading', { name: job.code }).waitFor();
    expect(h.pageErrors).toEqual([]);
  }, 120_000);

  it('a job given back returns the pick-up view to the search view', async () => {
    const job = await takenAndFollowed();
    await asMessenger('/api/Job/JobCancel', { JobID: job.id, RemarkCancel: 'รถเสีย' });
    await h.page.waitForURL(new RegExp('jobonprocessdetail-SearchMsg/' + job.id));
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();
    expect(h.pageErrors).toEqual([]);
  }, 120_000);
}

// The jobs are submitted at a fixed weekday morning inside the service hours, whatever the hour
// the flows run at.
describe('with the event stream', () => {
  // Each flow takes a job of its own without collecting every earlier one.
  const h = useHarness({ app: { messengerJobs: { holdLimit: 100 }, now: () => NOW } });
  liveFlows(h, 10_000);

  it('opens one stream per signed-in tab, with the token in a header, and closes it at sign-out', async () => {
    const streams: string[] = [];
    h.page.on('request', (r) => {
      if (r.url().includes('/api/Live/Events')) streams.push(`${r.url()} ${r.headers().authorization ? 'bearer' : 'none'}`);
    });
    await h.signIn();
    // The stream opens once the first screen's calls have settled, a few seconds on a busy machine.
    await expect.poll(() => streams.length, { timeout: 15_000 }).toBe(1);
    expect(streams[0]).toBe(`${h.baseUrl}/api/Live/Events bearer`);
    await expect.poll(() => h.app.live.bus.size, { timeout: 15_000 }).toBe(1);
    await signOut(h);
    await expect.poll(() => h.app.live.bus.size).toBe(0);
  });
});

describe('without the event stream (the fallback re-reads every 10 s)', () => {
  const h = useHarness({ app: { liveEvents: false, messengerJobs: { holdLimit: 100 }, now: () => NOW } });
  // One re-read may be up to 10 s away.
  liveFlows(h, 25_000);
});
