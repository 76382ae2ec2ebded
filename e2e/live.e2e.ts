import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PHOTO, DEMO_SIGNATURE } from '../server/domain/demoMessenger';
import { DEMO, useHarness, type Harness } from './harness';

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

  const tokenOf = async (email: string) =>
    (
      await h.app.inject({
        method: 'POST',
        url: '/Token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `grant_type=password&username=${encodeURIComponent(email)}&password=${encodeURIComponent(DEMO.password)}`,
      })
    ).json().access_token as string;
  const call = async (email: string, method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await h.app.inject({ method, url, headers: { authorization: `Bearer ${await tokenOf(email)}` }, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const asMessenger = (url: string, payload: object) => call(DEMO.messenger, 'POST', url, payload);

  /** A two-stop job, confirmed and paid in cash: the search starts (and the messengers hear of it). */
  async function paidJob(): Promise<{ id: string; code: string; details: string[] }> {
    const stop = (seq: number, lat: number, lng: number, name: string) => ({ JobToLat: lat, JobToLng: lng, JobtoSeq: seq, JobToDestination: 8000, Joblocation: name });
    const inserted = await call(DEMO.sender, 'POST', '/api/Job/JobInsert', {
      JobID: '',
      StartPointLat: 13.7462,
      StartPointLng: 100.5347,
      Startlocation: 'สยามพารากอน',
      TypeJob: '1',
      Detail: [stop(2, 13.7377, 100.5603, 'อโศก'), stop(3, 13.7563, 100.5018, 'อนุสาวรีย์ชัยฯ')],
    });
    const id = inserted.Data.JobID as string;
    const job = await call(DEMO.sender, 'GET', `/api/Job/JobInfo?JobID=${id}`);
    const JobDetail = job.JobDetail.map((d: any, i: number) => ({ ...d, FullName: `ผู้รับ ${i + 1}`, Phone: '081234567' + i }));
    const when = { JobDate: '2027-01-06 10:30', JobTime: '2027-01-06 10:30', SendDate: 'Wed Jan 06 2027', SendTime: 'Wed Jan 06 2027' };
    const submitted = await call(DEMO.sender, 'POST', '/api/Job/SubmitJob', { JobID: id, TotalCost: job.TotalCost, ImgObject: '', TransPortType: 1, ...when, JobDetail, Status: 2 });
    expect(submitted).toMatchObject({ ErrorMesg: '', ErrorCode: 1 });
    expect(await call(DEMO.sender, 'POST', '/api/Job/SubmitPayment', { JobID: id })).toMatchObject({ ErrorCode: 1 });
    return { id, code: job.JobCode, details: job.JobDetail.map((d: any) => d.JobDetailID) };
  }

  /** The messenger in a second browser context, on the job alert. */
  async function messengerOnAlert(): Promise<Page> {
    other = await h.context.browser()!.newContext({ viewport: { width: 390, height: 780 }, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
    const page = await other.newPage();
    page.setDefaultTimeout(wait);
    await page.goto(`${h.baseUrl}/#/login`);
    await page.getByLabel('อีเมล').fill(DEMO.messenger);
    await page.getByLabel('รหัสผ่าน').fill(DEMO.password);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.waitForURL(/#\/(app|intro)\//);
    await page.goto(`${h.baseUrl}/#/app/jobsalert`);
    return page;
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
    const job = await paidJob();
    await asMessenger('/api/Job/JobReceive', { JobID: job.id });
    await sender(`#/app/jobonprocessdetail-RecievingPD/${job.id}`);
    await h.page.getByText('มารับสิ่งของฝากส่ง กรุณารอสักครู่').waitFor();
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
    const job = await paidJob();
    await asMessenger('/api/Job/JobReceive', { JobID: job.id });
    await sender(`#/app/jobonprocessdetail-RecievingPD/${job.id}`);
    await h.page.getByText('มารับสิ่งของฝากส่ง กรุณารอสักครู่').waitFor();
    await asMessenger('/api/Job/JobCancel', { JobID: job.id, RemarkCancel: 'รถเสีย' });
    await h.page.waitForURL(new RegExp('jobonprocessdetail-SearchMsg/' + job.id));
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();
    expect(h.pageErrors).toEqual([]);
  }, 120_000);
}

describe('with the event stream', () => {
  // Each flow takes a job of its own without collecting every earlier one.
  const h = useHarness({ app: { messengerJobs: { holdLimit: 100 } } });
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
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    await h.page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await h.page.waitForURL(/#\/login/);
    await expect.poll(() => h.app.live.bus.size).toBe(0);
  });
});

describe('without the event stream (the fallback re-reads every 10 s)', () => {
  const h = useHarness({ app: { liveEvents: false, messengerJobs: { holdLimit: 100 } } });
  // One re-read may be up to 10 s away.
  liveFlows(h, 25_000);
});
