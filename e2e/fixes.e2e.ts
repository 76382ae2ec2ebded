import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';

const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

/** Bodies of the history requests the page sent, in order. */
function historyBodies(): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = [];
  h.page.on('request', (r) => {
    if (/api\/Job\/JobHistory/.test(r.url()) && r.method() === 'POST') seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

describe('date picker', () => {
  it('on a disabled Saturday the history picker opens on a selectable day and never sends a disabled one', async () => {
    await h.page.clock.install({ time: new Date('2027-01-09T10:00:00+07:00') });
    const bodies = historyBodies();
    await h.signIn(DEMO.sender);
    await h.open('#/app/history-job-status');
    await h.page.getByRole('heading', { name: 'ประวัติรายการฝากส่ง' }).waitFor();
    await h.page.getByRole('button', { name: 'เลือกวันเริ่มต้น' }).click();
    const picker = h.page.getByRole('dialog', { name: 'วันเริ่มต้น' });
    await picker.waitFor();
    // The chosen day is selectable: a disabled day is never pressed.
    const on = picker.locator('.date-picker__day--on');
    expect(await on.isDisabled()).toBe(false);
    await picker.getByRole('button', { name: 'ตกลง' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => bodies.filter((b) => b.sDate).length).toBe(1);
    const sent = bodies.find((b) => b.sDate)!.sDate as { Year: number; Month: number; Day: number };
    const day = new Date(sent.Year, sent.Month - 1, sent.Day);
    expect(day.getDay()).not.toBe(6);
    expect(sent).not.toEqual({ Year: 2027, Month: 1, Day: 9 });
    // Tapping a disabled day changes nothing.
    await h.page.getByRole('button', { name: 'เลือกวันสิ้นสุด' }).click();
    const end = h.page.getByRole('dialog', { name: 'วันสิ้นสุด' });
    const saturday = end.locator('.date-picker__day:disabled').first();
    await saturday.waitFor();
    const before = await end.locator('.date-picker__day--on').getAttribute('aria-label');
    await saturday.click({ force: true });
    expect(await end.locator('.date-picker__day--on').getAttribute('aria-label')).toBe(before);
    expect(h.pageErrors).toEqual([]);
  });
});

describe('job history', () => {
  it('a job still in progress shows its state on its row and opens the job view', async () => {
    const job = h.db
      .prepare("SELECT j.id, j.job_code FROM jobs j JOIN users u ON u.id = j.sender_id WHERE u.email = ? AND j.status = '2'")
      .get(DEMO.sender) as { id: string; job_code: string };
    await h.signIn(DEMO.sender);
    await h.open('#/app/history-job-status');
    const row = h.page.locator('.history__row', { hasText: job.job_code });
    await row.getByText('กำลังค้นหา Messenger').waitFor();
    await row.click();
    await h.page.waitForURL(new RegExp('jobviewsuccess/' + job.id));
    expect(h.pageErrors).toEqual([]);
  });
});
