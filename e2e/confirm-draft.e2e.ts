/*
 * Checks that what a sender enters on a job's confirmation view outlives a reload, is not dropped
 * without a question, and is gone once the job is submitted or the user signs out. Both tests look
 * at the same evidence: the session storage keys under the draft prefix, and what the destination
 * forms show when reopened. The first test is one long chain, in which the entries filled in at
 * the start are expected again after the reload and then in the body of the submit request, so its
 * steps can't be reordered or split.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { appointOn, confirmationReady, newJob, NOW, openConfirmation, openDestination, PNG, saveRecipient, signOut } from './steps';

// The server judges the appointment at the page's moment.
const h = useHarness({ app: { now: () => NOW } });

/**
 * Returns key names only, so it proves which drafts exist and not what they hold; the contents are
 * checked through the forms.
 */
const drafts = () => h.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:jobconfirm:')));

describe('confirmation entries kept in the session', () => {
  it('survive a reload, ask before an edit is thrown away, and go with the submission', async () => {
    // Installed before the sign-in so that the app starts out from NOW, the moment the server also
    // uses; otherwise the two sides could judge the appointment below differently.
    await h.page.clock.install({ time: NOW });
    const jobId = await newJob(h);
    await h.signIn(DEMO.sender);
    await openConfirmation(h, jobId);
    const page = h.page;
    // Folds the cost panel away so that the destination markers can be tapped; it is unfolded
    // again before the appointment is made.
    await page.getByRole('button', { name: 'ย่อ' }).click();

    let f = await openDestination(h, 1);
    await f.getByLabel('ชื่อผู้รับ').fill('สมหญิง รักดี');
    await f.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
    await f.getByLabel('หมายเหตุ').fill('ฝากไว้ที่ป้อม');
    await f.getByRole('switch', { name: /ส่งหลายชั้น/ }).check();
    await f.getByRole('group', { name: 'ชั้นที่ 1' }).getByLabel('ระบุชั้น').fill('3');
    await page.locator('#upload-img').setInputFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PNG });
    await f.getByRole('img', { name: 'รูปสิ่งของ' }).waitFor();
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await f.waitFor({ state: 'hidden' });

    f = await openDestination(h, 2);
    await f.getByLabel('ชื่อผู้รับ').fill('ประเสริฐ มั่นคง');
    await f.getByLabel('เบอร์โทรศัพท์').fill('021234567');
    await f.getByRole('button', { name: 'บันทึก' }).click();
    await f.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'ขยาย' }).click();
    await appointOn(h, '7 Jan 2027');
    await page.getByText('นัดหมาย 07-01-2027 10:00 น.').waitFor();

    await page.reload();
    await confirmationReady(h);
    await page.getByText('นัดหมาย 07-01-2027 10:00 น.').waitFor();
    await page.getByRole('button', { name: 'ย่อ' }).click();
    f = await openDestination(h, 1);
    // With several floors switched on, the floor group has name and phone fields under the same
    // labels, so the destination's own field is taken with first(); a locator matching two fields
    // would fail.
    expect(await f.getByLabel('ชื่อผู้รับ').first().inputValue()).toBe('สมหญิง รักดี');
    expect(await f.getByLabel('เบอร์โทรศัพท์').first().inputValue()).toBe('0812345678');
    expect(await f.getByLabel('หมายเหตุ').inputValue()).toBe('ฝากไว้ที่ป้อม');
    expect(await f.getByRole('switch', { name: /ส่งหลายชั้น/ }).isChecked()).toBe(true);
    expect(await f.getByRole('group', { name: 'ชั้นที่ 1' }).getByLabel('ระบุชั้น').inputValue()).toBe('3');
    await f.getByRole('img', { name: 'รูปสิ่งของ' }).waitFor();

    // Unchanged, back closes at once; changed, it asks first, by its button or by the browser's Back.
    await f.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await f.waitFor({ state: 'hidden' });
    f = await openDestination(h, 2);
    expect(await f.getByLabel('ชื่อผู้รับ').inputValue()).toBe('ประเสริฐ มั่นคง');
    // This number is typed but not saved. It must survive the first answer (go on editing) and
    // vanish with the second (discard), which brings back the saved 021234567.
    await f.getByLabel('เบอร์โทรศัพท์').fill('0899999999');
    await f.getByRole('button', { name: 'ย้อนกลับ' }).click();
    const ask = page.locator('.van-dialog', { hasText: 'ยกเลิกการแก้ไขใช่หรือไม่' });
    await ask.getByRole('button', { name: 'แก้ไขต่อ' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(await f.getByLabel('เบอร์โทรศัพท์').inputValue()).toBe('0899999999');
    await page.evaluate(() => history.back());
    await ask.getByRole('button', { name: 'ทิ้งการแก้ไข' }).click();
    await f.waitFor({ state: 'hidden' });
    f = await openDestination(h, 2);
    expect(await f.getByLabel('เบอร์โทรศัพท์').inputValue()).toBe('021234567');
    await f.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await f.waitFor({ state: 'hidden' });
    // Discarding an edit leaves the job's draft in place: there is still exactly one key, ending
    // in this job's id.
    expect(await drafts()).toEqual([`draft:jobconfirm:${jobId}`]);

    let submitted: any;
    // Listens before the button is pressed, since a request sent earlier would be missed.
    page.on('request', (r) => r.url().includes('api/Job/SubmitJob') && (submitted = r.postDataJSON()));
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    expect(submitted).toMatchObject({ TransPortType: 0, JobDate: '2027-01-07 10:00' });
    // The last item is the number of floors: one for the first destination, none for the second,
    // whose empty remark is sent as an empty string.
    expect(submitted.JobDetail.map((d: any) => [d.FullName, d.Phone, d.Remark, d.JobServicePlusLevel.length])).toEqual([
      ['สมหญิง รักดี', '0812345678', 'ฝากไว้ที่ป้อม', 1],
      ['ประเสริฐ มั่นคง', '021234567', '', 0],
    ]);
    expect(submitted.JobDetail[0].ImgObject).toMatch(/^data:image\/png;base64,/);
    expect(await drafts()).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });

  it('go with a sign-out', async () => {
    const jobId = await newJob(h);
    await h.signIn(DEMO.sender);
    await openConfirmation(h, jobId);
    const page = h.page;
    await page.getByRole('button', { name: 'ย่อ' }).click();
    await saveRecipient(await openDestination(h, 1), 'สมหญิง รักดี', '0812345678');
    // Polled, because nothing on the screen marks the moment the draft is written; signing out
    // before that would prove nothing.
    await expect.poll(drafts).toEqual([`draft:jobconfirm:${jobId}`]);

    await signOut(h);
    await expect.poll(drafts).toEqual([]);
    // The same user returns to the same job in the same page, so an empty name means that the
    // entries are really gone and not merely out of sight.
    await h.signIn(DEMO.sender);
    await openConfirmation(h, jobId);
    await page.getByRole('button', { name: 'ย่อ' }).click();
    const f = await openDestination(h, 1);
    expect(await f.getByLabel('ชื่อผู้รับ').inputValue()).toBe('');
    expect(h.pageErrors).toEqual([]);
  });
});
