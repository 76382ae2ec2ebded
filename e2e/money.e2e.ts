import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { bearer, finishedByMessenger, NOW } from './steps';

// A Wednesday morning in Bangkok, inside the seeded service hours, for the browser and the server alike.
const h = useHarness({ app: { now: () => NOW } });

type Kind = 'flat' | 'floor' | 'times';
/** A destination: position, the driving leg claimed for it, the extras chosen and the floor rows of the per-floor service. */
interface Stop {
  lat: number;
  lng: number;
  metres: number;
  extras?: Kind[];
  floors?: number;
}
interface Priced {
  name: string;
  path: 'map' | 'route';
  stops: Stop[];
}

// Siam, then a round of Bangkok in driving order; each leg is longer than the straight line from the previous point.
const SIAM = { lat: 13.7462, lng: 100.5347 };
const THONGLOR = { lat: 13.7377, lng: 100.5603, metres: 3000 };
const SILOM = { lat: 13.7279, lng: 100.5241, metres: 6000 };
const VICTORY = { lat: 13.7649, lng: 100.5383, metres: 5000 };
const CHATUCHAK = { lat: 13.8, lng: 100.5535, metres: 5500 };
const RAMA9 = { lat: 13.758, lng: 100.565, metres: 6000 };

const TABLE: Priced[] = [
  { name: 'map, one destination, flat', path: 'map', stops: [{ ...THONGLOR, extras: ['flat'] }] },
  { name: 'map, two destinations, three floor rows and a multiple', path: 'map', stops: [{ ...THONGLOR }, { ...SILOM, extras: ['floor', 'times'], floors: 3 }] },
  {
    name: 'map, five destinations, every kind, one floor row',
    path: 'map',
    stops: [{ ...THONGLOR, extras: ['flat'] }, { ...SILOM, extras: ['floor'], floors: 1 }, { ...VICTORY, extras: ['times'] }, { ...CHATUCHAK }, { ...RAMA9, extras: ['flat', 'times'] }],
  },
  { name: 'route entry, one destination, two floor rows', path: 'route', stops: [{ ...THONGLOR, extras: ['floor'], floors: 2 }] },
  { name: 'route entry, two destinations, flat and multiple, no floor rows', path: 'route', stops: [{ ...THONGLOR, extras: ['flat'] }, { ...SILOM, extras: ['times', 'flat'] }] },
];

const CATALOGUE: Record<Kind, { plusAction: number; cost: number }> = { flat: { plusAction: 0, cost: 30 }, floor: { plusAction: 1, cost: 20 }, times: { plusAction: 2, cost: 1 } };
/** 50 baht up to 3 km, then 10 for every started kilometre. */
const legPrice = (m: number) => (m <= 3000 ? 50 : 50 + 10 * Math.ceil((m - 3000) / 1000));
/** A destination's extras as its entry prices them: the map entry charges floor rows after the first, the route entry every row. */
function extrasOf(path: Priced['path'], s: Stop): number {
  return (s.extras ?? []).reduce((sum, k) => {
    if (k === 'flat') return sum + CATALOGUE.flat.cost;
    if (k === 'times') return sum + legPrice(s.metres) * CATALOGUE.times.cost;
    const rows = s.floors ?? 0;
    return sum + CATALOGUE.floor.cost * Math.max(0, path === 'map' ? rows - 1 : rows);
  }, 0);
}
function expected(p: Priced) {
  const legs = p.stops.reduce((sum, s) => sum + legPrice(s.metres), 0);
  const extras = p.stops.reduce((sum, s) => sum + extrasOf(p.path, s), 0);
  return { legs, extras, total: legs + extras };
}

