import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { DEMO, type Harness } from './harness';

/**
 * Set-up steps the flows share: each does what its name says and waits on the condition the
 * screens give, never on a fixed time. The flows keep their own expectations.
 */

/** A Wednesday morning in Bangkok, inside the seeded service hours: the moment jobs are submitted at. */
export const NOW = new Date('2027-01-06T10:00:00+07:00');
/** NOW as the map entry writes it in a submission. */
const NOW_TEXT = '2027-01-06 10:00';

/** A picture file of one pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Anything with a page: the harness, or a second browser context's page wrapped as `{ page }`. */
type On = { page: Page };
type Auth = { authorization: string };

// ---------------------------------------------------------------- the server's API

/** An access token of a demo account, asked for as the sign-in form does. */
export async function tokenOf(h: Harness, email: string, password: string = DEMO.password): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/Token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=password&username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  });
  return res.json().access_token as string;
}

/** The bearer header of an account. */
export async function bearer(h: Harness, email: string = DEMO.sender): Promise<Auth> {
  return { authorization: `Bearer ${await tokenOf(h, email)}` };
}

/** A place of a job: the pick-up point or a destination. */
export interface Place {
  name: string;
  lat: number;
  lng: number;
}
/** A destination with the driving leg claimed for it. */
export interface Stop extends Place {
  metres: number;
}

export const SIAM_PARAGON: Place = { name: 'สยามพารากอน', lat: 13.7462, lng: 100.5347 };
/** Two destinations south-east and south of the pick-up point. */
export const TERMINAL21_AND_RAMA3: Stop[] = [
  { name: 'เทอร์มินอล 21 อโศก', lat: 13.7377, lng: 100.5603, metres: 3200 },
  { name: 'เซ็นทรัล พระราม 3', lat: 13.6973, lng: 100.5378, metres: 6100 },
];

/** Two destinations of 8 km legs, east and north-west of the pick-up point. */
export const ASOK_AND_VICTORY: Stop[] = [
  { name: 'อโศก', lat: 13.7377, lng: 100.5603, metres: 8000 },
  { name: 'อนุสาวรีย์ชัยฯ', lat: 13.7563, lng: 100.5018, metres: 8000 },
];

/** A new job of the map entry (its destinations numbered from 2), as the map leaves it before confirmation. */
export async function newJob(
  h: Harness,
  opts: { auth?: Auth; pickUp?: Place; stops?: Stop[]; jobId?: boolean } = {},
): Promise<string> {
  const { pickUp = SIAM_PARAGON, stops = TERMINAL21_AND_RAMA3 } = opts;
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/Job/JobInsert',
    headers: opts.auth ?? (await bearer(h)),
    payload: {
      ...(opts.jobId ? { JobID: '' } : {}),
      StartPointLat: pickUp.lat,
      StartPointLng: pickUp.lng,
      Startlocation: pickUp.name,
      TypeJob: '1',
      Detail: stops.map((s, i) => ({ JobToLat: s.lat, JobToLng: s.lng, JobtoSeq: i + 2, JobToDestination: s.metres, Joblocation: s.name })),
    },
  });
  expect(res.json(), res.body).toMatchObject({ ErrorMesg: '', ErrorCode: 1 });
  return res.json().Data.JobID as string;
}

/** The job's code, as the screens show it. */
export const jobCode = (h: Harness, id: string) => h.db.prepare('SELECT job_code FROM jobs WHERE id = ?').pluck().get(id) as string;

/** A new job searching for a messenger since a day ago, so it is the one offered first. */
export async function searchingJob(h: Harness, desc?: string): Promise<{ id: string; code: string }> {
  const id = await newJob(h);
  h.db.prepare("UPDATE jobs SET status = '2', submitted_at = ? WHERE id = ?").run(new Date(Date.now() - 86_400_000).toISOString(), id);
  if (desc !== undefined) h.db.prepare('UPDATE jobs SET job_desc = ? WHERE id = ?').run(desc, id);
  return { id, code: jobCode(h, id) };
}

