/*
 * Takes a job from confirmation to payment and compares three views of it: what the page shows,
 * what it sends, and what the database then holds. The first two tests build their job through the
 * map with a shared helper, which also checks that the markers can be reached; one then sends at
 * once with extra services, the other makes an appointment. The third prepares its job through the
 * API, because it is about the card pages alone. Request listeners and waits are set up before the
 * click or page load that triggers them, and that order has to stay.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO, useHarness } from './harness';
import { act, chooseOutlet, mapToConfirmation, newJob, NOW, openDestination, openJobCreation, pickUpNamed, PNG, rowName, saveRecipient, searchPanel, tokenOf } from './steps';

// The sender stands at the Victory Monument, on a Wednesday morning in Bangkok.
// The server's clock is the page's, so the appointment rules judge the same moment on both sides.
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 }, app: { now: () => NOW } });
/**
 * Reads the row straight from the database, so the checks built on it see what the server stored
 * and not what the page claims.
 */
const jobRow = (id: string) => h.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as Record<string, any>;

/** Signs in, places two destinations (an outlet and an address-book entry) and creates the job. */
async function createJob(destinations = 2, outlet = 'ไปรษณีย์กลาง บางรัก'): Promise<string> {
  // The page clock has to be in place before the app is opened by the sign-in, so that the dates
  // it works out start from NOW.
  await h.page.clock.install({ time: NOW });
  await h.signIn(DEMO.sender);
  await openJobCreation(h);
  await pickUpNamed(h);
  await chooseOutlet(h, 1, outlet);
  // Skipped when one destination is asked for, as the appointment test does; the second stop comes
  // from the address book and not from the outlets.
  if (destinations > 1) {
    await act(h, 1, 'เพิ่มปลายทาง');
    await act(h, 2, 'เลือกจุดนี้');
    await searchPanel(h).getByRole('tabpanel').getByRole('button', { name: /ดิ เอ็มควอเทียร์/ }).click();
    // The row takes its name a little after the tap, so it is polled; going on to the map earlier
    // could leave the second stop unset.
    await vi.waitFor(async () => expect(await rowName(h, 2)).toBe('ดิ เอ็มควอเทียร์'));
  }
  // The route is drawn with its markers; the cost panel folds away so every marker can be tapped.
  const jobId = await mapToConfirmation(h, destinations);
  // Every marker can be tapped at once: none lies under the open cost panel or the go button.
  const box = async (name: string) => (await h.page.getByRole(name === 'panel' ? 'region' : 'button', { name: name === 'panel' ? 'ค่าบริการ' : name }).boundingBox())!;
  // The lower edge of the panel and the upper edge of the go button bound the free strip of the
  // map in which the markers must lie.
  const [panelBox, goBox] = [await box('panel'), await box('ดำเนินการต่อ')];
  // For two destinations the names are the pick-up marker, then destination markers 1 and 2.
  for (const name of ['จุดต้นทาง', ...Array.from({ length: destinations }, (_, i) => `จุดปลายทาง ${i + 1}`)]) {
    const m = await box(name);
    // Page coordinates grow downwards. With a panel ending at 200 and a go button starting at 700,
    // a marker 40 high passes from y = 200 to y = 660. The name is given as the message so that a
    // failure tells which marker was covered.
    expect(m.y, name).toBeGreaterThanOrEqual(panelBox.y + panelBox.height);
    expect(m.y + m.height, name).toBeLessThanOrEqual(goBox.y);
  }
  // Folded only after the measuring, since the check above is about the open panel.
  await h.page.getByRole('button', { name: 'ย่อ' }).click();
  return jobId;
}