/** Creates and submits the job as its entry's screens would; answers its id and code, not yet paid. */
async function submitted(p: Priced, headers: Record<string, string>): Promise<{ id: string; code: string }> {
  const first = p.path === 'map' ? 2 : 1;
  const body = {
    JobID: '',
    OwnerID: null,
    StartPointLat: SIAM.lat,
    StartPointLng: SIAM.lng,
    Startlocation: 'สยาม',
    Detail: p.stops.map((s, i) => ({ JobToLat: s.lat, JobToLng: s.lng, JobtoSeq: first + i, JobToDestination: s.metres, Joblocation: `จุดที่ ${i + 1}` })),
    // The map entry names the job's type; the route entry sends none.
    ...(p.path === 'map' ? { TypeJob: '1' } : {}),
  };
  const created = (await h.app.inject({ method: 'POST', url: '/api/Job/JobInsert', headers, payload: body })).json();
  expect(created.ErrorCode, JSON.stringify(created)).toBe(1);
  const rec = (await h.app.inject({ url: `/api/Job/JobInfo?JobID=${created.Data.JobID}`, headers })).json();
  const detail = rec.JobDetail.map((d: any, i: number) => {
    const s = p.stops[i]!;
    const services = d.JobServicePlus.map((x: any) => ({ ...x, Checked: (s.extras ?? []).some((k) => CATALOGUE[k].plusAction === x.PlusAction) }));
    const floor = services.find((x: any) => x.PlusAction === 1);
    const levels = Array.from({ length: s.floors ?? 0 }, (_, n) => ({ JobServiceID: floor.JobServiceID, Level: String(n + 1), ReceiverName: `ชั้น ${n + 1}`, ReceiverTel: '0812345678', ImgObject: '' }));
    return { ...d, FullName: `ผู้รับ ${i + 1}`, Phone: '0812345678', JobServicePlus: services, JobServicePlusLevel: levels, JobServiceTotal: extrasOf(p.path, s) };
  });
  const { total } = expected(p);
  const when = p.path === 'map' ? { JobDate: '2027-01-06 10:00', JobTime: '2027-01-06 10:00' } : { JobDate: 'Wed Jan 06 2027', JobTime: 'Wed Jan 06 2027' };
  const payload = { JobID: rec.JobID, TotalCost: total, change: 0, ImgObject: '', TransPortType: 1, ...when, JobDetail: detail, Status: 2 };
  const res = (await h.app.inject({ method: 'POST', url: '/api/Job/SubmitJob', headers, payload })).json();
  expect(res.ErrorCode, JSON.stringify(res)).toBe(1);
  return { id: rec.JobID, code: rec.JobCode };
}

const baht = (n: number) => `${n.toLocaleString('en-US')} บาท`;
/** The three cost lines of a panel, as numbers: total, legs, extras. */
async function costLines(region: string): Promise<number[]> {
  const text = await h.page.getByRole('region', { name: region }).innerText();
  const pick = (label: string) => Number(new RegExp(`${label}\\s*([\\d,]+) บาท`).exec(text)?.[1]?.replace(/,/g, '') ?? NaN);
  return [pick('ค่าบริการรวม'), pick('ค่าบริการ(?!รวม|เสริม)'), pick('ค่าบริการเสริม')];
}

