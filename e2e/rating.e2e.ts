import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { bearer, finishedByMessenger, newJob, NOW, openConfirmation, openDestination, paidJob as paid } from './steps';

// A position for the job creation map, so it asks for none; the jobs are submitted at a weekday
// morning inside the service hours, whatever the hour the flows run at.
const h = useHarness({ geolocation: { latitude: 13.7462, longitude: 100.5347 }, app: { now: () => NOW } });

const PICKUP = { name: 'สยามพารากอน', lat: 13.7462, lng: 100.5347 };
const STOPS = [
  { name: 'เทอร์มินอล 21 อโศก', lat: 13.7377, lng: 100.5603, metres: 4000, recipient: 'มานี มีนา', phone: '0861234567' },
  { name: 'เซ็นทรัล พระราม 3', lat: 13.6973, lng: 100.5378, metres: 6000, recipient: 'ปิติ ยินดี', phone: '0823456789' },
];

/** A new job at the places above, as the job creation map makes it. */
const created = (auth: { authorization: string }) => newJob(h, { auth, pickUp: PICKUP, stops: STOPS, jobId: true });

/** A job submitted with its recipients and paid; finished by the messenger when asked. */
async function paidJob(auth: { authorization: string }, finish: boolean): Promise<{ id: string; code: string }> {
  const job = await paid(h, { auth, pickUp: PICKUP, stops: STOPS, recipients: (i) => ({ name: STOPS[i]!.recipient, phone: STOPS[i]!.phone }) });
  if (finish) finishedByMessenger(h, job.id);
  return job;
}

const historyRow = (code: string) => h.page.getByRole('list', { name: 'ประวัติรายการ' }).getByRole('button').filter({ hasText: code });
const rating = () => h.page.getByRole('region', { name: 'ให้คะแนน Messenger' });

describe('rating the messenger and sending again', () => {
  it('a finished job is rated once from its view, and both histories show the stars', async () => {
    const { page } = h;
    const sender = await bearer(h);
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
    const job = await paidJob(await bearer(h), true);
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
    const sender = await bearer(h);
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
    await openConfirmation(h, fresh);
    for (const [i, s] of STOPS.entries()) {
      const form = await openDestination(h, i + 1);
      expect(await form.getByLabel('ชื่อผู้รับ').inputValue()).toBe(s.recipient);
      expect(await form.getByLabel('เบอร์โทรศัพท์').inputValue()).toBe(s.phone);
      await form.getByRole('button', { name: 'ย้อนกลับ' }).first().click();
      await form.waitFor({ state: 'hidden' });
    }
    expect(await page.evaluate(() => sessionStorage.getItem('draft:sendagain:new'))).toBeNull();
    expect(h.pageErrors).toEqual([]);
  });
});
