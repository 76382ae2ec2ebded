import { describe, expect, it, vi } from 'vitest';
import { tokenForm } from '../server/db/testing';
import { DEMO, useHarness } from './harness';

// The sender stands at the Victory Monument, on a Wednesday morning in Bangkok.
const NOW = new Date('2027-01-06T10:00:00+07:00');
const LIMIT = 2;
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 }, app: { now: () => NOW, senderJobsPerMinute: LIMIT } });

const rows = () => h.page.locator('.route-panel__row');
const rowName = async (i: number) => (await rows().nth(i).innerText()).trim();

describe('a sender over the submission limit', () => {
  it('sees the server’s Thai text, stays on the confirmation, and the job is not confirmed', async () => {
    const page = h.page;
    await page.clock.install({ time: NOW });
    await h.signIn(DEMO.sender);
    await page.getByRole('button', { name: 'NEW JOB' }).click();
    await page.waitForURL(/#\/app\/jobcreate$/);
    await vi.waitFor(async () => {
      const n = await rowName(0);
      if (n.startsWith('กด') || n.startsWith('กำลัง')) throw new Error('pick-up not named yet');
    }, { timeout: 10_000, interval: 100 });
    await rows().nth(1).click();
    await page.getByRole('group', { name: await rowName(1) }).getByRole('button', { name: 'เลือกจุดนี้' }).click();
    const panel = page.getByRole('dialog', { name: 'ค้นหาสถานที่' });
    await panel.getByRole('tab', { name: 'สาขา' }).click();
    await panel.getByRole('button', { name: /ไปรษณีย์กลาง บางรัก/ }).click();
    await vi.waitFor(async () => expect(await rowName(1)).toBe('ไปรษณีย์กลาง บางรัก'));
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(/#\/app\/jobconfirm\/[0-9a-f-]{36}$/);
    const jobId = page.url().split('/').pop()!;
    await page.getByRole('button', { name: 'จุดปลายทาง 1' }).waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ย่อ' }).click();

    await page.getByRole('button', { name: 'จุดปลายทาง 1' }).click();
    const form = page.getByRole('dialog', { name: 'ปลายทาง' });
    await form.getByLabel('ชื่อผู้รับ').fill('สมหญิง รักดี');
    await form.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
    await form.getByRole('button', { name: 'บันทึก' }).click();
    await form.waitFor({ state: 'hidden' });

    // The same sender's other device uses up this minute's submissions.
    const token = await h.app.inject({ method: 'POST', url: '/Token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: tokenForm(DEMO.sender, DEMO.password) });
    const authorization = `Bearer ${token.json().access_token}`;
    for (let i = 0; i < LIMIT; i++) {
      const res = await h.app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: { authorization }, payload: { JobID: jobId, TransPortType: 1, JobDate: 'x', JobDetail: [{ JobDetailID: jobId }] } });
      expect(res.statusCode).toBe(200);
    }

    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    const alert = page.locator('.van-dialog', { hasText: 'คุณสร้างหรือยืนยันรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง' });
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await alert.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/app\/jobconfirm\//);
    expect(h.db.prepare('SELECT confirmed_at FROM jobs WHERE id = ?').get(jobId)).toEqual({ confirmed_at: null });
    expect(h.pageErrors).toEqual([]);
  });
});
