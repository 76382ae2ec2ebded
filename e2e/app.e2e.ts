import { describe, expect, it, vi } from 'vitest';
import { useHarness } from './harness';

// The sender stands at the Victory Monument.
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

const rows = () => h.page.locator('.route-panel__row');
const rowName = async (i: number) => (await rows().nth(i).innerText()).trim();
const act = async (i: number, action: string) => {
  await rows().nth(i).click();
  await h.page.getByRole('group', { name: await rowName(i) }).getByRole('button', { name: action }).click();
};
/** The browser's Back button, once the app has taken it over. */
const browserBack = async () => {
  await h.page.waitForFunction(() => (history.state?.tavoroBack ?? 0) >= 1);
  await h.page.evaluate(() => history.back());
};
const onJobsInProgress = () => h.page.waitForURL(/#\/app\/jobonprocess$/);
/** Opens the map and waits until the pick-up point is named from the device position. */
async function openMap(): Promise<string> {
  await h.page.getByRole('button', { name: 'NEW JOB' }).click();
  await h.page.waitForURL(/#\/app\/jobcreate$/);
  let name = '';
  await vi.waitFor(
    async () => {
      name = await rowName(0);
      if (name.startsWith('กด') || name.startsWith('กำลัง')) throw new Error('pick-up not named yet');
    },
    { timeout: 10_000, interval: 100 },
  );
  return name;
}

describe('the browser Back follows the back key', () => {
  it('closes an open overlay first; on the map, a screen that closes the app, it leaves for the page before', async () => {
    await h.page.goto(h.baseUrl + '/favicon.svg');
    await h.signIn();
    await openMap();
    await act(1, 'เลือกจุดนี้');
    const panel = h.page.getByRole('dialog', { name: 'ค้นหาสถานที่' });
    await panel.waitFor();
    await browserBack();
    await panel.waitFor({ state: 'detached' });
    expect(h.page.url()).toMatch(/#\/app\/jobcreate$/);
    await browserBack();
    await h.page.waitForURL(/\/favicon\.svg$/);
    expect(h.pageErrors).toEqual([]);
  });

  it('inner screens return to the jobs in progress, never to a screen before them', async () => {
    await h.signIn();
    await onJobsInProgress();
    // An inner screen of a job, then a side-menu screen: Back goes home, not to the job.
    await h.page.locator('.onprocess__row').nth(1).click();
    await h.page.waitForURL(/jobonprocessdetail-SearchMsg/);
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    await h.page.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('button', { name: /ข่าวสาร/ }).click();
    await h.page.waitForURL(/#\/app\/newslist$/);
    await browserBack();
    await onJobsInProgress();
    // The payment screen, reached by its address, goes home too; a second Back leaves.
    const { id } = h.db.prepare('SELECT id FROM jobs LIMIT 1').get() as { id: string };
    await h.open(`#/app/jobpayment/${id}`);
    await h.page.waitForURL(/#\/app\/jobpayment\//);
    await h.page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await h.page.locator('.van-dialog').waitFor({ state: 'detached' });
    await browserBack();
    await onJobsInProgress();
    expect(h.pageErrors).toEqual([]);
  });
});

describe('work kept over a reload', () => {
  it('the map keeps its points, and a created job leaves none behind', async () => {
    await h.signIn();
    const pickup = await openMap();
    const outlet = 'ไปรษณีย์กลาง บางรัก';
    await act(1, 'เลือกจุดนี้');
    const panel = h.page.getByRole('dialog', { name: 'ค้นหาสถานที่' });
    await panel.getByRole('tab', { name: 'สาขา' }).click();
    await panel.getByRole('button', { name: new RegExp(outlet) }).click();
    await vi.waitFor(async () => expect(await rowName(1)).toBe(outlet));
    await h.page.reload();
    await vi.waitFor(async () => expect([await rowName(0), await rowName(1)]).toEqual([pickup, outlet]));
    await h.page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    await h.page.waitForURL(/#\/app\/jobconfirm\//);
    expect(await h.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
