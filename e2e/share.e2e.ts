import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHOTO, DemoMessenger } from '../server/domain/demoMessenger';
import type { PositionSource } from '../server/domain/share';
import { DEMO, useHarness } from './harness';
import { ASOK_AND_VICTORY, bearer, NOW, paidJob as paid } from './steps';

// Where the messenger is: a little north of the destination asked about, ten minutes away.
const positions: PositionSource = (_jobId, to) => ({ lat: to.lat + 0.0135, lng: to.lng, at: new Date().toISOString(), etaSeconds: 600 });
// Submissions are judged on a weekday inside the service hours (NOW), whatever the day the tests run.
const h = useHarness({ app: { sharePositions: positions, now: () => NOW } });

const PHONE = /0\d{8,9}/;
const RECIPIENTS = [
  { name: 'มานี มีนา', phone: '0861234567', remark: 'วางไว้หน้าบ้าน' },
  { name: 'ปิติ ยินดี', phone: '0823456789', remark: 'โทรหาก่อนถึง 0899999999' },
];

/** A two-stop job made, submitted and paid through the API, as the sender's screens do it. */
const paidJob = (auth: { authorization: string }) =>
  paid(h, {
    auth,
    stops: ASOK_AND_VICTORY,
    recipients: (i) => RECIPIENTS[i]!,
  });

async function linkFor(auth: { authorization: string }, jobId: string, detailId: string): Promise<{ Key: string; Url: string }> {
  // Over the network, as the sender's app asks: the link names the address it was asked at.
  const res = await fetch(`${h.baseUrl}/api/ext/ShareLink`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ JobID: jobId, JobDetailID: detailId }),
  });
  const body = await res.json();
  expect(body).toMatchObject({ ErrorCode: 1 });
  return body.Data;
}

/** Every reply the page reads, as text. */
function recordReplies(): string[] {
  const seen: string[] = [];
  h.page.on('response', (res: Response) => {
    if (!res.url().includes('/api/')) return;
    if ((res.headers()['content-type'] ?? '').startsWith('application/json')) void res.text().then((t) => seen.push(t), () => undefined);
  });
  return seen;
}

