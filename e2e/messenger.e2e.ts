/*
 * Drives a browser through the messenger's side of a delivery and checks each outcome twice, on
 * the screens and in the job rows of the harness database. The main walk goes from the alert
 * through acceptance, pick-up signature and two proofs of delivery to the history, with a look at
 * the sender's view halfway. The other tests cover a job given back, the sender's view of the
 * finished job, and recovery from a lost reply. The tests act on the harness's page and sign in
 * for themselves, and the sender's history test depends on the job that the main walk finished.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHOTO } from '../server/domain/demoMessenger';
import { DEMO, useHarness } from './harness';
import { messengerTakes, searchingJob as searching, sign, signInElsewhere } from './steps';

const h = useHarness();
const SHOTS = process.env.E2E_SHOTS; // a folder to keep screenshots of the walk in, when set

/**
 * Leaves the disk alone when no folder is set. The recursive mkdir accepts a folder that already
 * exists, so every call can repeat it; a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A job of the seeded sender with two destinations, searching for a day so it is the one offered first. */
const searchingJob = () => searching(h, 'เอกสารสัญญา 2 ชุด');

/** Mid-walk, the sender's delivery view shows the messenger and the first destination delivered. */
async function senderSeesDelivery(job: { id: string }): Promise<void> {
  // The sender gets a page of their own, so the messenger's page stays where it is in the middle
  // of the walk. The context is closed in the finally block, even when one of the waits times out.
  const { context, page } = await signInElsewhere(h, DEMO.sender);
  try {
    await page.goto(`${h.baseUrl}/#/app/jobonprocessdetail-Sending/${job.id}`);
    await page.getByText('วิชัย ขับดี').first().waitFor();
    await page.getByText('เซ็นทรัล พระราม 3').first().waitFor();
    await shot(page, '7-sender-delivery');
  } finally {
    await context.close();
  }
}

/**
 * Whatever follows the comma of the data URL is the base64 payload: "data:image/png;base64,AAAA"
 * would give "AAAA". The decoded buffer goes to the file input straight from memory, so no image
 * file is needed on disk.
 */
const photoFile = { name: 'recipient.png', mimeType: 'image/png', buffer: Buffer.from(DEMO_PHOTO.split(',')[1]!, 'base64') };

