import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';

const h = useHarness();
const NOW = new Date('2027-01-06T10:00:00+07:00');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A new job of the seeded sender with two destinations, as the map leaves it. */
async function newJob(): Promise<string> {
  const token = (
    await h.app.inject({
      method: 'POST',
      url: '/Token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=password&username=${encodeURIComponent(DEMO.sender)}&password=${DEMO.password}`,
    })
  ).json().access_token as string;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/Job/JobInsert',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      StartPointLat: 13.7462,
      StartPointLng: 100.5347,
      Startlocation: 'สยามพารากอน',
      TypeJob: '1',
      Detail: [
        { JobToLat: 13.7377, JobToLng: 100.5603, JobtoSeq: 2, JobToDestination: 3200, Joblocation: 'เทอร์มินอล 21 อโศก' },
        { JobToLat: 13.6973, JobToLng: 100.5378, JobtoSeq: 3, JobToDestination: 6100, Joblocation: 'เซ็นทรัล พระราม 3' },
      ],
    },
  });
  return res.json().Data.JobID as string;
}

const form = () => h.page.getByRole('dialog', { name: 'ปลายทาง' });
const drafts = () => h.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:jobconfirm:')));

async function ready(): Promise<void> {
  await h.page.getByRole('button', { name: 'จุดปลายทาง 2' }).waitFor();
  await h.page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

async function openDestination(n: number) {
  await h.page.getByRole('button', { name: `จุดปลายทาง ${n}` }).click();
  await form().waitFor();
  return form();
}

describe('confirmation entries kept in the session', () => {
  it('survive a reload, ask before an edit is thrown away, and go with the submission', async () => {
    await h.page.clock.install({ time: NOW });
    const jobId = await newJob();
    await h.signIn(DEMO.sender);
    await h.open(`#/app/jobconfirm/${jobId}`);
    const page = h.page;
    await ready();
    await page.getByRole('button', { name: 'ย่อ' }).click();

    let f = await openDestination(1);
    await f.getByLabel('ชื่อผู้รับ').fill('สมหญิง รักดี');
    await f.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
    await f.getByLabel('หมายเหตุ').fill('ฝากไว้ที่ป้อม');
    await f.getByRole('switch', { name: /ส่งหลายชั้น/ }).check();
    await f.getByRole('group', { name: 'ชั้นที่ 1' }).getByLabel('ระบุชั้น').fill('3');
    await page.locator('#upload-img').setInputFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PNG });
    await f.getByRole('img', { name: 'รูปสิ่งของ' }).waitFor();
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await f.waitFor({ state: 'hidden' });

    f = await openDestination(2);
    await f.getByLabel('ชื่อผู้รับ').fill('ประเสริฐ มั่นคง');
    await f.getByLabel('เบอร์โทรศัพท์').fill('021234567');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await f.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'ขยาย' }).click();
    await page.getByRole('button', { name: 'กดในกรณีต้องการนัดหมาย' }).click();
    const head = page.getByRole('dialog', { name: 'ต้นทาง' });
    await head.getByRole('radio', { name: 'นัดหมาย' }).check();
    await head.getByRole('button', { name: 'เลือกวันที่' }).click();
    const picker = page.getByRole('dialog', { name: 'เลือกวันที่' });
    await picker.getByRole('button', { name: '7 Jan 2027', exact: true }).click();
    await picker.getByRole('button', { name: 'ตกลง' }).click();
    await head.getByRole('button', { name: 'บันทึก' }).click();
    await head.waitFor({ state: 'hidden' });
    await page.getByText('นัดหมาย 07-01-2027 10:00 น.').waitFor();

    await page.reload();
    await ready();
    await page.getByText('นัดหมาย 07-01-2027 10:00 น.').waitFor();
    await page.getByRole('button', { name: 'ย่อ' }).click();
    f = await openDestination(1);
    expect(await f.getByLabel('ชื่อผู้รับ').first().inputValue()).toBe('สมหญิง รักดี');
    expect(await f.getByLabel('เบอร์โทรศัพท์').first().inputValue()).toBe('0812345678');
    expect(await f.getByLabel('หมายเหตุ').inputValue()).toBe('ฝากไว้ที่ป้อม');
    expect(await f.getByRole('switch', { name: /ส่งหลายชั้น/ }).isChecked()).toBe(true);
    expect(await f.getByRole('group', { name: 'ชั้นที่ 1' }).getByLabel('ระบุชั้น').inputValue()).toBe('3');
    await f.getByRole('img', { name: 'รูปสิ่งของ' }).waitFor();

    // Unchanged, back closes at once; changed, it asks first, by its button or by the browser's Back.
    await f.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await f.waitFor({ state: 'hidden' });
    f = await openDestination(2);
    expect(await f.getByLabel('ชื่อผู้รับ').inputValue()).toBe('ประเสริฐ มั่นคง');
    await f.getByLabel('เบอร์โทรศัพท์').fill('0899999999');
    await f.getByRole('button', { name: 'ย้อนกลับ' }).click();
    const ask = page.locator('.van-dialog', { hasText: 'ยกเลิกการแก้ไขใช่หรือไม่' });
    await ask.getByRole('button', { name: 'แก้ไขต่อ' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await f.getByLabel('เบอร์โทรศัพท์').inputValue()).toBe('0899999999');
    await page.evaluate(() => history.back());
    await ask.getByRole('button', { name: 'ทิ้งการแก้ไข' }).click();
    await f.waitFor({ state: 'hidden' });
    f = await openDestination(2);
    expect(await f.getByLabel('เบอร์โทรศัพท์').inputValue()).toBe('021234567');
    await f.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await f.waitFor({ state: 'hidden' });
    expect(await drafts()).toEqual([`draft:jobconfirm:${jobId}`]);

    let submitted: any;
    page.on('request', (r) => r.url().includes('api/Job/SubmitJob') && (submitted = r.postDataJSON()));
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    expect(submitted).toMatchObject({ TransPortType: 0, JobDate: '2027-01-07 10:00' });
    expect(submitted.JobDetail.map((d: any) => [d.FullName, d.Phone, d.Remark, d.JobServicePlusLevel.length])).toEqual([
      ['สมหญิง รักดี', '0812345678', 'ฝากไว้ที่ป้อม', 1],
      ['ประเสริฐ มั่นคง', '021234567', '', 0],
    ]);
    expect(submitted.JobDetail[0].ImgObject).toMatch(/^data:image\/png;base64,/);
    expect(await drafts()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });

  it('go with a sign-out', async () => {
    const jobId = await newJob();
    await h.signIn(DEMO.sender);
    await h.open(`#/app/jobconfirm/${jobId}`);
    const page = h.page;
    await ready();
    await page.getByRole('button', { name: 'ย่อ' }).click();
    let f = await openDestination(1);
    await f.getByLabel('ชื่อผู้รับ').fill('สมหญิง รักดี');
    await f.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await f.waitFor({ state: 'hidden' });
    await expect.poll(drafts).toEqual([`draft:jobconfirm:${jobId}`]);

    await page.getByRole('button', { name: 'เมนู' }).click();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.waitForURL(/#\/login$/);
    await expect.poll(drafts).toEqual([]);
    await h.signIn(DEMO.sender);
    await h.open(`#/app/jobconfirm/${jobId}`);
    await ready();
    await page.getByRole('button', { name: 'ย่อ' }).click();
    f = await openDestination(1);
    expect(await f.getByLabel('ชื่อผู้รับ').inputValue()).toBe('');
    expect(h.pageErrors).toEqual([]);
  });
});
