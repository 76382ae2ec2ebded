import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';

const h = useHarness({ geolocation: { latitude: 13.7462, longitude: 100.5347 } });

/** The route entry's drafts in the tab's session. */
const routeDrafts = () => h.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:routeentry')));

async function choose(field: string, typed: string, name: string): Promise<void> {
  const page = h.page;
  await page.getByLabel(field, { exact: true }).pressSequentially(typed, { delay: 90 });
  await page.getByRole('list', { name: 'สถานที่แนะนำ' }).getByRole('button', { name: new RegExp('^' + name) }).first().click();
  await expect.poll(() => page.getByLabel(field, { exact: true }).inputValue()).toBe(name);
}

/** Server calls still under way, so a reload does not cut one off (an aborted profile refresh signs out). */
let inFlight = new Set<unknown>();
beforeEach(() => {
  inFlight = new Set();
  const done = (r: unknown) => inFlight.delete(r);
  h.page.on('request', (r) => {
    // The live event stream stays open by design; every other call must have answered.
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/') && !path.startsWith('/api/Live/Events')) inFlight.add(r);
  });
  h.page.on('requestfinished', done);
  h.page.on('requestfailed', done);
});

/** Reloads the page once its server calls have answered, and waits for the screen with this title. */
async function reload(title: string): Promise<void> {
  await expect.poll(() => inFlight.size).toBe(0);
  await h.page.reload();
  await h.page.getByRole('heading', { name: title }).waitFor();
}

describe('route entry over a reload', () => {
  beforeEach(() => {
    h.db.prepare("UPDATE service_config SET date_start_service = 'อาทิตย์', date_end_service = 'เสาร์', time_start_service = '0.00', time_end_service = '23.59'").run();
  });

  it('keeps the route and a destination detail over reloads, and drops them once the job is submitted', async () => {
    const { page } = h;
    await h.signIn(DEMO.sender);
    await page.waitForURL(/#\/app\/jobonprocess$/);
    await page.waitForLoadState('networkidle');
    await h.open('#/app/jobsroute');
    await choose('ต้นทาง', 'สยามพาร', 'สยามพารากอน');
    await choose('ปลายทาง 1', 'ไอคอนสยา', 'ไอคอนสยาม');

    await reload('สร้างรายการฝากส่ง');
    await expect.poll(() => page.getByLabel('ปลายทาง 1', { exact: true }).inputValue()).toBe('ไอคอนสยาม');
    expect(await page.getByLabel('ต้นทาง', { exact: true }).inputValue()).toBe('สยามพารากอน');
    // The route is drawn again from the kept places, so its legs can be listed.
    await page.getByRole('switch', { name: 'ดูระยะทาง' }).check();
    await expect.poll(() => page.getByRole('list', { name: 'ระยะทางแต่ละช่วง' }).getByRole('listitem').count()).toBe(1);

    await page.getByRole('button', { name: 'ต่อไป' }).click();
    await page.waitForURL(/#\/app\/create-job\//);
    const jobId = decodeURIComponent(page.url().split('/').pop()!);
    expect(await routeDrafts()).toEqual([]);

    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();
    await page.getByLabel('เตรียมเงินทอน').fill('50');
    const detail = async () => {
      await page.getByRole('button', { name: /^ปลายทางที่ 1/ }).click();
      await page.getByRole('heading', { name: 'รายละเอียดงาน' }).waitFor();
    };
    await detail();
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
    await expect.poll(() => page.getByLabel('ชื่อผู้รับ', { exact: true }).inputValue()).toBe('สมใจ');
    expect(await page.getByLabel('นามสกุลผู้รับ').inputValue()).toBe('ใจงาม');

    // The summary, loaded afresh from the server, keeps the change and the details.
    await h.open(`#/app/create-job/${encodeURIComponent(jobId)}`);
    await expect.poll(() => page.getByLabel('เตรียมเงินทอน').inputValue()).toBe('50');
    await reload('รายการงาน');
    await expect.poll(() => page.getByLabel('เตรียมเงินทอน').inputValue()).toBe('50');
    await detail();
    expect(await page.getByLabel('ชื่อผู้รับ', { exact: true }).inputValue()).toBe('สมใจ');
    expect(await page.getByLabel('หมายเลขโทรศัพท์ผู้รับ').inputValue()).toBe('0812345678');
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.getByRole('heading', { name: 'รายการงาน' }).waitFor();

    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    expect(h.db.prepare('SELECT full_name FROM job_details WHERE job_id = ?').pluck().all(jobId)).toEqual(['สมใจ ใจงาม']);
    expect(await routeDrafts()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