describe('one figure on every screen', () => {
  it('charges, shows and lists the same amounts for every priced job of the table, sender and messenger', async () => {
    const { page } = h;
    await page.clock.install({ time: NOW });
    const sender = await bearer(h);
    const jobs: { p: Priced; id: string; code: string; want: ReturnType<typeof expected> }[] = [];
    for (const p of TABLE) jobs.push({ p, ...(await submitted(p, sender)), want: expected(p) });

    await h.signIn(DEMO.sender);
    for (const { p, id, want } of jobs) {
      const label = `${p.name}: ${want.legs} + ${want.extras}`;
      // The server stored the legs, the extras and the payable total apart.
      expect(h.db.prepare('SELECT total_cost, service_total, payable_total FROM jobs WHERE id = ?').get(id), label).toEqual({
        total_cost: want.legs,
        service_total: want.extras,
        payable_total: want.total,
      });
      // The confirmation's cost panel of a map job, opened again after the submission.
      if (p.path === 'map') {
        await h.open(`#/app/jobconfirm/${id}`);
        await page.getByRole('region', { name: 'ค่าบริการ' }).getByText(baht(want.total)).first().waitFor();
        expect(await costLines('ค่าบริการ'), label).toEqual([want.total, want.legs, want.extras]);
      }
      // The payment screen, then a cash payment.
      await h.open(`#/app/jobpayment/${id}`);
      await page.getByRole('region', { name: 'ค่าบริการ' }).getByText(baht(want.total)).first().waitFor();
      expect(await costLines('ค่าบริการ'), label).toEqual([want.total, want.legs, want.extras]);
      await page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
      await page.waitForURL(new RegExp(`#/app/jobonprocessdetail-SearchMsg/${id}$`));
      // The search view's summary card.
      const card = page.getByRole('region', { name: 'สรุปรายการ' });
      await card.getByText(/ค่าบริการรวม/).waitFor();
      await expect.poll(() => card.innerText(), { message: label }).toMatch(new RegExp(`ค่าบริการรวม\\s*${want.total} บาท`));
    }

    // The messenger carries every job to the end.
    for (const { id } of jobs) finishedByMessenger(h, id);

    for (const { p, id, want } of jobs) {
      const label = p.name;
      // The finished job view and its receipt.
      await h.open(`#/app/jobviewsuccess/${id}`);
      await page.getByRole('region', { name: 'ค่าบริการ' }).getByText(baht(want.total).replace(',', '')).first().waitFor();
      expect(await costLines('ค่าบริการ'), label).toEqual([want.total, want.legs, want.extras]);
      await page.getByRole('button', { name: 'ใบเสร็จชั่วคราว' }).click();
      expect(await costLines('ใบเสร็จชั่วคราว'), label).toEqual([want.total, want.legs, want.extras]);
      expect(await page.getByRole('region', { name: 'ใบเสร็จชั่วคราว' }).innerText()).toMatch(new RegExp(`รวม\\s*${want.total} บาท`));
    }

    // The sender's history rows, as the history screen receives them.
    const history = page.waitForResponse((r) => r.url().endsWith('/api/Job/JobHistory'));
    await h.open('#/app/history-job-status');
    const rows = (await (await history).json()).JobHistory as { JobID: string; TotalCost: number }[];
    for (const { p, id, want } of jobs) expect(rows.find((r) => r.JobID === id)?.TotalCost, p.name).toBe(want.total);

    // The messenger's history rows show the charge beside each job number.
    await page.evaluate(() => localStorage.clear());
    await h.signIn(DEMO.messenger);
    await h.open('#/app/history-job-send');
    for (const { p, code, want } of jobs) {
      const row = page.locator('li, .hist__row, tr, div').filter({ has: page.getByRole('button', { name: `เลขที่งาน ${code}` }) }).last();
      await row.getByText(`(${want.total} บาท)`).waitFor();
      expect(await row.getByText(/\(\d+ บาท\)/).innerText(), p.name).toBe(`(${want.total} บาท)`);
    }
    expect(h.pageErrors).toEqual([]);
  });
});

describe('a card payment the server can trust', () => {
  it('a success page reached without paying is refused and changes nothing; the card page charges the payable total', async () => {
    const { page } = h;
    const sender = await bearer(h);
    const p = TABLE[1]!;
    const job = await submitted(p, sender);
    const want = expected(p);
    const token = sender.authorization.slice('Bearer '.length);
    const status = () => h.db.prepare('SELECT status, payment_method FROM jobs WHERE id = ?').get(job.id);

    // The bank was never asked: the report is refused with the server's own words.
    await h.open(`sender/Orlo/#/cancelpaymentcard`);
    await page.evaluate((t) => localStorage.setItem('KeyIDPay', t), token);
    await page.goto('about:blank');
    const report = page.waitForResponse((r) => r.url().includes('/api/Job/SubmitPayment'));
    await h.open(`sender/Orlo/#/successpaymentcard?Ref=${job.code}`);
    expect((await (await report).json()).ErrorCode).toBe(-52);
    await page.locator('.van-dialog', { hasText: 'ยังไม่ได้รับการยืนยันการชำระเงินด้วยบัตรจากธนาคาร' }).waitFor();
    await page.getByText('!ไม่สามารถชำระเงินในรูปแบบนี้ได้').waitFor();
    expect(status()).toEqual({ status: '1', payment_method: null });

    // An address carrying another amount still posts the payable total; paying it moves the job to its search.
    const posted = page.waitForRequest((r) => r.url().endsWith('/sandbox/payment/form') && r.method() === 'POST');
    await h.open(`sender/Orlo/#/paymentcard/${job.id}/${token}/1/${job.code}`);
    expect(new URLSearchParams((await posted).postData() ?? '').get('amount')).toBe(String(want.total));
    await page.getByText(`${want.total} บาท`).waitFor();
    await page.getByRole('link', { name: 'ชำระเงิน', exact: true }).click();
    await page.getByText('!ชำระเงินเรียบร้อยแล้ว ท่านสามารถกลับเข้า App ทำรายการต่อได้เลย').waitFor();
    await expect.poll(() => status()).toEqual({ status: '2', payment_method: 'card' });
    expect(h.pageErrors).toEqual([]);
  });
});
