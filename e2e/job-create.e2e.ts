/*
 * Drives the job creation map in a real browser, placing points from the device position, by
 * panning, and from the search, address book and outlet lists. Each test signs in afresh, because
 * the harness gives it a new browser context, and ends by requiring that the page raised no
 * uncaught error. `h` is made at the top level, so its hooks run for the whole file; the last
 * suite adds a second harness `d` without a location, and both servers and pages exist while it
 * runs. Route rows count from 0, the pick-up point, with destinations from 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO, useHarness, type Harness } from './harness';
import { act, createFromMap, chooseOutlet, fromMenu, openJobCreation, routeRows, rowName, searchPanel } from './steps';

// The sender stands at the Victory Monument.
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

/**
 * While a row shows this text, its place name is still being looked up, so it never counts as a
 * name.
 */
const LOADING = 'กำลังโหลดสถานที่...';
/** Waits until point i carries a place name other than `not`. */
const namedOtherThan = async (i: number, not: string[]) => {
  // vi.waitFor calls the function again for as long as it throws, so the error means "not yet".
  // After 10 s the last one surfaces and tells what the row was stuck on.
  await vi.waitFor(
    async () => {
      const name = await rowName(h, i);
      if (!name || name === LOADING || not.includes(name)) throw new Error('point ' + i + ' is still ' + name);
    },
    { timeout: 10_000, interval: 100 },
  );
  return rowName(h, i);
};

