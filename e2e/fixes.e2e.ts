/*
 * Covers separate behaviours of the sender's and the messenger's views: date picking, history
 * rows, signatures and photos, dialog styling, confirmation markers and the empty address book.
 * The tests do not build on one another; each brings its job, clock or database into the needed
 * state first and then acts through the page. What can't be seen on the screen is checked through
 * recorded requests, computed styles or a replaced device call.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { act, appointOn, confirmationReady, messengerTakes, newJob, openConfirmation, openDestination, openJobCreation, saveRecipient, searchPanel, searchingJob, senderJobIn, sign } from './steps';

const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

/** Bodies of the history requests the page sent, in order. */
function historyBodies(): Array<Record<string, unknown>> {
  // The array is returned at once and fills up as requests are sent, so the function has to be
  // called before the page makes the first request of interest.
  const seen: Array<Record<string, unknown>> = [];
  h.page.on('request', (r) => {
    if (/api\/Job\/JobHistory/.test(r.url()) && r.method() === 'POST') seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

describe('date picker', () => {
  it('on a disabled Saturday the history picker opens on a selectable day and never sends a disabled one', async () => {
    // 9 January 2027 is a Saturday, so the picker would open on a disabled day if it simply took
    // today.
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
    // Requests without a start date are left out of the count; confirming the picker must add
    // exactly one that has it.
    await expect.poll(() => bodies.filter((b) => b.sDate).length).toBe(1);
    const sent = bodies.find((b) => b.sDate)!.sDate as { Year: number; Month: number; Day: number };
    // The sent month counts from 1 and the month of a Date from 0. A sent 2027, 1, 8 becomes new
    // Date(2027, 0, 8), a Friday with getDay() 5; 6 would be Saturday.
    const day = new Date(sent.Year, sent.Month - 1, sent.Day);
    expect(day.getDay()).not.toBe(6);
    expect(sent).not.toEqual({ Year: 2027, Month: 1, Day: 9 });
    // Tapping a disabled day changes nothing.
    await h.page.getByRole('button', { name: 'เลือกวันสิ้นสุด' }).click();
    const end = h.page.getByRole('dialog', { name: 'วันสิ้นสุด' });
    const saturday = end.locator('.date-picker__day:disabled').first();
    await saturday.waitFor();
    const before = await end.locator('.date-picker__day--on').getAttribute('aria-label');
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await saturday.click({ force: true });
    expect(await end.locator('.date-picker__day--on').getAttribute('aria-label')).toBe(before);
    expect(h.pageErrors).toEqual([]);
  });
});

describe('job history', () => {
  it('a job still in progress shows its state on its row and opens the job view', async () => {
    // Status 2 is the one whose row reads that a messenger is being searched for.
    const job = senderJobIn(h, '2');
    await h.signIn(DEMO.sender);
    await h.open('#/app/history-job-status');
    const row = h.page.locator('.history__row', { hasText: job.job_code });
    await row.getByText('กำลังค้นหา Messenger').waitFor();
    await row.click();
    await h.page.waitForURL(new RegExp('jobviewsuccess/' + job.id));
    expect(h.pageErrors).toEqual([]);
  });
});

/** A two-stop job of the seeded sender, searching, then taken by the demo messenger. */
async function takenJob(): Promise<{ id: string; code: string }> {
  // The order matters: the job must be searching before a messenger can take it, and the recipient
  // is filled in before the delivery view is opened.
  const job = await searchingJob(h);
  h.db
    .prepare("UPDATE job_details SET full_name = 'มานี มีนา', phone = '0861234567', remark = 'ฝากไว้ที่ป้อมยาม' WHERE job_id = ? AND job_to_seq = 2")
    .run(job.id);
  await messengerTakes(h, job.id);
  return job;
}

describe('signatures', () => {
  it('an empty pad is not sent: "ยืนยัน" asks for a signature, "ล้าง" wipes a drawing, a drawn one goes; the delivery shows the recipient', async () => {
    const job = await takenJob();
    await h.signIn(DEMO.messenger);
    const sent: string[] = [];
    // Records the method of each receive request without holding it back, so the list can prove
    // both that none was sent and that one was.
    h.page.on('request', (r) => r.url().includes('/api/Job/JobSetReceive') && sent.push(r.method()));
    await h.open(`#/app/signaturesend/${job.id}`);
    const page = h.page;
    await page.getByRole('img', { name: 'ช่องลงลายมือชื่อ' }).waitFor();
    // Ends by waiting until the dialog is detached, so that a second call can't mistake the old
    // message for a new one.
    const refused = async () => {
      await page.getByRole('button', { name: 'ยืนยัน' }).click();
      await page.getByRole('dialog').getByText('กรุณาลงลายมือชื่อ').waitFor();
      await page.getByRole('button', { name: 'ตกลง' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    };
    await refused();
    await sign(page);
    await page.getByRole('button', { name: 'ล้าง' }).click();
    await refused();
    // Covers both refusals, the untouched pad and the wiped one.
    expect(sent).toEqual([]);
    await sign(page);
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.waitForURL(new RegExp(`#/app/jobSends/${job.id}/2$`));
    // The one entry belongs to the signature drawn last; the refused attempts have added nothing.
    expect(sent).toEqual(['POST']);

    // At the door: the recipient of the destination being delivered, with a call button.
    const recipient = page.getByLabel('ผู้รับ', { exact: true });
    await recipient.getByText('มานี มีนา').waitFor();
    await recipient.getByText('ฝากไว้ที่ป้อมยาม').waitFor();
    // count() does not wait, but the two waits above have already shown that the recipient's block
    // is drawn.
    expect(await recipient.getByText('0861234567').count()).toBe(1);
    // The call goes through the device port: record what it is handed instead of leaving the page.
    await page.evaluate(() => {
      // Finds the app object among Vue's provided values by its device property. The replacement
      // must be in place before the call button is pressed, and lasts until the page is loaded
      // anew.
      const provides = (document.querySelector('#app') as any).__vue_app__._context.provides;
      const app = Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((v) => v?.device);
      (window as any).dialled = [];
      app.device.dial = (tel: string) => (window as any).dialled.push(tel);
    });
    await recipient.getByRole('button', { name: 'โทร' }).click();
    expect(await page.evaluate(() => (window as any).dialled)).toEqual(['0861234567']);
    // The call leaves the messenger on the delivery view.
    expect(page.url()).toMatch(new RegExp(`#/app/jobSends/${job.id}/2$`));

    // The recipient's photo, twice as wide as high, is shown whole in its square frame.
    await page.getByRole('button', { name: 'ส่งของถึงผู้รับแล้ว' }).click();
    await page.waitForURL(/#\/app\/signaturereceive\//);
    await sign(page);
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.waitForURL(/#\/app\/photoreceive\//);
    // Draws the picture in the page: 200 by 100, filled with one colour. The part after the comma
    // of the data URL is the base64 text, which is turned into the file's bytes below.
    const wide = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 200;
      c.height = 100;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3366cc';
      g.fillRect(0, 0, 200, 100);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    await page.locator('input[type=file]').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });
    const photo = page.getByRole('img', { name: 'ภาพถ่ายผู้รับ' });
    // False until the photo has loaded, then its own width; 200 shows that it was not scaled down
    // on the way.
    await expect.poll(() => photo.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(200);
    const shown = await photo.evaluate((el: HTMLImageElement) => ({ fit: getComputedStyle(el).objectFit, w: el.clientWidth, h: el.clientHeight }));
    // Equal sides make the frame square. With "contain", a 2:1 photo in a frame of 300 is drawn
    // 300 by 150, so nothing is cut off.
    expect(shown.w).toBe(shown.h);
    expect(shown.fit).toBe('contain');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('dialogs', () => {
  it('the red buttons of the continue-search prompt and of the cancel dialog are bold', async () => {
    // Installed before the app is opened, so that its timers run on the controlled clock and five
    // minutes can pass in an instant.
    await h.page.clock.install();
    const job = senderJobIn(h, '2');
    await h.signIn(DEMO.sender);
    await h.page.locator('.onprocess__row', { hasText: job.job_code }).click();
    await h.page.waitForURL(/jobonprocessdetail-SearchMsg/);
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();
    // The same button name can occur more than once on the page, so the last one in document order
    // is taken. The result is the computed weight, where bold reads as 700.
    const weight = (name: string) => h.page.getByRole('button', { name, exact: true }).last().evaluate((el) => getComputedStyle(el).fontWeight);
    // Five minutes on the view bring the continue-search prompt.
    await h.page.clock.runFor(301_000);
    // The clock has run 301 seconds, one past the five minutes. The dialog is recognised by its
    // search button.
    const prompt = h.page.getByRole('dialog').filter({ has: h.page.getByRole('button', { name: 'ค้นหา' }) });
    await prompt.waitFor();
    expect(await weight('ยกเลิก')).toBe('700');
    // The counterpart of the check above: the other button must not be bold as well.
    expect(await weight('ค้นหา')).not.toBe('700');
    await prompt.getByRole('button', { name: 'ยกเลิก' }).click();
    await h.page.getByText('กรุณาระบุเหตุผลที่ยกเลิก').waitFor();
    expect(await weight('ตกลง')).toBe('700');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('confirmation', () => {
  // The marker image is a data URL. The text after its first comma is the drawing; the rest is
  // joined again because it may contain commas itself, so "head,a,b" gives "a,b".
  const markerSvg = async (n: number) =>
    decodeURIComponent(String(await h.page.getByRole('button', { name: `จุดปลายทาง ${n}` }).locator('img').getAttribute('src')).split(',').slice(1).join(','));

  it('numbers the destination markers, ticks the filled ones, names the service hours and shows the appointment', async () => {
    // Wednesday 22:30: past the seeded hours (06:00 to 22:00), so the job opens as an appointment.
    await h.page.clock.install({ time: new Date('2027-01-06T22:30:00+07:00') });
    const jobId = await newJob(h);
    await h.signIn(DEMO.sender);
    await openConfirmation(h, jobId);
    const page = h.page;
    expect(await markerSvg(1)).toContain('>1</text>');
    expect(await markerSvg(2)).toContain('>2</text>');
    expect(await markerSvg(2)).not.toContain('data-filled');

    await page.getByRole('button', { name: 'ย่อ' }).click();
    await saveRecipient(await openDestination(h, 2), 'วิไล ใจงาม', '0898765432');
    // The marker is redrawn after the form has been saved, so it is polled; the other destination
    // must stay unticked.
    await expect.poll(() => markerSvg(2)).toContain('data-filled');
    expect(await markerSvg(1)).not.toContain('data-filled');

    await page.getByRole('button', { name: 'ขยาย' }).click();
    await page.getByRole('button', { name: 'กดในกรณีต้องการนัดหมาย' }).click();
    const head = page.getByRole('dialog', { name: 'ต้นทาง' });
    // Saved as the dialog opens, without choosing another time: 22:30 lies after the closing hour
    // of 22:00 and is refused.
    await head.getByRole('button', { name: 'บันทึก' }).click();
    await head.getByRole('alert').getByText('!วันที่และเวลาไม่ได้อยู่ในช่วงให้บริการ').waitFor();
    await head.getByText('ช่วงเวลาให้บริการ วันอาทิตย์ ถึงวันเสาร์ เวลา 06:00 - 22:00 น.').waitFor();
    await head.getByRole('button', { name: 'ย้อนกลับ' }).click();
    // Leaving after the refusal must not leave an appointment behind on the view.
    expect(await page.locator('.jobconfirm__when').count()).toBe(0);

    // Thursday 21:50, inside the hours: an appointment on Friday at the same time is set and shown.
    await page.clock.setSystemTime(new Date('2027-01-07T21:50:00+07:00'));
    await page.reload();
    await confirmationReady(h);
    await appointOn(h, '8 Jan 2027');
    await page.getByText('นัดหมาย 08-01-2027 21:50 น.').waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});

describe('address book', () => {
  it('an empty address book says so in its tab', async () => {
    // The entries are deleted before the sign-in, so the page has had no chance to load them.
    h.db.prepare('DELETE FROM address_book WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(DEMO.sender);
    await h.signIn(DEMO.sender);
    await openJobCreation(h);
    await act(h, 1, 'เลือกจุดนี้');
    const panel = searchPanel(h);
    await panel.getByRole('tab', { name: 'สมุดที่อยู่' }).click();
    await panel.getByRole('status').getByText('ยังไม่มีสถานที่ในสมุดที่อยู่').waitFor();
    await panel.getByRole('tab', { name: 'สาขา' }).click();
    // The note belongs to the address book tab and must go when another tab is chosen.
    expect(await panel.getByText('ยังไม่มีสถานที่ในสมุดที่อยู่').count()).toBe(0);
    expect(h.pageErrors).toEqual([]);
  });
});
