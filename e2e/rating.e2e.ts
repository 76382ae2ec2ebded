import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';

// A position for the job creation map, so it asks for none.
const h = useHarness({ geolocation: { latitude: 13.7462, longitude: 100.5347 } });

const PICKUP = { name: 'สยามพารากอน', lat: 13.7462, lng: 100.5347 };
const STOPS = [
  { name: 'เทอร์มินอล 21 อโศก', lat: 13.7377, lng: 100.5603, recipient: 'มานี มีนา', phone: '0861234567' },
  { name: 'เซ็นทรัล พระราม 3', lat: 13.6973, lng: 100.5378, recipient: 'ปิติ ยินดี', phone: '0823456789' },
];

async function auth(email: string): Promise<{ authorization: string }> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/Token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=password&username=${encodeURIComponent(email)}&password=${encodeURIComponent(DEMO.password)}`,
  });
  return { authorization: `Bearer ${res.json().access_token}` };
}

/** A new job at the places above, as the job creation map makes it. */
async function created(headers: { authorization: string }): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/Job/JobInsert',
    headers,
    payload: {
      JobID: '',
      StartPointLat: PICKUP.lat,
      StartPointLng: PICKUP.lng,
      Startlocation: PICKUP.name,
      TypeJob: '1',
      Detail: STOPS.map((s, i) => ({ JobToLat: s.lat, JobToLng: s.lng, JobtoSeq: i + 2, JobToDestination: 4000 + i * 2000, Joblocation: s.name })),
    },
  });
  expect(res.json()).toMatchObject({ ErrorCode: 1 });
  return res.json().Data.JobID as string;
}

/** A job submitted with its recipients and paid; finished by the messenger when asked. */
async function paidJob(headers: { authorization: string }, finish: boolean): Promise<{ id: string; code: string }> {
  const id = await created(headers);
  const record = (await h.app.inject({ url: `/api/Job/JobInfo?JobID=${id}`, headers })).json();
  const JobDetail = record.JobDetail.map((d: any, i: number) => ({ ...d, FullName: STOPS[i]!.recipient, Phone: STOPS[i]!.phone }));
  const now = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const submitted = await h.app.inject({
    method: 'POST',
    url: '/api/Job/SubmitJob',
    headers,
    payload: { JobID: id, TotalCost: record.TotalCost, TransPortType: 1, JobDate: now, JobTime: now, JobDetail, Status: 2 },
  });
  expect(submitted.json()).toMatchObject({ ErrorCode: 1 });
  expect((await h.app.inject({ method: 'POST', url: '/api/Job/SubmitPayment', headers, payload: { JobID: id } })).json()).toMatchObject({ ErrorCode: 1 });
  if (finish) {
    const messengerId = h.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO.messenger) as string;
    h.db.prepare("UPDATE jobs SET status = '6', messenger_id = ?, accepted_at = submitted_at, finished_at = submitted_at WHERE id = ?").run(messengerId, id);
  }
  return { id, code: record.JobCode };
}

const historyRow = (code: string) => h.page.getByRole('list', { name: 'ประวัติรายการ' }).getByRole('button').filter({ hasText: code });
const rating = () => h.page.getByRole('region', { name: 'ให้คะแนน Messenger' });

describe('rating the messenger and sending again', () => {
  it('a finished job is rated once from its view, and both histories show the stars', async () => {
    const { page } = h;
    const sender = await auth(DEMO.sender);
    const job = await paidJob(sender, true);
    const running = await paidJob(sender, false);

    await h.signIn(DEMO.sender);
    await h.open('#/app/history-job-status');
    await historyRow(job.code).waitFor();
    expect(await historyRow(job.code).getByRole('img', { name: /ดาว/ }).count()).toBe(0);

    // A job still searching opens the same view with its state and without a receipt or a rating.
    await historyRow(running.code).click();
    await page.waitForURL(new RegExp(`#/app/jobviewsuccess/${running.id}$`));
    await page.getByText('สถานะ : กำลังค้นหา Messenger').waitFor();
    expect(await page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).count()).toBe(0);
    expect(await rating().count()).toBe(0);

    await h.open('#/app/history-job-status');
    await historyRow(job.code).click();
    await page.waitForURL(new RegExp(`#/app/jobviewsuccess/${job.id}$`));
    await page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).waitFor();
    const send = rating().getByRole('button', { name: 'ส่งคะแนน' });
    await send.waitFor();
    expect(await send.isDisabled()).toBe(true);
    await rating().getByRole('button', { name: 'ให้คะแนน 4 ดาว' }).click();
    await rating().getByLabel('ความคิดเห็น').fill('สุภาพ ตรงเวลา');
    await send.click();
    await rating().getByText('ขอบคุณสำหรับการให้คะแนน').waitFor();
    await rating().getByRole('img', { name: '4 ดาว' }).waitFor();
    expect(h.db.prepare('SELECT rating, rating_remark FROM jobs WHERE id = ?').get(job.id)).toEqual({ rating: 4, rating_remark: 'สุภาพ ตรงเวลา' });

    // Opened again: the rating given, read-only; no star can be chosen any more.
    await page.reload();
    await rating().getByRole('img', { name: '4 ดาว' }).waitFor();
    await rating().getByText('สุภาพ ตรงเวลา').waitFor();
    expect(await rating().getByRole('button').count()).toBe(0);

    await h.open('#/app/history-job-status');
    await historyRow(job.code).getByRole('img', { name: '4 ดาว' }).waitFor();

    await page.evaluate(() => localStorage.clear());
    await h.signIn(DEMO.messenger);
    await h.open('#/app/history-job-send');
    const card = page.locator('section').filter({ has: page.getByRole('button', { name: `เลขที่งาน ${job.code}` }) });
    await card.getByRole('img', { name: '4 ดาว' }).waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('a server without ratings shows the finished view as before', async () => {
    const { page } = h;
    const job = await paidJob(await auth(DEMO.sender), true);
    await page.route('**/api/ext/JobRating**', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"Message":"No HTTP resource"}' }));
    await h.signIn(DEMO.sender);
    const asked = page.waitForResponse((r) => r.url().includes('/api/ext/JobRating'));
    await h.open(`#/app/jobviewsuccess/${job.id}`);
    expect((await asked).status()).toBe(404);
    await page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).waitFor();
    expect(await rating().count()).toBe(0);
    expect(await page.locator('.van-dialog').count()).toBe(0);
  });

  it('"ส่งซ้ำ" keeps the points and recipients and opens the job creation map; the new job\'s confirmation has the recipients', async () => {
    const { page } = h;
    const sender = await auth(DEMO.sender);
    const job = await paidJob(sender, true);
    await h.signIn(DEMO.sender);
    await h.open(`#/app/jobviewsuccess/${job.id}`);
    await page.getByRole('button', { name: 'ส่งซ้ำ' }).click();
    await page.waitForURL(/#\/app\/jobcreate$/);
    const seed = await page.evaluate(() => JSON.parse(sessionStorage.getItem('draft:sendagain:new') ?? 'null')?.d);
    expect(seed).toEqual({
      pickUp: PICKUP,
      destinations: STOPS.map((s) => ({ name: s.name, lat: s.lat, lng: s.lng, recipient: { name: s.recipient, phone: s.phone } })),
    });

    // The map has the pick-up and every destination placed again, under their names.
    for (const name of [PICKUP.name, ...STOPS.map((s) => s.name)]) await page.getByRole('button', { name }).first().waitFor();

    // The map makes the new job at the same places; its confirmation fills in who receives there.
    const fresh = await created(sender);
    await h.open(`#/app/jobconfirm/${fresh}`);
    await page.getByRole('button', { name: 'จุดปลายทาง 2' }).waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    for (const [i, s] of STOPS.entries()) {
      await page.getByRole('button', { name: `จุดปลายทาง ${i + 1}` }).click();
      const form = page.getByRole('dialog', { name: 'ปลายทาง' });
      await form.waitFor();
      expect(await form.getByLabel('ชื่อผู้รับ').inputValue()).toBe(s.recipient);
      expect(await form.getByLabel('เบอร์โทรศัพท์').inputValue()).toBe(s.phone);
      await form.getByRole('button', { name: 'ย้อนกลับ' }).first().click();
      await form.waitFor({ state: 'hidden' });
    }
    expect(await page.evaluate(() => sessionStorage.getItem('draft:sendagain:new'))).toBeNull();
    expect(h.pageErrors).toEqual([]);
  });
});
