/*
 * Checks what a sender sees as a job moves through its life: searching, cancelled, picked up,
 * delivered, and finally read back from the history or the summary. The tests set up or advance
 * jobs behind the browser, by SQL or by ticking a demo messenger, and then wait for the page to
 * catch up. Statuses read from the database confirm the server side of each move, so the order of
 * ticks and page checks matters.
 */
import { expect, describe, it } from 'vitest';
import { DemoMessenger } from '../server/domain/demoMessenger';
import { useHarness } from './harness';
import { ASOK_AND_VICTORY, fromMenu, jobCode, newJob, senderJobIn } from './steps';

const h = useHarness();

/**
 * An inline data URL lets the proof picture columns be filled without any file or upload.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const senderJob = (status: string) => senderJobIn(h, status);
/**
 * The menu button is awaited first, as a sign that the signed-in page is up, before the row is
 * looked for by its job code.
 */
const openFromList = async (code: string) => {
  await h.page.getByRole('button', { name: 'เมนู' }).waitFor();
  await h.page.locator('.onprocess__row', { hasText: code }).click();
};
/** The phone's back key, through the back-key registry of the App services the page was given. */
const pressBackKey = () =>
  h.page.evaluate(() => {
    // Vue puts the mounted app on its container element as __vue_app__, and the values given
    // through app.provide sit in its context.
    const provides = (document.querySelector('#app') as any).__vue_app__._context.provides;
    // The provided keys looked at here are symbols, which Object.keys would leave out. The
    // services object is recognised by having a backKey, and the optional chaining skips provided
    // values that are null or undefined.
    const app = Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((v) => v?.backKey);
    app.backKey.press();
  });