describe('the recipient\'s tracking link', () => {
  it('follows the job to delivery without an account and shows only its own destination, then the proof photo', async () => {
    const auth = await bearer(h);
    h.db.prepare("UPDATE users SET profile_image = ? WHERE email = ?").run(DEMO_PHOTO, DEMO.messenger);
    const job = await paidJob(auth);
    const [other, mine] = job.details;
    const link = await linkFor(auth, job.id, mine!.JobDetailID);
    expect(link.Url).toBe(`${h.baseUrl}/t/${link.Key}`);
    const demo = new DemoMessenger(h.app, { acceptAfterMs: 0, stepMs: 0, tickMs: 0 }, new Date(Date.now() - 60_000));

    // A fresh context: no token, nothing stored; the link is all the recipient has.
    const replies = recordReplies();
    const scripts: string[] = [];
    h.page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await h.page.goto(link.Url);
    const state = h.page.getByRole('status');
    await expect.poll(() => state.innerText()).toBe('กำลังค้นหา Messenger');
    await h.page.getByText(`เลขที่งาน ${job.code}`).waitFor();
    await h.page.getByText('ปลายทาง : อนุสาวรีย์ชัยฯ').waitFor();
    expect(scripts).toEqual([`${h.baseUrl}/share/page.js`]);
    expect(await h.page.evaluate(() => Object.keys(localStorage).length)).toBe(0);

    // The demo messenger's clock is the server's, fixed with it.
    await demo.tick(NOW.getTime() + 60_000);
    await expect.poll(() => state.innerText(), { timeout: 10_000 }).toBe('Messenger กำลังเดินทางไปรับสิ่งของ');
    await h.page.getByText('ชื่อ : วิชัย').waitFor();
    await h.page.getByText('ทะเบียน : 1กข 1234 กรุงเทพมหานคร').waitFor();
    await expect.poll(() => h.page.getByRole('img', { name: 'รูป Messenger' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await h.page.getByLabel('ตำแหน่ง Messenger').isVisible()).toBe(false);

    // Collected: on the way, first to the other destination.
    await demo.tick(NOW.getTime() + 60_000);
    await expect.poll(() => state.innerText(), { timeout: 10_000 }).toBe('Messenger รับสิ่งของแล้ว กำลังนำส่ง');
    await h.page.getByText('ระยะห่างประมาณ 1.5 กม.').waitFor();
    await h.page.getByText('คาดว่าจะถึงในอีกประมาณ 10 นาที').waitFor();
    const map = h.page.getByRole('img', { name: 'แผนที่' });
    await expect.poll(() => map.locator('img').count()).toBeGreaterThan(0);
    expect(await map.locator('.pin').count()).toBe(2);

    // The other destination delivered: this one is next.
    await demo.tick(NOW.getTime() + 60_000);
    await demo.tick(NOW.getTime() + 60_000);
    await expect.poll(() => state.innerText(), { timeout: 10_000 }).toBe('Messenger กำลังเดินทางมาส่งสิ่งของถึงคุณ');

    await demo.tick(NOW.getTime() + 60_000);
    await demo.tick(NOW.getTime() + 60_000);
    await expect.poll(() => state.innerText(), { timeout: 10_000 }).toBe('นำส่งสำเร็จ');
    await h.page.getByText(/^ส่งถึงเมื่อ .+ น\.$/).waitFor();
    const photo = h.page.getByRole('img', { name: 'ภาพถ่ายผู้รับ' });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120);
    expect(await h.page.getByLabel('ตำแหน่ง Messenger').isVisible()).toBe(false);
    await h.shot('share-delivered');

    // Nothing of a phone, a price or the other destination in the page or in any reply it read.
    const pageText = await h.page.evaluate(() => document.documentElement.outerHTML + document.body.innerText);
    expect(replies.length).toBeGreaterThanOrEqual(5);
    for (const text of [pageText, ...replies]) {
      expect(text).not.toMatch(PHONE);
      expect(text).not.toMatch(/บาท|cost|price|total/i);
      expect(text).not.toContain(other!.ToPoint);
      for (const r of RECIPIENTS) {
        expect(text).not.toContain(r.name);
        expect(text).not.toContain(r.remark);
      }
      expect(text).not.toContain('ขับดี');
      expect(text).not.toContain('สมชาย');
    }
    expect(h.pageErrors).toEqual([]);
  });

  it('a link the sender stopped, and one whose job ended a day ago, say so', async () => {
    const auth = await bearer(h);
    const job = await paidJob(auth);
    const link = await linkFor(auth, job.id, job.details[0]!.JobDetailID);
    await h.page.goto(link.Url);
    const state = h.page.getByRole('status');
    await expect.poll(() => state.innerText()).toBe('กำลังค้นหา Messenger');
    const stopped = await h.app.inject({ method: 'POST', url: '/api/ext/ShareLinkStop', headers: auth, payload: { JobID: job.id, Key: link.Key } });
    expect(stopped.json()).toMatchObject({ ErrorCode: 1 });
    // The open page notices at its next look.
    await expect.poll(() => state.innerText(), { timeout: 10_000 }).toBe('ลิงก์นี้ถูกยกเลิกโดยผู้ส่งแล้ว');
    expect(await h.page.getByText(`เลขที่งาน ${job.code}`).isVisible()).toBe(false);

    const second = await linkFor(auth, job.id, job.details[1]!.JobDetailID);
    h.db.prepare("UPDATE jobs SET status = '0', voided_at = ? WHERE id = ?").run(new Date(Date.now() - 25 * 3600_000).toISOString(), job.id);
    await h.page.goto(second.Url);
    await expect.poll(() => state.innerText()).toBe('ลิงก์นี้หมดอายุแล้ว');
    expect(await h.page.locator('body').innerText()).not.toContain(job.code);

    await h.page.goto(`${h.baseUrl}/t/${'x'.repeat(32)}`);
    await expect.poll(() => state.innerText()).toBe('ไม่พบลิงก์ติดตามนี้ กรุณาตรวจสอบลิงก์อีกครั้ง');
    expect(h.pageErrors).toEqual([]);
  });
});