/** The demo messenger takes the job through the API. */
export async function messengerTakes(h: Harness, jobId: string): Promise<void> {
  const taken = await h.app.inject({ method: 'POST', url: '/api/Job/JobReceive', headers: await bearer(h, DEMO.messenger), payload: { JobID: jobId } });
  expect(taken.json().ErrorCode).toBe(1);
}

/** The demo messenger carries the job to its end at once (stamped with its submission time). */
export function finishedByMessenger(h: Harness, jobId: string): void {
  const messengerId = h.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO.messenger) as string;
  h.db.prepare("UPDATE jobs SET status = '6', messenger_id = ?, accepted_at = submitted_at, finished_at = submitted_at WHERE id = ?").run(messengerId, jobId);
}

/** A seeded job of the demo sender in a state. */
export const senderJobIn = (h: Harness, status: string) =>
  h.db
    .prepare('SELECT j.id, j.job_code FROM jobs j JOIN users u ON u.id = j.sender_id WHERE u.email = ? AND j.status = ?')
    .get(DEMO.sender, status) as { id: string; job_code: string };

export interface Recipient {
  name: string;
  phone: string;
  remark?: string;
}

/**
 * A new job submitted to be sent now (at NOW: the server's clock must be fixed there) with a
 * recipient for each destination, and paid in cash: the search starts. Answers the record's code
 * and the destinations as submitted.
 */
export async function paidJob(
  h: Harness,
  opts: { auth?: Auth; pickUp?: Place; stops: Stop[]; recipients: (i: number) => Recipient },
): Promise<{ id: string; code: string; details: { JobDetailID: string; ToPoint: string }[] }> {
  const auth = opts.auth ?? (await bearer(h));
  const id = await newJob(h, { auth, pickUp: opts.pickUp, stops: opts.stops, jobId: true });
  const record = (await h.app.inject({ method: 'GET', url: `/api/Job/JobInfo?JobID=${id}`, headers: auth })).json();
  const JobDetail = record.JobDetail.map((d: any, i: number) => {
    const r = opts.recipients(i);
    return { ...d, FullName: r.name, Phone: r.phone, ...(r.remark === undefined ? {} : { Remark: r.remark }) };
  });
  const submitted = await h.app.inject({
    method: 'POST',
    url: '/api/Job/SubmitJob',
    headers: auth,
    payload: { JobID: id, TotalCost: record.TotalCost, ImgObject: '', TransPortType: 1, JobDate: NOW_TEXT, JobTime: NOW_TEXT, JobDetail, Status: 2 },
  });
  expect(submitted.json()).toMatchObject({ ErrorMesg: '', ErrorCode: 1 });
  expect((await h.app.inject({ method: 'POST', url: '/api/Job/SubmitPayment', headers: auth, payload: { JobID: id } })).json()).toMatchObject({ ErrorCode: 1 });
  return { id, code: record.JobCode, details: JobDetail };
}

// ---------------------------------------------------------------- signing in and out

/**
 * Someone else at the same time: a second browser context, signed in through the form. The
 * caller closes the context.
 */
