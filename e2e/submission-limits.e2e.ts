/*
 * Drives a sender through job creation in the browser up to the confirmation, then spends that
 * sender's allowance through direct API requests, so that the click on the page is the submission
 * refused. The requests and the page act on the same account and job, which is how one can exhaust
 * the limit for the other.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { bearer, chooseOutlet, mapToConfirmation, NOW, openDestination, openJobCreation, pickUpNamed, saveRecipient } from './steps';

// The sender stands at the Victory Monument, on a Wednesday morning in Bangkok.
const LIMIT = 2;
/**
 * The app's clock returns the constant NOW, so however slowly the browser steps run, the minute
 * never rolls over and restores the allowance.
 */
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 }, app: { now: () => NOW, senderJobsPerMinute: LIMIT } });

describe('a sender over the submission limit', () => {
  it('sees the server’s Thai text, stays on the confirmation, and the job is not confirmed', async () => {
    const page = h.page;
    await page.clock.install({ time: NOW });
    await h.signIn(DEMO.sender);
    await openJobCreation(h);
    await pickUpNamed(h);
    await chooseOutlet(h, 1, 'ไปรษณีย์กลาง บางรัก');
    const jobId = await mapToConfirmation(h, 1);
    await page.getByRole('button', { name: 'ย่อ' }).click();

    await saveRecipient(await openDestination(h, 1), 'สมหญิง รักดี', '0812345678');

    // The same sender's other device uses up this minute's submissions.
    const { authorization } = await bearer(h);
    // With LIMIT at 2 both requests must answer 200, which leaves the page's own click as the
    // third submission.
    for (let i = 0; i < LIMIT; i++) {
      const res = await h.app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers: { authorization }, payload: { JobID: jobId, TransPortType: 1, JobDate: 'x', JobDetail: [{ JobDetailID: jobId }] } });
      expect(res.statusCode).toBe(200);
    }

    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    const alert = page.locator('.van-dialog', { hasText: 'คุณสร้างหรือยืนยันรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง' });
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await alert.waitFor({ state: 'hidden' });
    expect(page.url()).toMatch(/#\/app\/jobconfirm\//);
    // The two accepted requests leave confirmed_at null as well, so a value here would mean the
    // click got through.
    expect(h.db.prepare('SELECT confirmed_at FROM jobs WHERE id = ?').get(jobId)).toEqual({ confirmed_at: null });
    expect(h.pageErrors).toEqual([]);
  });
});
