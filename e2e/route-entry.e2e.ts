/*
 * Takes the route entry through being closed, a full order paid in cash, and the editing of a
 * stored job. Each test first sets the service hours in the database, then signs in and opens the
 * screen. Places are picked from suggestions, and the job id is taken from the summary's address.
 * That id is then used to compare what the screens show with the stored jobs, details and floor
 * rows. Prices are checked relative to the stored base cost, so the tests hold no fixed fare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import { choose, enterRoute, openAllDay, routeToSummary, serviceHours } from './steps';

const h = useHarness({ geolocation: { latitude: 13.7462, longitude: 100.5347 } });

/**
 * Finds the sender through the job itself, then counts that sender's jobs. Comparing the count
 * before and after an edit shows whether a second job was made.
 */
const jobsOfSender = (jobId: string) =>
  h.db.prepare('SELECT COUNT(*) FROM jobs WHERE sender_id = (SELECT sender_id FROM jobs WHERE id = ?)').pluck().get(jobId);

describe('route entry', () => {
  // Open all day, so the flows do not depend on the hour they run at.
  beforeEach(() => openAllDay(h));

  it('shows only the closed text outside the service hours', async () => {
    // Bangkok's wall-clock time is written as text and parsed back as local time, so getHours
    // gives the hour in Bangkok whatever zone the machine is in.
    const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Bangkok' }));
    // The window opens about two hours from now and lasts half an hour, so the present is outside
    // it. The remainder wraps past midnight: at 14 it is 16.00 to 16.30, at 23 it is 25 % 24 = 1,
    // so 1.00 to 1.30.
    const from = (now.getHours() + 2) % 24;
    // Replaces the all-day hours set by the hook, and has to come before the screen is opened.
    serviceHours(h, `${from}.00`, `${from}.30`);
    await enterRoute(h);
    await h.page.getByText(`ปิดให้บริการในช่วงวันและเวลานี้ จะเปิดให้บริการในวันและเวลา อาทิตย์ ถึง เสาร์ ${from}.00 - ${from}.30`).waitFor();
    // count does not wait. Without the wait for the closed text above, this would also pass on a
    // page that had drawn nothing yet.
    expect(await h.page.getByPlaceholder('ต้นทาง').count()).toBe(0);
  });

  it('enters a route from suggestions, fills details and two floors of an extra service, and pays in cash', async () => {
    const { page } = h;
    await enterRoute(h);
    await page.getByRole('heading', { name: 'สร้างรายการฝากส่ง' }).waitFor();
    const next = page.getByRole('button', { name: 'ต่อไป' });
    expect(await next.isDisabled()).toBe(true);

    await choose(h, 'ต้นทาง', 'สยามพาร', 'สยามพารากอน');
    await choose(h, 'ปลายทาง 1', 'ไอคอนสยา', 'ไอคอนสยาม');
    await page.getByRole('button', { name: 'เพิ่มปลายทาง' }).click();
    await choose(h, 'ปลายทาง 2', 'เซ็นทรัลเวิ', 'เซ็นทรัลเวิลด์');
    await page.getByRole('switch', { name: 'ดูระยะทาง' }).check();
    // Two destinations give two legs: pick-up to the first, then on to the second.
    await expect.poll(() => page.getByRole('list', { name: 'ระยะทางแต่ละช่วง' }).getByRole('listitem').count()).toBe(2);

    await next.click();
    await page.waitForURL(/#\/app\/create-job\//);
    const jobId = decodeURIComponent(page.url().split('/').pop()!);
    expect(await page.evaluate(() => localStorage.getItem('JobID'))).toBe(jobId);
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    // The starting price comes from the stored job, and later amounts are built on it. With a base
    // of 100 the summary would read 100.00 here and 140.00 once the floors are added.
    const base = Number(h.db.prepare('SELECT total_cost FROM jobs WHERE id = ?').pluck().get(jobId));
    const summary = page.getByRole('region', { name: 'ค่าบริการ' });
    await expect.poll(() => summary.innerText()).toContain(`สรุปค่าบริการ\n${base.toFixed(2)} บาท`);

    // Destination 1: details, then the per-floor service with two floors.
    await page.getByRole('button', { name: /^ปลายทางที่ 1/ }).click();
    await page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();
    // A locator is looked up again at each use, so this one also serves for the second
    // destination, after the screen has been left and reopened.
    const confirm = page.getByRole('button', { name: 'ยืนยัน' });
    expect(await page.getByLabel('กรณีต้องการเพิ่มเติมข้อมูลที่อยู่ผู้รับ').inputValue()).not.toBe('');
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByLabel('ประเภทสิ่งของ').fill('เอกสาร');
    await page.getByLabel('ขนาดสิ่งของ/น้ำหนักสิ่งของ').fill('A4');
    await page.getByLabel('จำนวนสิ่งของ').fill('2');
    await page.getByLabel('ชื่อผู้รับ', { exact: true }).fill('สมหญิง');
    await page.getByLabel('นามสกุลผู้รับ').fill('ใจงาม');
    // Five digits bring up the format message. The later fill replaces the whole value instead of
    // adding to it.
    await page.getByLabel('หมายเลขโทรศัพท์ผู้รับ').fill('08123');
    await page.getByText('* รูปแบบหมายเลขโทรศัพท์ผู้รับไม่ถูกต้อง').waitFor();
    await page.getByLabel('หมายเลขโทรศัพท์ผู้รับ').fill('0812345678');

    await page.getByRole('button', { name: 'บริการเสริม' }).click();
    await page.getByRole('heading', { name: 'บริการเสริม' }).waitFor();
    await page.getByRole('switch', { name: /ส่งหลายชั้น/ }).check();
    const plusConfirm = page.getByRole('button', { name: 'ยืนยัน' });
    // With the service switched on but no floor entered yet, the extra services cannot be
    // confirmed.
    expect(await plusConfirm.isDisabled()).toBe(true);
    // Each press adds a row at the end, so the index has to start at 0 and follow the order of the
    // presses for nth(i) to reach the new row. The two phone numbers have nine and ten digits, and
    // both are accepted.
    for (const [i, floor, name, tel] of [
      [0, '3', 'สมศักดิ์', '021234567'],
      [1, '5', 'สมพร', '0898765432'],
    ] as const) {
      await page.getByRole('button', { name: 'เพิ่มชั้น' }).click();
      await page.getByLabel('ชั้นส่งสิ่งของ').nth(i).fill(floor);
      await page.getByLabel('ชื่อผู้รับสิ่งของ').nth(i).fill(name);
      await page.getByLabel('เบอร์โทรผู้รับสิ่งของ').nth(i).fill(tel);
    }
    await plusConfirm.click();

    // Back on the detail, the entries made before the extra services are still there.
    await page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();
    expect(await page.getByLabel('ชื่อผู้รับ', { exact: true }).inputValue()).toBe('สมหญิง');
    await confirm.click();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    // Both floors together add 40. The summary may still show the old sum when its heading
    // appears, hence the poll; the line for the extra service can then be read directly.
    await expect.poll(() => summary.innerText()).toContain(`สรุปค่าบริการ\n${(base + 40).toFixed(2)} บาท`);
    expect(await summary.innerText()).toContain('บริการเสริมปลายทางที่ 1\n40.00 บาท');

    // Destination 2: details only.
    await page.getByRole('button', { name: /^ปลายทางที่ 2/ }).click();
    await page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();
    await page.getByLabel('ประเภทสิ่งของ').fill('พัสดุ');
    await page.getByLabel('ขนาดสิ่งของ/น้ำหนักสิ่งของ').fill('30×30 ซม.');
    await page.getByLabel('จำนวนสิ่งของ').fill('1');
    await page.getByLabel('ชื่อผู้รับ', { exact: true }).fill('วิไล');
    await page.getByLabel('นามสกุลผู้รับ').fill('สุขใจ');
    await page.getByLabel('หมายเลขโทรศัพท์ผู้รับ').fill('0861112222');
    await confirm.click();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();

    await page.getByLabel('เตรียมเงินทอน').fill('100');
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    // Ordered by sequence, because the comparison below expects the rows in the order of the
    // route.
    const stored = h.db.prepare('SELECT full_name, phone FROM job_details WHERE job_id = ? ORDER BY job_to_seq').all(jobId);
    expect(stored).toEqual([
      { full_name: 'สมหญิง ใจงาม', phone: '0812345678' },
      { full_name: 'วิไล สุขใจ', phone: '0861112222' },
    ]);
    // Floor rows point to a destination's detail and not to the job, so they are counted through
    // the join.
    expect(h.db.prepare('SELECT COUNT(*) FROM job_service_levels l JOIN job_details d ON d.id = l.detail_id WHERE d.job_id = ?').pluck().get(jobId)).toBe(2);
    // Charged what the summary showed: both floor rows count on this path.
    expect(h.db.prepare('SELECT payable_total FROM jobs WHERE id = ?').pluck().get(jobId)).toBe(base + 40);

    await page.getByRole('radio', { name: 'เงินสด' }).check();
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(/#\/app\/jobonprocessdetail-SearchMsg\//);
    // The status is stored as text, so it is compared with '2' and not with the number.
    expect(h.db.prepare('SELECT status, payment_method FROM jobs WHERE id = ?').get(jobId)).toEqual({ status: '2', payment_method: 'cash' });
    expect(h.pageErrors).toEqual([]);
  });

  it('opens a stored job for editing: its places are filled in and "ต่อไป" edits it', async () => {
    const { page } = h;
    await enterRoute(h);
    const jobId = await routeToSummary(h);
    // Counted after the job was made, so it is already included. If the sender has 7 jobs here, 7
    // are expected after the edit; an insert in place of an edit would give 8.
    const jobsBefore = jobsOfSender(jobId);
    await page.getByRole('button', { name: 'แก้ไขจุดส่งของ' }).click();
    // This address carries no job id, so the filled fields below show that the screen still knows
    // which job is being edited.
    await page.waitForURL(/#\/app\/jobsroute$/);
    await expect.poll(() => page.getByLabel('ปลายทาง 1', { exact: true }).inputValue()).toBe('ไอคอนสยาม');
    expect(await page.getByLabel('ต้นทาง', { exact: true }).inputValue()).toBe('สยามพารากอน');
    await page.getByRole('button', { name: 'เพิ่มปลายทาง' }).click();
    await choose(h, 'ปลายทาง 2', 'เซ็นทรัลเวิ', 'เซ็นทรัลเวิลด์');
    // The route is drawn again with the new stop before the job is saved.
    await page.getByRole('switch', { name: 'ดูระยะทาง' }).check();
    await expect.poll(() => page.getByRole('list', { name: 'ระยะทางแต่ละช่วง' }).getByRole('listitem').count()).toBe(2);
    await page.getByRole('button', { name: 'ต่อไป' }).click();
    // The same id has to come back in the address.
    await page.waitForURL(new RegExp(`#/app/create-job/${jobId}$`));
    await expect.poll(() => page.getByRole('button', { name: /^ปลายทางที่ \d/ }).count()).toBe(2);
    expect(jobsOfSender(jobId)).toBe(jobsBefore);
    expect(h.db.prepare('SELECT to_point FROM job_details WHERE job_id = ? ORDER BY job_to_seq').pluck().all(jobId)).toHaveLength(2);
  });
});