describe('job creation map', () => {
  it('places two destinations by panning and from the lists, and creates the job with each leg measured', async () => {
    await h.signIn();
    await openJobCreation(h);
    await h.page.getByRole('heading', { name: 'เรียก Messenger' }).waitFor();
    expect(await rowName(h, 1)).toBe('กดเพื่อเลือกสถานที่ปลายทาง');

    // The pick-up point is named from the device position.
    const pickup = await namedOtherThan(0, ['กดเพื่อเลือกสถานที่ต้นทาง']);

    // First destination: chosen for placing, then placed by panning the map.
    await act(h, 1, 'เลือกจุดนี้');
    const panel = searchPanel(h);
    await panel.getByRole('tab', { name: 'สมุดที่อยู่' }).waitFor();
    expect(await panel.getByRole('tab', { name: 'สมุดที่อยู่' }).getAttribute('aria-selected')).toBe('true');
    await panel.getByRole('button', { name: 'ปิด' }).click();
    // Closing the panel leaves the destination on the map centre, which already gives it a name.
    // That name is kept so the wait after the pan can tell old from new.
    const before = await namedOtherThan(1, ['กดเพื่อเลือกสถานที่ปลายทาง']);
    const map = await h.page.locator('.jobcreate__map').boundingBox();
    const cx = map!.x + map!.width / 2;
    const cy = map!.y + map!.height / 2 + 60;
    await h.page.mouse.move(cx, cy);
    await h.page.mouse.down();
    // Ten steps carry the pointer 140 px left and 90 px up. The map follows the pointer, so its
    // centre moves the same distance right and down, to another place.
    for (let k = 1; k <= 10; k++) await h.page.mouse.move(cx - 14 * k, cy - 9 * k);
    await h.page.mouse.up();
    // Without `before` in the list, the wait could end on the name from before the drag.
    const panned = await namedOtherThan(1, [before, pickup]);

    // Second destination: from the text search, saved to the address book, then replaced from the book.
    await act(h, 1, 'เพิ่มปลายทาง');
    expect(await rowName(h, 2)).toBe('กดเพื่อเลือกสถานที่ปลายทาง');
    await act(h, 2, 'เลือกจุดนี้');
    await panel.getByRole('tab', { name: 'ค้นหา' }).click();
    const searches: string[] = [];
    // Registered before typing starts, so the count below misses no request.
    h.page.on('request', (r) => r.url().includes('api/maps/searchlocation') && searches.push(r.url()));
    await panel.getByPlaceholder('ค้นหาสถานที่').pressSequentially('ไอคอน', { delay: 60 });
    const found = panel.locator('.search-panel__entry').first();
    await found.waitFor();
    // Five characters were typed 60 ms apart, yet one request went out: the word is searched as a
    // whole, not key by key.
    expect(searches).toHaveLength(1);
    const searchedName = (await found.locator('strong').innerText()).trim();
    await found.click();
    await panel.waitFor({ state: 'detached' });
    await vi.waitFor(async () => expect(await rowName(h, 2)).toBe(searchedName));

    // The wait starts before the click that causes the response; started afterwards, it could miss
    // a quick answer.
    const saved = h.page.waitForResponse((r) => r.url().includes('api/Job/PostBook'));
    await act(h, 2, 'บันทึกลงสมุดที่อยู่');
    expect((await (await saved).json()).ErrorCode).toBe(1);

    await act(h, 2, 'เลือกจุดนี้');
    // No tab is clicked here: the panel opens on the address book, as checked for the first
    // destination.
    const book = panel.getByRole('tabpanel');
    // Finding the searched place in the book shows that the save reached the list, before another
    // entry is picked.
    await book.getByRole('button', { name: new RegExp(searchedName) }).waitFor();
    await book.getByRole('button', { name: /ดิ เอ็มควอเทียร์/ }).click();
    await vi.waitFor(async () => expect(await rowName(h, 2)).toBe('ดิ เอ็มควอเทียร์'));

    // The placed points show as markers with their names.
    await h.page.getByRole('button', { name: 'จุดต้นทาง' }).waitFor();

    // Go: the route is measured and the job created.
    const { insert, legs } = await createFromMap(h);

    // Comparing the key list pins the order of the fields as well as their names.
    expect(Object.keys(insert)).toEqual(['JobID', 'OwnerID', 'StartPointLat', 'StartPointLng', 'Startlocation', 'Detail', 'TypeJob']);
    expect(insert).toMatchObject({ JobID: '', Startlocation: pickup, TypeJob: '1' });
    // Destination rows 1 and 2 are sent as sequence 2 and 3. Each carries the length of the leg
    // that ends at it: legs[0] runs from the pick-up to the panned point, legs[1] from there to
    // the address book entry.
    expect(insert.Detail.map((d: any) => [d.JobtoSeq, d.Joblocation, d.JobToDestination])).toEqual([
      [2, panned, legs[0].distance.value],
      [3, 'ดิ เอ็มควอเทียร์', legs[1].distance.value],
    ]);
    // With equal legs, swapped or repeated distances would pass the check above.
    expect(legs[0].distance.value).not.toBe(legs[1].distance.value);
    expect(insert.Detail[1]).toMatchObject({ JobToLat: 13.7315, JobToLng: 100.5697 });
    const jobId = h.page.url().split('/').pop();
    expect(await h.page.evaluate(() => localStorage.getItem('JobID'))).toBe(jobId);
    expect(h.pageErrors).toEqual([]);
  });

  it('refuses a trip from the pick-up point to itself before sending anything', async () => {
    await h.signIn();
    await openJobCreation(h);
    const pickup = await namedOtherThan(0, ['กดเพื่อเลือกสถานที่ต้นทาง']);
    // "เลือกจุดนี้" on the destination, then closing the search panel leaves it on the map centre: the pick-up.
    await act(h, 1, 'เลือกจุดนี้');
    await searchPanel(h).getByRole('button', { name: 'ปิด' }).click();
    expect(await namedOtherThan(1, ['กดเพื่อเลือกสถานที่ปลายทาง'])).toBe(pickup);
    const sent: string[] = [];
    // Listens for both the route request and the job insert, so the empty list further down proves
    // that the refusal came before either.
    h.page.on('request', (r) => /JobInsert|directions/.test(r.url()) && sent.push(r.url()));
    await h.page.getByRole('button', { name: 'ดำเนินการต่อ' }).click();
    const dialog = h.page.getByRole('dialog').filter({ hasText: 'จุดปลายทางต้องไม่ใช่จุดเดียวกับจุดรับสินค้า' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('แจ้งเตือน');
    expect(sent).toEqual([]);
    await dialog.getByRole('button', { name: 'ตกลง' }).click();
    // The sender stays on the map with the route panel, free to place the destination elsewhere.
    await routeRows(h).nth(1).waitFor();
    expect(h.page.url()).toMatch(/#\/app\/jobcreate$/);
    expect(h.pageErrors).toEqual([]);
  });

  it('Leaflet loads only with the map; an outlet places the destination', async () => {
    const scripts: string[] = [];
    // Attached before sign-in, so scripts of the first page load are counted too.
    h.page.on('response', (r) => r.request().resourceType() === 'script' && scripts.push(r.url()));
    await h.signIn(DEMO.sender);
    await h.page.getByRole('button', { name: 'NEW JOB' }).waitFor();
    expect(scripts.filter((u) => /leaflet/i.test(u))).toEqual([]);
    await fromMenu(h, 'เรียก Messenger');
    await h.page.waitForURL(/#\/app\/jobcreate$/);
    await h.page.locator('.leaflet-container').waitFor();
    expect(scripts.filter((u) => /leaflet/i.test(u)).length).toBeGreaterThan(0);

    await chooseOutlet(h, 1, 'ไปรษณีย์กลาง บางรัก');
    // The search panel is an overlay: closing it leaves the route list.
    await act(h, 1, 'เลือกจุดนี้');
    await searchPanel(h).getByRole('button', { name: 'ปิด' }).click();
    await routeRows(h).first().waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});

describe('job creation map with location access denied', () => {
  // With no geolocation option, the harness grants this context neither a position nor the
  // permission.
  const d: Harness = useHarness();

  it('shows the centre pointer and says why; points are placed by panning, the prompt asks again', async () => {
    await d.signIn();
    await openJobCreation(d);
    const prompt = d.page.getByRole('dialog').filter({ hasText: 'กรุณาเปิดการเข้าถึงตำแหน่ง GPS' });
    await prompt.waitFor();
    expect(await d.page.locator('.jobcreate__pointer').isVisible()).toBe(true);
    // Asking again while still denied brings the prompt back.
    await prompt.getByRole('button', { name: 'ลองใหม่' }).click();
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'ยกเลิก' }).click();
    await prompt.waitFor({ state: 'detached' });

    // Panning names the pick-up point.
    const row0 = routeRows(d).first();
    const map = await d.page.locator('.jobcreate__map').boundingBox();
    const cx = map!.x + map!.width / 2;
    const cy = map!.y + map!.height / 2;
    await d.page.mouse.move(cx, cy);
    await d.page.mouse.down();
    // The drag goes 120 px right and 80 px down, so the map centre moves left and up.
    for (let k = 1; k <= 10; k++) await d.page.mouse.move(cx + 12 * k, cy + 8 * k);
    await d.page.mouse.up();
    // namedOtherThan reads the rows of `h`, so the same wait is written out here for the page of
    // `d`.
    await vi.waitFor(
      async () => {
        const name = (await row0.innerText()).trim();
        if (['กดเพื่อเลือกสถานที่ต้นทาง', 'กำลังโหลดสถานที่...'].includes(name)) throw new Error('still ' + name);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(d.pageErrors).toEqual([]);
  });
});