describe('tracking a job', () => {
  it('a paid job is seen in the search view and cancelled with a reason', async () => {
    const job = senderJob('2');
    await h.signIn();
    await openFromList(job.job_code);
    await h.page.waitForURL(/jobonprocessdetail-SearchMsg/);
    await h.page.getByRole('heading', { name: job.job_code }).waitFor();
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();
    // The seeded search started three minutes ago: the counter runs from there, with the amber border.
    const box = h.page.getByLabel('เวลาที่ใช้ค้นหา');
    // The pattern accepts 00:03:00 to 00:04:59, which leaves almost two minutes for signing in and
    // opening the job; 00:05:00 would fail.
    await expect.poll(() => box.innerText()).toMatch(/^00:0[3-4]:\d\d$/);
    expect(await box.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(255, 191, 0)');

    await h.page.getByRole('button', { name: 'CANCEL' }).click();
    await h.page.getByText('กรุณาระบุเหตุผลที่ยกเลิก').waitFor();
    await h.page.getByLabel('เหตุผลที่ยกเลิก').fill('ส่งผิดที่อยู่');
    await h.page.getByRole('button', { name: 'ตกลง' }).click();
    // The closing $ matters: without it the detail route, which begins with the same text, would
    // match before the list is back.
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    // count() does not wait, so a list still loading would also give 0. Waiting for some row first
    // makes the absence below meaningful, and needs at least one other job in the list.
    await h.page.locator('.onprocess__row').first().waitFor();
    expect(await h.page.locator('.onprocess__row', { hasText: job.job_code }).count()).toBe(0);
    // Cancelling keeps the row: it sets status '0' and stores the typed reason in void_detail.
    expect(h.db.prepare('SELECT status, void_detail FROM jobs WHERE id = ?').get(job.id)).toEqual({ status: '0', void_detail: 'ส่งผิดที่อยู่' });
    expect(h.pageErrors).toEqual([]);
  });

  it('the demo messenger takes a paid job through pick-up and delivery; the sender follows it into the history', async () => {
    // A paid two-stop job, as the confirmation and payment screens leave it.
    const id = await newJob(h, { stops: ASOK_AND_VICTORY.map((s) => ({ ...s, metres: 12000 })), jobId: true });
    const code = jobCode(h, id);
    // Status, payment method and both timestamps are written directly, since this test skips the
    // screens that would set them.
    h.db.prepare("UPDATE jobs SET status = '2', submitted_at = ?, payment_method = 'cash', paid_at = ? WHERE id = ?").run(new Date().toISOString(), new Date().toISOString(), id);
    // No stop is singled out, so both destinations get the same recipient; the name read from
    // destination 2 near the end relies on this.
    h.db.prepare("UPDATE job_details SET full_name = 'มานี มีนา', phone = '0861234567' WHERE job_id = ?").run(id);
    // With all delays at zero, progress depends on the explicit tick() calls. Six are needed for
    // two stops: one accepts (status '3'), one collects ('4'), then two for each stop, the last of
    // which brings the job to '6'.
    const demo = new DemoMessenger(h.app, { acceptAfterMs: 0, stepMs: 0, tickMs: 0 }, new Date(Date.now() - 60_000));
    const status = () => (h.db.prepare('SELECT status FROM jobs WHERE id = ?').get(id) as { status: string }).status;

    await h.signIn();
    await openFromList(code);
    await h.page.waitForURL(/jobonprocessdetail-SearchMsg/);
    await h.page.getByText('ขณะนี้ระบบกำลังค้นหาผู้นำส่ง').waitFor();

    // Taken: the pick-up view, with the messenger's card and photo.
    await demo.tick();
    expect(status()).toBe('3');
    // The view follows the job by itself; the acceptance comes with its dialog.
    await h.page.getByText('แจ้งเตือนการรับงาน').waitFor();
    await h.page.getByRole('button', { name: 'ตกลง' }).click();
    await h.page.waitForURL(/jobonprocessdetail-RecievingPD/);
    await h.page.getByText('ชื่อ : วิชัย ขับดี').waitFor();
    await h.page.getByText('มารับสิ่งของฝากส่ง กรุณารอสักครู่').waitFor();
    await h.page.getByRole('button', { name: 'ดูรูป' }).click();
    await h.page.getByRole('dialog', { name: 'รูป Messenger' }).waitFor();
    await h.page.getByRole('button', { name: 'ปิด' }).click();
    await h.page.getByRole('dialog', { name: 'รูป Messenger' }).waitFor({ state: 'detached' });

    // Collected, then the first stop delivered (signature, then photo): the delivery view's list follows.
    await demo.tick();
    expect(status()).toBe('4');
    await h.page.waitForURL(/jobonprocessdetail-Sending/);
    await h.page.getByText('ไปส่งสิ่งของฝากส่ง กรุณารอสักครู่').waitFor();
    const handle = h.page.getByRole('button', { name: 'รายการปลายทาง' });
    await handle.click();
    await h.page.getByText('ปลายทาง อโศก').waitFor();
    // Neither stop is delivered yet, so both carry the undelivered image; after the next two ticks
    // the split must be one and one.
    expect(await h.page.getByRole('img', { name: 'ยังไม่ส่ง' }).count()).toBe(2);
    await demo.tick();
    await demo.tick();
    // The list is already open, so the two clicks close it and open it again before the images are
    // checked.
    await handle.click();
    await handle.click();
    // waitFor fails when several elements match, so this also requires that exactly one stop is
    // marked delivered. It has to precede the count below, which reads the page at once.
    await h.page.getByRole('img', { name: 'ส่งแล้ว' }).waitFor();
    expect(await h.page.getByRole('img', { name: 'ยังไม่ส่ง' }).count()).toBe(1);
    await demo.tick();
    await demo.tick();
    expect(status()).toBe('6');

    // Finished: the history opens the finished view with the receipt and the proof.
    await fromMenu(h, 'ประวัติรายการฝากส่ง');
    await h.page.getByRole('heading', { name: 'ประวัติรายการฝากส่ง' }).waitFor();
    await h.page.locator('.history__row', { hasText: code }).click();
    // The pattern is built from the job's id, so opening another job's finished view would not
    // pass.
    await h.page.waitForURL(new RegExp('jobviewsuccess/' + id));
    await h.page.getByRole('heading', { name: code }).waitFor();
    await h.page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).click();
    const receipt = h.page.getByLabel('ใบเสร็จชั่วคราว');
    await receipt.getByText('บริษัท Morvane จำกัด').waitFor();
    const text = await receipt.innerText();
    // Finds a run of at least 69 hyphens in the receipt; a narrower rule line would fail here, a
    // longer one would not.
    expect(text).toContain('-'.repeat(69));
    expect(text).toContain('วิชัย ขับดี');
    expect(text).toContain('สมชาย ใจดี');
    // The phone's back key closes the receipt first, then its own button does the same.
    await pressBackKey();
    await h.page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).waitFor();
    expect(h.page.url()).toMatch(new RegExp('jobviewsuccess/' + id));
    await h.page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).click();
    // More than one back button can match while the receipt is open; last() takes the one latest
    // in the document.
    await h.page.getByRole('button', { name: 'ย้อนกลับ' }).last().click();

    await h.page.getByRole('button', { name: 'จุดต้นทาง' }).click();
    const pickup = h.page.getByRole('dialog', { name: 'ต้นทาง' });
    await pickup.getByRole('img', { name: 'ลายเซ็น' }).waitFor();
    await pickup.getByRole('button', { name: 'ย้อนกลับ' }).first().click();

    await h.page.getByRole('button', { name: 'จุดปลายทาง 2' }).click();
    const dest = h.page.getByRole('dialog', { name: 'ปลายทาง' });
    expect(await dest.getByLabel('ชื่อผู้รับ').first().inputValue()).toBe('มานี มีนา');
    await dest.getByRole('button', { name: 'บริการเสริม' }).click();
    await dest.getByRole('img', { name: 'ลายเซ็น' }).waitFor();
    await dest.getByRole('img', { name: 'ภาพถ่าย' }).waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('the job summary shows the destinations, the messenger, the proof pictures and the extra services', async () => {
    const job = senderJob('4');
    // Only the second stop gets the pictures, so the test must open destination 2 to find them.
    // They are stored before sign-in, ahead of any page reading the job.
    h.db
      .prepare('UPDATE job_details SET img = ?, signature = ?, img_object = ? WHERE job_id = ? AND job_to_seq = 2')
      .run(PNG, PNG, PNG, job.id);
    await h.signIn();
    await h.open('#/app/view-payment/' + job.id);
    await h.page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    await h.page.getByText('ชำระเงินเรียบร้อย').waitFor();
    await h.page.getByText('วิชัย ขับดี').waitFor();
    // This absence is checked after the messenger's name has appeared, so it is not merely a page
    // that has yet to load.
    expect(await h.page.getByText('กรุณารอ ระบบกำลังส่งงานให้ผู้นำส่ง').count()).toBe(0);
    await h.page.getByRole('button', { name: 'สถานะการนำส่ง' }).click();
    await h.page.getByText('กำลังนำส่งสิ่งของ').waitFor();

    await h.page.getByRole('button', { name: /^ปลายทางที่ 2 / }).click();
    await h.page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();
    await h.page.getByRole('img', { name: 'ภาพถ่ายสิ่งของฝากส่ง' }).waitFor();
    await h.page.getByRole('img', { name: 'ภาพถ่ายผู้รับ' }).waitFor();
    await h.page.getByRole('img', { name: 'ลายเซ็นต์ผู้รับของ' }).waitFor();
    await h.page.getByRole('button', { name: 'บริการเสริม' }).click();
    await h.page.getByRole('heading', { name: 'บริการเสริม' }).waitFor();
    await h.page.getByText(/^ส่งหลายชั้น.*  อัตราค่าบริการ 20 บาท\/ชั้น$/).waitFor();

    // A job no messenger took: the waiting line, and the default picture.
    await h.open('#/app/view-payment/' + senderJob('0').id);
    // The line that was absent for the status '4' job has to appear for this one, which shows that
    // it depends on the job and is not fixed text.
    await h.page.getByText('กรุณารอ ระบบกำลังส่งงานให้ผู้นำส่ง').waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});