describe('confirmation and payment', () => {
  it('fills two recipients with every kind of extra service, sends now, pays cash and lands on the search view', async () => {
    const jobId = await createJob();
    const page = h.page;

    // The go button first opens the form of the destination that lacks a recipient.
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    // The form has the same dialog name for either destination, so the variable is set anew once
    // the first form has closed.
    let form = page.getByRole('dialog', { name: 'ปลายทาง' });
    await form.getByRole('alert').getByText('!กรุณาระบุชื่อผูรับ').waitFor();
    await form.getByLabel('ชื่อผู้รับ').fill('สมหญิง รักดี');
    await form.getByLabel('เบอร์โทรศัพท์').fill('0812345678');
    await form.getByLabel('หมายเหตุ').fill('ฝากไว้ที่ป้อม');
    await form.getByRole('switch', { name: /ส่งเอกสารกลับ/ }).check();
    await page.locator('#upload-img').setInputFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PNG });
    // Saving waits for the thumbnail, which shows that the chosen file has been taken in.
    await form.getByRole('img', { name: 'รูปสิ่งของ' }).waitFor();
    await form.getByRole('button', { name: 'บันทึก' }).click();
    await form.waitFor({ state: 'hidden' });

    form = await openDestination(h, 2);
    await form.getByLabel('ชื่อผู้รับ').fill('ประเสริฐ มั่นคง');
    await form.getByLabel('เบอร์โทรศัพท์').fill('021234567');
    await form.getByRole('switch', { name: /ส่งหลายชั้น/ }).check();
    const floor1 = form.getByRole('group', { name: 'ชั้นที่ 1' });
    // Switching on several floors carries the destination's recipient over to floor 1, which is
    // why only the floor number is filled in there.
    expect(await floor1.getByLabel('ชื่อผู้รับ').inputValue()).toBe('ประเสริฐ มั่นคง');
    await floor1.getByLabel('ระบุชั้น').fill('1');
    await floor1.getByRole('button', { name: 'เพิ่มชั้น' }).click();
    const floor2 = form.getByRole('group', { name: 'ชั้นที่ 2' });
    // The second floor gets a recipient of its own, so name and phone are entered as well.
    await floor2.getByLabel('ระบุชั้น').fill('5');
    await floor2.getByLabel('ชื่อผู้รับ').fill('ฝ่ายบัญชี');
    await floor2.getByLabel('เบอร์โทรศัพท์').fill('021234568');
    await form.getByRole('switch', { name: /ส่งด่วนพิเศษ/ }).check();
    await form.getByRole('button', { name: 'บันทึก' }).click();
    await form.waitFor({ state: 'hidden' });

    // Back on the map the costs follow: per-floor 20 for the second floor, flat 30, express = the leg's charge.
    const legs = (h.db.prepare('SELECT total_cost FROM job_details WHERE job_id = ? ORDER BY job_to_seq').all(jobId) as { total_cost: number }[]).map((r) => r.total_cost);
    // The leg prices are read from the database because they depend on the route. With legs of 100
    // and 80, base is 180 and total is 180 + 30 + 20 + 80 = 310: the second leg counts twice
    // because its destination is sent express.
    const base = legs[0]! + legs[1]!;
    const total = base + 30 + 20 + legs[1]!;
    await page.getByRole('button', { name: 'ขยาย' }).click();
    await page.getByText(`${total} บาท`).first().waitFor();

    // The connection drops on the first try: the fixed alert, and nothing entered is lost (the retry below stores it all).
    await page.route('**/api/Job/SubmitJob', (r) => r.abort(), { times: 1 });
    // The abort applies to one request, so this press fails and the next one reaches the server.
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    const alert = page.locator('.van-dialog', { hasText: 'ไม่สามารถทำรายการได้ ลองใหม่อีกครั้ง' });
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await alert.waitFor({ state: 'hidden' });
    // A loading overlay left behind would cover the page and block the retry, so it must be gone
    // along with the alert.
    expect(await page.locator('.loading-overlay').count()).toBe(0);
    expect(page.url()).toMatch(/#\/app\/jobconfirm\//);

    // Registered after the failed attempt, so the captured body can only be that of the retry.
    let submitted: any;
    page.on('request', (r) => r.url().includes('api/Job/SubmitJob') && (submitted = r.postDataJSON()));
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    // Sending now gives TransPortType 1 and Status 2, with NOW as the job date; the appointment
    // test below expects 0 and 1 instead.
    expect(submitted).toMatchObject({ JobID: jobId, TotalCost: total, TransPortType: 1, Status: 2, JobDate: '2027-01-06 10:00', SendDate: 'Wed Jan 06 2027' });

    // Payment: totals and the destinations in sequence order; the card is not on offer.
    await page.getByText('ต้นทาง : ').waitFor();
    // allInnerTexts() does not wait, so the list is read only after the pick-up line has appeared.
    // The pick-up is matched by its prefix, as its place name is not fixed by this test; the two
    // destinations must match exactly and in this order.
    expect(await page.locator('.jobpayment__point').allInnerTexts()).toEqual([
      expect.stringMatching(/^ต้นทาง : /),
      'ปลายทาง : ไปรษณีย์กลาง บางรัก',
      'ปลายทาง : ดิ เอ็มควอเทียร์',
    ]);
    await page.getByText(`${total} บาท`).first().waitFor();
    expect(await page.getByRole('radio', { name: 'บัตรเครดิต' }).isDisabled()).toBe(true);
    expect(await page.getByRole('radio', { name: 'เงินสด' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobonprocessdetail-SearchMsg/${jobId}$`));

    const job = jobRow(jobId);
    // The stored total_cost stays the sum of the legs, while payable_total includes the extras:
    // 180 and 310 with the example numbers above.
    expect(job).toMatchObject({ status: '2', payment_method: 'cash', total_cost: base, payable_total: total, transport_type: 1 });
    const details = h.db.prepare('SELECT full_name, phone, remark, job_service_total, img_object FROM job_details WHERE job_id = ? ORDER BY job_to_seq').all(jobId) as any[];
    // Extras are stored per destination: 30 for returning documents on the first, 20 for the extra
    // floor plus the express charge on the second. Their sum, 30 + 100 in the example, is the gap
    // between the two totals.
    expect(details.map((d) => [d.full_name, d.phone, d.remark, d.job_service_total])).toEqual([
      ['สมหญิง รักดี', '0812345678', 'ฝากไว้ที่ป้อม', 30],
      ['ประเสริฐ มั่นคง', '021234567', '', 20 + legs[1]!],
    ]);
    // Either image format passes, so the test does not depend on how the picture is encoded when
    // it is stored.
    expect(details[0].img_object).toMatch(/^data:image\/(png|jpeg);base64,/);
    // Once the job is paid, its id and type must no longer be in local storage.
    expect(await page.evaluate(() => [localStorage.getItem('JobID'), localStorage.getItem('JobType')])).toEqual([null, null]);
    expect(h.pageErrors).toEqual([]);
  });

  it('an appointment too soon is refused with its message, then a later one is accepted and submitted', async () => {
    // A destination north of the pick-up point: the fitted route reaches the top of the map.
    const jobId = await createJob(1, 'ไปรษณีย์สามเสนใน');
    const page = h.page;
    await saveRecipient(await openDestination(h, 1), 'วิไล ใจงาม', '0898765432');

    await page.getByRole('button', { name: 'ขยาย' }).click();
    await page.getByRole('button', { name: 'กดในกรณีต้องการนัดหมาย' }).click();
    const head = page.getByRole('dialog', { name: 'ต้นทาง' });
    await head.getByRole('radio', { name: 'นัดหมาย' }).check();
    // Choosing an appointment starts from today's date on the page clock.
    expect(await head.getByRole('button', { name: 'เลือกวันที่' }).innerText()).toBe('06-01-2027');

    // Ten minutes ahead: too soon.
    await head.getByRole('button', { name: 'เลือกเวลา' }).click();
    // The second picker column holds the minutes; the hour is left as it stands, so the choice
    // becomes 10:10.
    const minutes = page.locator('.van-picker-column').nth(1);
    await minutes.getByText('10', { exact: true }).click();
    // The column has taken the choice and stopped sliding.
    await minutes.locator('.van-picker-column__item--selected', { hasText: /^10$/ }).waitFor();
    // An item can be marked as selected while the column still moves, so the running animations
    // are awaited too before the choice is confirmed.
    await minutes.locator('.van-picker-column__wrapper').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await page.getByRole('button', { name: 'ตกลง' }).click();
    await head.getByRole('alert').getByText('!นัดหมายอย่างน้อย 30 นาที แต่ไม่เกิน 30 วัน').waitFor();
    // Saving with the message showing must neither close the dialog nor clear the message; the
    // steps below go on in the same dialog.
    await head.getByRole('button', { name: 'บันทึก' }).click();
    await head.getByRole('alert').waitFor();

    // The next day at the same time passes.
    await head.getByRole('button', { name: 'เลือกวันที่' }).click();
    const picker = page.getByRole('dialog', { name: 'เลือกวันที่' });
    // 9 January 2027 is a Saturday, which the picker does not offer, although it lies well within
    // the 30 days.
    expect(await picker.getByRole('button', { name: '9 Jan 2027', exact: true }).isDisabled()).toBe(true);
    await picker.getByRole('button', { name: '7 Jan 2027', exact: true }).click();
    await picker.getByRole('button', { name: 'ตกลง' }).click();
    // The message goes as soon as the new date is confirmed, without another save.
    await head.getByRole('alert').waitFor({ state: 'detached' });
    expect(await head.getByRole('button', { name: 'เลือกวันที่' }).innerText()).toBe('07-01-2027');
    // Changing the date keeps the time picked before, so the appointment is a full day and ten
    // minutes after NOW.
    expect(await head.getByRole('button', { name: 'เลือกเวลา' }).innerText()).toBe('10:10:00');
    await head.getByRole('button', { name: 'บันทึก' }).click();
    await head.waitFor({ state: 'hidden' });

    let submitted: any;
    page.on('request', (r) => r.url().includes('api/Job/SubmitJob') && (submitted = r.postDataJSON()));
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobpayment/${jobId}$`));
    await page.getByText('นัดหมาย 07-01-2027 10:10 น.').waitFor();
    // An appointment is submitted with Status 1, and both date fields carry the same minute.
    expect(submitted).toMatchObject({ TransPortType: 0, Status: 1, JobDate: '2027-01-07 10:10', JobTime: '2027-01-07 10:10' });
    // The server keeps the appointment twice: as separate date and time texts, and as one
    // timestamp with Bangkok's offset.
    expect(jobRow(jobId)).toMatchObject({ status: '1', transport_type: 0, job_date: '07/01/2027', job_time: '10:10', appointment_at: '2027-01-07T10:10:00+07:00' });
    await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobonprocessdetail-SearchMsg/${jobId}$`));
    // Paying moves the job from status 1 to 2, the status a job sent at once has from its
    // submission.
    expect(jobRow(jobId).status).toBe('2');
    // The search view's card names the appointment.
    await page.getByRole('region', { name: 'สรุปรายการ' }).getByText('นัดหมาย 07-01-2027 10:10 น.').waitFor();
    expect(h.pageErrors).toEqual([]);
  });

  it('card payment pages: the hosted form is posted at once, and the success page reports the payment', async () => {
    // A confirmed job, made through the API.
    const token = await tokenOf(h, DEMO.sender);
    const auth = { authorization: `Bearer ${token}` };
    const jobId = await newJob(h, { auth, pickUp: { name: 'สยาม', lat: 13.7462, lng: 100.5347 }, stops: [{ name: 'ทองหล่อ', lat: 13.7377, lng: 100.5603, metres: 6000 }], jobId: true });
    const rec = (await h.app.inject({ url: `/api/Job/JobInfo?JobID=${jobId}`, headers: auth })).json();
    // Each destination goes back as the server returned it, with only the recipient's name and
    // phone set, so prices and order stay untouched.
    const detail = rec.JobDetail.map((d: any) => ({ ...d, FullName: 'ทดสอบ', Phone: '0812345678' }));
    const ok = await h.app.inject({
      method: 'POST',
      url: '/api/Job/SubmitJob',
      headers: auth,
      payload: { JobID: jobId, TotalCost: rec.TotalCost, change: 0, ImgObject: '', TransPortType: 1, JobDate: '2027-01-06 10:00', JobTime: '2027-01-06 10:00', JobDetail: detail, Status: 2 },
    });
    expect(ok.json().ErrorCode).toBe(1);

    // The card page takes everything it needs from its address: the job, the token, the amount and
    // the order code.
    const cardPage = `${h.baseUrl}/sender/Orlo/#/paymentcard/${jobId}/${token}/${rec.TotalCost}/${rec.JobCode}`;
    // The form is posted as soon as the page opens, so the wait has to start before the page is
    // loaded; started afterwards it could miss the request.
    const posted = h.page.waitForRequest((r) => r.url().endsWith('/sandbox/payment/form') && r.method() === 'POST');
    await h.page.goto(cardPage);
    const form = new URLSearchParams((await posted).postData() ?? '');
    // An array comparison checks the order of the fields as well as their names.
    expect([...form.keys()]).toEqual(['merchantId', 'amount', 'orderRef', 'currCode', 'successUrl', 'failUrl', 'cancelUrl', 'payType', 'lang', 'remark']);
    // Form values are text, hence the amount as a string. The fail and cancel addresses are not
    // compared by value here.
    expect(Object.fromEntries(form)).toMatchObject({
      merchantId: '7001',
      amount: String(rec.TotalCost),
      orderRef: rec.JobCode,
      currCode: '764',
      successUrl: `${h.baseUrl}/sender/Orlo/#/successpaymentcard`,
      payType: 'N',
      lang: 'E',
      remark: '',
    });
    await h.page.getByText(`${rec.TotalCost} บาท`).waitFor();
    // The success address carries no token, yet the report sent from there must have one; local
    // storage keeps it across the visit to the payment form.
    expect(await h.page.evaluate(() => localStorage.getItem('KeyIDPay'))).toBe(token);

    // Cancel first: the cancel page, nothing paid.
    await h.page.getByRole('link', { name: 'ยกเลิก' }).click();
    await h.page.getByText('!ยกเลิกการชำระเงินในรูปแบบนี้แล้ว ท่านสามารถกลับเข้า App เลือกชำระในรูปแบบอื่นได้').waitFor();
    // Read before the second visit, so that the later payment can't hide one recorded on
    // cancelling.
    expect(jobRow(jobId).paid_at).toBeNull();

    // Then pay: the success page reports the payment with the order reference.
    await h.page.goto(cardPage);
    const reported = h.page.waitForRequest((r) => r.url().includes('api/Job/SubmitPayment'));
    await h.page.getByRole('link', { name: 'ชำระเงิน', exact: true }).click();
    await h.page.getByText('!ชำระเงินเรียบร้อยแล้ว ท่านสามารถกลับเข้า App ทำรายการต่อได้เลย').waitFor();
    const report = await reported;
    // The order code is sent twice, as the job's code and as the success reference.
    expect(report.url()).toBe(`${h.baseUrl}/api/Job/SubmitPayment?jobcode=${rec.JobCode}&success=${rec.JobCode}`);
    expect(report.headers()['authorization']).toBe(`Bearer ${token}`);
    // Seeing the request leave the page does not mean that the server has stored the payment, so
    // the row is polled.
    await vi.waitFor(() => expect(jobRow(jobId)).toMatchObject({ status: '2', payment_method: 'card', card_ref: rec.JobCode }));
    expect(h.pageErrors).toEqual([]);
  });
});