describe('the messenger walks a job from the alert to home', () => {
  // Assigned by the first test and read again by the sender's history test, so that test cannot
  // run alone or before the first one.
  let job: { id: string; code: string };

  it('takes the offered job, collects it with a signature and delivers both destinations with proof', async () => {
    job = await searchingJob();
    const { page } = h;
    await h.signIn(DEMO.messenger);
    await h.open('#/app/jobsalert');
    // isVisible answers at once without waiting, hence the poll around it.
    await expect.poll(() => page.getByText('คุณมีงานใหม่!!').isVisible()).toBe(true);
    await expect.poll(() => page.getByText(job.code).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('จุดส่งของ : เทอร์มินอล 21 อโศก').isVisible()).toBe(true);
    await page.getByText('ส่งทันที').waitFor();
    await shot(page, '1-alert');

    // The offer's summary loads for the messenger it is offered to.
    await page.getByRole('button', { name: 'รายละเอียดเพิ่มเติม' }).click();
    await page.waitForURL(new RegExp(`#/app/view-payment/${job.id}$`));
    await expect.poll(() => page.getByText('เทอร์มินอล 21 อโศก').first().isVisible()).toBe(true);
    // count does not wait either. Checked before the destination's name has appeared, it would be
    // zero simply because nothing had loaded yet.
    expect(await page.getByText('โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง').count()).toBe(0);
    await h.open('#/app/jobsalert');
    await expect.poll(() => page.getByText(job.code).isVisible()).toBe(true);

    // Without exact, the name would also match any button whose label merely contains these words.
    await page.getByRole('button', { name: 'รับงาน', exact: true }).click();
    await page.waitForURL(new RegExp(`#/app/jobReceive/${job.id}$`));
    await page.getByRole('button', { name: 'รับของจากผู้ฝากแล้ว' }).waitFor();
    await shot(page, '2-job');
    // Nothing is delivered yet: a destination does not open its delivery screen.
    await page.getByRole('button', { name: /^จุดส่งของ 2/ }).click();
    expect(page.url()).toContain('/app/jobReceive/');
    // The leg map of the second destination starts at the first one.
    await page.getByRole('button', { name: 'แผนที่จุดส่งของ 3' }).click();
    // Points are numbered with the pick-up as 1, so point 3 is the second destination and its leg
    // runs from point 2 to point 3. Both labels are awaited below.
    await page.waitForURL(new RegExp(`#/app/jobPointsDetail/${job.id}/3$`));
    await page.getByText('จุดส่งของจุดที่ 2').waitFor();
    await page.getByText('จุดส่งของจุดที่ 3').waitFor();
    // Leaflet draws its lines as SVG paths in the overlay pane, so a path there means the leg is
    // drawn before the screenshot is taken.
    await page.locator('.leaflet-overlay-pane path').first().waitFor();
    await shot(page, '2b-leg-map');
    await page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await page.waitForURL(new RegExp(`#/app/jobReceive/${job.id}$`));

    await page.getByRole('button', { name: 'รับของจากผู้ฝากแล้ว' }).click();
    await page.waitForURL(/#\/app\/signaturesend\//);
    await sign(page);
    await shot(page, '3-pickup-signature');
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    // The map entry numbers destinations from 2: the first one being delivered is opened by its own number.
    await page.waitForURL(new RegExp(`#/app/jobSends/${job.id}/2$`));

    // Each row holds the number in the address, the place expected on screen and the address that
    // confirming must lead to: 2 leads on to 3, and 3 leaves the deliveries. "as const" keeps the
    // rows as tuples, so each of the three values has its own type.
    for (const [seq, name, next] of [
      [2, 'เทอร์มินอล 21 อโศก', new RegExp(`#/app/jobSends/${job.id}/3$`)],
      [3, 'เซ็นทรัล พระราม 3', /#\/app\/(home|jobonprocess)$/],
    ] as const) {
      await page.getByRole('heading', { name: `จุดส่งของ ${seq}` }).waitFor();
      await page.getByText(name).first().waitFor();
      if (seq === 2) await shot(page, '4-delivery');
      await page.getByRole('button', { name: 'ส่งของถึงผู้รับแล้ว' }).click();
      await page.waitForURL(/#\/app\/signaturereceive\//);
      await sign(page);
      await page.getByRole('button', { name: 'ยืนยัน' }).click();
      await page.waitForURL(/#\/app\/photoreceive\//);
      await page.locator('input[type=file]').setInputFiles(photoFile);
      // The preview must hold the picked image before confirming, since the file is read
      // asynchronously.
      await expect.poll(() => page.getByRole('img', { name: 'ภาพถ่ายผู้รับ' }).getAttribute('src')).toMatch(/^data:image\/png/);
      if (seq === 2) await shot(page, '5-photo');
      await page.getByRole('button', { name: 'ยืนยัน' }).click();
      await page.waitForURL(next);
      // Has to happen after the first delivery and before the second, while the job is still under
      // way.
      if (seq === 2) await senderSeesDelivery(job);
    }

    // The job's status is compared as text and the destinations' statuses as numbers, so '6' and 5
    // are deliberately of different types.
    const stored = h.db.prepare('SELECT status, signature FROM jobs WHERE id = ?').get(job.id) as { status: string; signature: string };
    expect(stored.status).toBe('6');
    expect(stored.signature).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    const rows = h.db.prepare('SELECT status, img, signature FROM job_details WHERE job_id = ? ORDER BY job_to_seq').all(job.id) as any[];
    // The prefix "data:image/png;base64," is 22 characters long, which is where the slice ends.
    // Comparing the whole array also proves that the job has exactly two destination rows.
    expect(rows.map((r) => [r.status, r.img.slice(0, 22), r.signature.slice(0, 22)])).toEqual([
      [5, 'data:image/png;base64,', 'data:image/png;base64,'],
      [5, 'data:image/png;base64,', 'data:image/png;base64,'],
    ]);

    await h.open('#/app/history-job-send');
    await page.getByRole('button', { name: `เลขที่งาน ${job.code}` }).waitFor();
    await expect.poll(() => page.getByText('นำส่งสำเร็จ').first().isVisible()).toBe(true);
    await shot(page, '6-history');
    expect(h.pageErrors).toEqual([]);
  });

  it('a job given back with a reason is searched for again', async () => {
    const again = await searchingJob();
    const { page } = h;
    await h.signIn(DEMO.messenger);
    await h.open('#/app/jobsalert');
    await page.getByText(again.code).waitFor();
    await page.getByRole('button', { name: 'รับงาน', exact: true }).click();
    await page.getByRole('button', { name: 'ยกเลิกงาน' }).click();
    await page.waitForURL(/#\/app\/job-cancel\//);
    // A locator is looked up afresh at each use, so this one sees the button disabled without a
    // reason and enabled once the reason is filled in.
    const confirm = page.getByRole('button', { name: 'ยืนยัน' });
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByLabel('กรุณาระบุเหตุผล').fill('รถเสียระหว่างทาง');
    expect(await confirm.isDisabled()).toBe(false);
    await confirm.click();
    await page.waitForURL(/#\/app\/(home|jobonprocess)$/);
    const row = h.db.prepare('SELECT status, messenger_id FROM jobs WHERE id = ?').get(again.id) as { status: string; messenger_id: string | null };
    // Giving the job back also detaches the messenger from it.
    expect(row).toEqual({ status: '7', messenger_id: null });
    // Not offered again to the messenger who gave it back.
    await h.open('#/app/jobsalert');
    // The screen is retained: the list of the visit before (which showed this job) may still be
    // on view until the reload answers, so wait for a list without it.
    await page.waitForFunction(
      (code) => {
        // This function runs in the browser and cannot see the test's variables, so the code is
        // passed in as an argument. A page with neither a job number nor the empty-list message
        // keeps the wait going, as does a loading overlay.
        const text = document.getElementById('app')?.textContent ?? '';
        return /เลขที่งาน|ยังไม่มีงานใหม่ในขณะนี้/.test(text) && !text.includes(code) && !document.querySelector('.loading-overlay');
      },
      again.code,
    );
    expect(await page.getByText(again.code).count()).toBe(0);
  });

  it('the sender finds the finished job in the history, with the messenger and the pick-up proof', async () => {
    const { page } = h;
    await h.signIn(DEMO.sender);
    await h.open('#/app/history-job-status');
    await page.getByText(job.code).first().click();
    await page.waitForURL(new RegExp(`#/app/jobviewsuccess/${job.id}$`));
    await page.getByText('วิชัย ขับดี').waitFor();
    await page.getByRole('button', { name: 'จุดต้นทาง' }).click();
    await expect.poll(() => page.getByRole('img', { name: 'ลายเซ็น' }).getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await shot(page, '8-sender-finished');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('the messenger screens after a failure', () => {
  it('an empty alert offers nothing; a lost pick-up reply keeps the drawing and a retry sends once', async () => {
    const { page } = h;
    await h.signIn(DEMO.messenger);
    // Registered before the screen opens so that its first request gets the empty answer; "times:
    // 1" lets later alerts through to the server.
    await page.route('**/api/Job/JobAlert', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{}' }), { times: 1 });
    await h.open('#/app/jobsalert');
    await page.getByText('ยังไม่มีงานใหม่ในขณะนี้').waitFor();
    expect(await page.getByRole('button', { name: 'รับงาน', exact: true }).isDisabled()).toBe(true);

    const job = await searchingJob();
    await messengerTakes(h, job.id);
    await h.open(`#/app/signaturesend/${job.id}`);
    await sign(page);
    // Reads the last canvas on the page anew at each call, so drawings before and after the
    // failure can be compared as strings.
    const drawing = () => page.evaluate(() => [...document.querySelectorAll('canvas')].pop()!.toDataURL());
    const drawn = await drawing();
    // The server stores the proof but its reply is lost on the way.
    await page.route('**/api/Job/JobSetReceive', async (r) => (await r.fetch(), r.abort()), { times: 1 });
    const sent: string[] = [];
    // Records one entry for each attempt by the page, including the one whose reply is dropped.
    page.on('request', (r) => r.url().includes('/api/Job/JobSetReceive') && sent.push(r.method()));
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.getByText('โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง').waitFor();
    await page.getByRole('button', { name: 'ตกลง' }).click();
    expect(await drawing()).toBe(drawn);
    // The one-time route is used up, so this attempt gets its reply. The server has already stored
    // the proof by now and must accept the same pick-up again.
    await page.getByRole('button', { name: 'ยืนยัน' }).click();
    await page.waitForURL(new RegExp(`#/app/jobSends/${job.id}/2$`));
    // One POST per press of the button: the attempt that lost its reply and the retry.
    expect(sent).toEqual(['POST', 'POST']);
    const stored = h.db.prepare('SELECT status, signature FROM jobs WHERE id = ?').get(job.id) as { status: string; signature: string };
    // The stored signature equals the canvas content character for character, so the repeated
    // pick-up left the proof intact.
    expect(stored).toEqual({ status: '4', signature: drawn });
    expect(h.pageErrors).toEqual([]);
  });
});