export async function signInElsewhere(h: Harness, email: string, timeout?: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await h.context.browser()!.newContext({ viewport: { width: 390, height: 780 }, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  const page = await context.newPage();
  if (timeout) page.setDefaultTimeout(timeout);
  await page.goto(`${h.baseUrl}/#/login`);
  await page.getByLabel('อีเมล').fill(email);
  await page.getByLabel('รหัสผ่าน').fill(DEMO.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.waitForURL(/#\/(app|intro)\//);
  return { context, page };
}

/** Opens the side menu and chooses an entry of it. */
export async function fromMenu(on: On, entry: string): Promise<void> {
  await on.page.getByRole('button', { name: 'เมนู' }).click();
  await on.page.getByRole('button', { name: entry }).click();
}

/** Signs out from the side menu and waits for the sign-in form's address. */
export async function signOut(on: On): Promise<void> {
  await fromMenu(on, 'ออกจากระบบ');
  await on.page.waitForURL(/#\/login$/);
}

/** On the sign-in form, presses "Google": answers the provider's page that opens. */
export async function openGoogle(h: Harness): Promise<Page> {
  await h.open('#/login');
  const popup = h.page.waitForEvent('popup');
  await h.page.getByRole('button', { name: 'Google' }).click();
  return popup;
}

// ---------------------------------------------------------------- the job creation map

export const routeRows = (on: On) => on.page.locator('.route-panel__row');
/** The name point i carries in the route panel. */
export const rowName = async (on: On, i: number) => (await routeRows(on).nth(i).innerText()).trim();
export const searchPanel = (on: On) => on.page.getByRole('dialog', { name: 'ค้นหาสถานที่' });

/** Opens point i's menu and chooses an action from it. */
export async function act(on: On, i: number, action: string): Promise<void> {
  await routeRows(on).nth(i).click();
  await on.page.getByRole('group', { name: await rowName(on, i) }).getByRole('button', { name: action }).click();
}

/** From the jobs in progress, "NEW JOB" to the job creation map. */
export async function openJobCreation(on: On): Promise<void> {
  await on.page.getByRole('button', { name: 'NEW JOB' }).click();
  await on.page.waitForURL(/#\/app\/jobcreate$/);
}

/** Waits until the pick-up point is named from the device position. */
export async function pickUpNamed(on: On): Promise<void> {
  await vi.waitFor(
    async () => {
      const n = await rowName(on, 0);
      if (n.startsWith('กด') || n.startsWith('กำลัง')) throw new Error('pick-up not named yet');
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** Places point i at an outlet chosen from the search panel's outlet tab. */
export async function chooseOutlet(on: On, i: number, outlet: string): Promise<void> {
  await act(on, i, 'เลือกจุดนี้');
  const panel = searchPanel(on);
  await panel.getByRole('tab', { name: 'สาขา' }).click();
  await panel.getByRole('button', { name: new RegExp(outlet) }).click();
  await vi.waitFor(async () => expect(await rowName(on, i)).toBe(outlet));
}

/** "ดำเนินการต่อ" on the map: the job is made and its confirmation opens; answers the job's id once the route is drawn. */
export async function mapToConfirmation(on: On, destinations: number): Promise<string> {
  await on.page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
  await on.page.waitForURL(/#\/app\/jobconfirm\/[0-9a-f-]{36}$/);
  const jobId = on.page.url().split('/').pop()!;
  await confirmationReady(on, destinations);
  return jobId;
}

/**
 * "ดำเนินการต่อ" on the map, on to the confirmation: answers the job creation's body as sent and
 * the route's legs as measured.
 */
export async function createFromMap(on: On): Promise<{ insert: any; legs: any[] }> {
  let insert: any;
  on.page.on('request', (r) => {
    if (r.url().includes('api/Job/JobInsert')) insert = r.postDataJSON();
  });
  const directions = on.page.waitForResponse((r) => r.url().includes('/maps/api/directions/json'));
  await on.page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
  const legs = (await (await directions).json()).routes[0].legs;
  await on.page.waitForURL(/#\/app\/jobconfirm\/[0-9a-f-]{36}$/);
  return { insert, legs };
}

// ---------------------------------------------------------------- the confirmation

/** Waits until the confirmation has drawn the route up to destination n and loads nothing more. */
export async function confirmationReady(on: On, n = 2): Promise<void> {
  await on.page.getByRole('button', { name: `จุดปลายทาง ${n}` }).waitFor();
  await on.page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

/** Opens the confirmation of a job and waits for its route. */
export async function openConfirmation(h: Harness, jobId: string, destinations = 2): Promise<void> {
  await h.open(`#/app/jobconfirm/${jobId}`);
  await confirmationReady(h, destinations);
}

export const destinationForm = (on: On) => on.page.getByRole('dialog', { name: 'ปลายทาง' });

/** Opens destination n's form from its marker. */
export async function openDestination(on: On, n: number): Promise<Locator> {
  await on.page.getByRole('button', { name: `จุดปลายทาง ${n}` }).click();
  const form = destinationForm(on);
  await form.waitFor();
  return form;
}

/** Fills the recipient's name and phone into an open destination form and saves it. */
export async function saveRecipient(form: Locator, name: string, phone: string): Promise<void> {
  await form.getByLabel('ชื่อผู้รับ').fill(name);
  await form.getByLabel('เบอร์โทรศัพท์').fill(phone);
  await form.getByRole('button', { name: 'บันทึก' }).click();
  await form.waitFor({ state: 'hidden' });
}

/** Opens the pick-up form, sets an appointment on a day of the date picker (e.g. "7 Jan 2027") and saves it. */
export async function appointOn(on: On, day: string): Promise<void> {
  await on.page.getByRole('button', { name: 'กดในกรณีต้องการนัดหมาย' }).click();
  const head = on.page.getByRole('dialog', { name: 'ต้นทาง' });
  await head.getByRole('radio', { name: 'นัดหมาย' }).check();
  await head.getByRole('button', { name: 'เลือกวันที่' }).click();
  const picker = on.page.getByRole('dialog', { name: 'เลือกวันที่' });
  await picker.getByRole('button', { name: day, exact: true }).click();
  await picker.getByRole('button', { name: 'ตกลง' }).click();
  await head.getByRole('button', { name: 'บันทึก' }).click();
  await head.waitFor({ state: 'hidden' });
}

// ---------------------------------------------------------------- the route entry

/** The contract's service hours, every day of the week, as the route entry reads them. */
export function serviceHours(h: Harness, start: string, end: string): void {
  h.db.prepare("UPDATE service_config SET date_start_service = 'อาทิตย์', date_end_service = 'เสาร์', time_start_service = ?, time_end_service = ?").run(start, end);
}
/** Open all day, so a flow does not depend on the hour it runs at. */
export const openAllDay = (h: Harness) => serviceHours(h, '0.00', '23.59');

/** Signs in a sender with jobs under way; no menu entry leads to the route entry, it has its own address. */
export async function enterRoute(h: Harness): Promise<void> {
  await h.signIn(DEMO.sender);
  await h.page.waitForURL(/#\/app\/jobonprocess$/);
  await h.page.waitForLoadState('networkidle');
  await h.open('#/app/jobsroute');
}

/** Types a place name into a route field at a person's pace and picks the suggestion with that name. */
export async function choose(on: On, field: string, typed: string, name: string): Promise<void> {
  const page = on.page;
  await page.getByLabel(field, { exact: true }).pressSequentially(typed, { delay: 90 });
  await page.getByRole('list', { name: 'สถานที่แนะนำ' }).getByRole('button', { name: new RegExp('^' + name) }).first().click();
  await expect.poll(() => page.getByLabel(field, { exact: true }).inputValue()).toBe(name);
}

/** Siam Paragon to Icon Siam, then "ต่อไป": answers the new job's id from the summary's address. */
export async function routeToSummary(on: On): Promise<string> {
  await choose(on, 'ต้นทาง', 'สยามพาร', 'สยามพารากอน');
  await choose(on, 'ปลายทาง 1', 'ไอคอนสยา', 'ไอคอนสยาม');
  await on.page.getByRole('button', { name: 'ต่อไป' }).click();
  await on.page.waitForURL(/#\/app\/create-job\//);
  return decodeURIComponent(on.page.url().split('/').pop()!);
}

// ---------------------------------------------------------------- waits

/**
 * Follows the page's server calls from now on, so a reload does not cut one off (an aborted
 * profile refresh signs out). The live event stream stays open by design and is left out.
 */
export function watchRequests(page: Page): { pending(): number; settled(): Promise<void>; reload(title: string): Promise<void> } {
  const inFlight = new Set<unknown>();
  const done = (r: unknown) => inFlight.delete(r);
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/') && !path.startsWith('/api/Live/Events')) inFlight.add(r);
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const settled = () => expect.poll(() => inFlight.size).toBe(0);
  return {
    pending: () => inFlight.size,
    settled,
    /** Reloads once every call has answered, and waits for the screen with this title. */
    reload: async (title) => {
      await settled();
      await page.reload();
      await page.getByRole('heading', { name: title }).waitFor();
    },
  };
}

// ---------------------------------------------------------------- the messenger's proof

/** Draws a stroke across the page's signature surface. */
export async function sign(page: Page): Promise<void> {
  const box = (await page.getByRole('img', { name: 'ช่องลงลายมือชื่อ' }).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + box.height / 2 + (i % 2 ? 25 : -25), { steps: 3 });
  await page.mouse.up();
}
