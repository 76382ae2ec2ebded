/*
 * Fills in a route and one destination's details in a real browser, reloads at several points, and
 * checks that the typing comes back each time. The job id read from the address after submission
 * links the screens to the rows checked in the database. The reload helper is made anew before
 * each test, because it counts the calls of the page it was given. The steps build on one another:
 * the amount and the names typed early on are expected again much later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useHarness } from './harness';
import { choose, enterRoute, openAllDay, watchRequests } from './steps';

const h = useHarness({ geolocation: { latitude: 13.7462, longitude: 100.5347 } });

/** The route entry's drafts in the tab's session. */
const routeDrafts = () => h.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:routeentry')));

/** Reloads the page once its server calls have answered, and waits for the screen with this title. */
let reload: (title: string) => Promise<void>;
// Runs before the inner hook and before the test opens any screen, so the watcher sees the page's
// calls from the start. Calls begun earlier would not be waited for.
beforeEach(() => {
  ({ reload } = watchRequests(h.page));
});

describe('route entry over a reload', () => {
  beforeEach(() => openAllDay(h));

  it('keeps the route and a destination detail over reloads, and drops them once the job is submitted', async () => {
    const { page } = h;
    await enterRoute(h);
    await choose(h, 'ต้นทาง', 'สยามพาร', 'สยามพารากอน');
    await choose(h, 'ปลายทาง 1', 'ไอคอนสยา', 'ไอคอนสยาม');

    await reload('สร้างรายการฝากส่ง');
    // The heading can appear before the kept places are back in the fields, so the first value is
    // polled. The second can then be read once.
    await expect.poll(() => page.getByLabel('ปลายทาง 1', { exact: true }).inputValue()).toBe('ไอคอนสยาม');
    expect(await page.getByLabel('ต้นทาง', { exact: true }).inputValue()).toBe('สยามพารากอน');
    // The route is drawn again from the kept places, so its legs can be listed.
    await page.getByRole('switch', { name: 'ดูระยะทาง' }).check();
    // One pick-up point and one destination make one leg.
    await expect.poll(() => page.getByRole('list', { name: 'ระยะทางแต่ละช่วง' }).getByRole('listitem').count()).toBe(1);

    await page.getByRole('button', { name: 'ต่อไป' }).click();
    await page.waitForURL(/#\/app\/create-job\//);
    const jobId = decodeURIComponent(page.url().split('/').pop()!);
    // The drafts are gone as soon as the job exists, before any detail is entered or confirmed.
    expect(await routeDrafts()).toEqual([]);

    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    await page.getByLabel('เตรียมเงินทอน').fill('50');
    const detail = async () => {
      await page.getByRole('button', { name: /^ปลายทางที่ 1/ }).click();
      await page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();
    };
    await detail();
    // Labels match by substring unless exact is set, so the whole label is asked for. The fields
    // are filled one after another, in this order.
    for (const [label, value] of [
      ['ประเภทสิ่งของ', 'เอกสาร'],
      ['ขนาดสิ่งของ/น้ำหนักสิ่งของ', 'A4'],
      ['จำนวนสิ่งของ', '1'],
      ['ชื่อผู้รับ', 'สมหญิง'],
      ['นามสกุลผู้รับ', 'ใจงาม'],
      ['หมายเลขโทรศัพท์ผู้รับ', '0812345678'],
    ])
      await page.getByLabel(label!, { exact: true }).fill(value!);
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();

    // Changed again but not confirmed: a reload on the detail brings the typing back over the confirmed entries.
    await detail();
    await page.getByLabel('ชื่อผู้รับ', { exact: true }).fill('สมใจ');
    await reload('รายละเอียดงาน');
    // The first name comes from the unconfirmed typing and the surname from the confirmed entries,
    // so both sources have to be merged after the reload.
    await expect.poll(() => page.getByLabel('ชื่อผู้รับ', { exact: true }).inputValue()).toBe('สมใจ');
    expect(await page.getByLabel('นามสกุลผู้รับ').inputValue()).toBe('ใจงาม');

    // The summary, loaded afresh from the server, keeps the change and the details.
    await h.open(`#/app/create-job/${encodeURIComponent(jobId)}`);
    await expect.poll(() => page.getByLabel('เตรียมเงินทอน').inputValue()).toBe('50');
    // The amount is read once before and once after this reload, so it may not depend on what the
    // page still held in memory.
    await reload('รายการงาน');
    await expect.poll(() => page.getByLabel('เตรียมเงินทอน').inputValue()).toBe('50');
    await detail();
    expect(await page.getByLabel('ชื่อผู้รับ', { exact: true }).inputValue()).toBe('สมใจ');
    expect(await page.getByLabel('หมายเลขโทรศัพท์ผู้รับ').inputValue()).toBe('0812345678');
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();

    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    // The two name fields are stored as one value with a space between them. A list of exactly one
    // row also shows that the reloads added no second detail.
    expect(h.db.prepare('SELECT full_name FROM job_details WHERE job_id = ?').pluck().all(jobId)).toEqual(['สมใจ ใจงาม']);
    expect(await routeDrafts()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
