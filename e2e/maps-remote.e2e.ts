import { afterAll, describe, expect, it, vi } from 'vitest';
import { sample, startFakeUpstream } from '../server/map-provider/fakeUpstream';
import { useHarness } from './harness';
import { act, createFromMap, openJobCreation, rowName, searchPanel } from './steps';

// The server forwards the map web services to a fake of the real provider that answers its recorded
// replies (moved to where they are asked for), and names a third party's tiles with their credit line.
const KEY = 'server-side-key-e2e';
const upstream = await startFakeUpstream({ key: KEY, relocate: true });
afterAll(() => upstream.close());
const tileUrl = upstream.baseUrl.replace(/maps\/api\/$/, 'tiles/{z}/{x}/{y}.png');
const h = useHarness({
  geolocation: { latitude: 13.7649, longitude: 100.5383 },
  app: { mapProvider: { kind: 'remote', baseUrl: upstream.baseUrl, key: KEY, tileUrl, tileAttribution: '© Example Tiles & contributors' } },
});

const LOADING = 'กำลังโหลดสถานที่...';

describe('job creation map against the real provider (through the server)', () => {
  it('names points, lists nearby places and creates the job, the browser speaking only to its own server', async () => {
    const recordedName = sample('place-details-ok').result.name as string;
    const origins = new Set<string>();
    h.page.on('request', (r) => {
      if (!r.url().startsWith('data:')) origins.add(new URL(r.url()).origin);
    });
    await h.signIn();
    await openJobCreation(h);

    // The pick-up point is named by reverse geocoding, then place details.
    await vi.waitFor(async () => expect(await rowName(h, 0)).toBe(recordedName), { timeout: 10_000, interval: 100 });
    await expect(h.page.locator('.leaflet-control-attribution').innerText()).resolves.toBe('© Example Tiles & contributors');

    // The nearby list holds the recorded nearby places.
    await act(h, 1, 'เลือกจุดนี้');
    const panel = searchPanel(h);
    await panel.getByRole('tab', { name: 'สถานที่ใกล้เคียง' }).click();
    await panel.getByRole('tabpanel').getByRole('button', { name: /Cruise Bar/ }).waitFor();
    await panel.getByRole('tabpanel').getByRole('button', { name: /Glass Island/ }).click();
    await vi.waitFor(async () => expect(await rowName(h, 1)).toBe('Glass Island'));
    expect(await rowName(h, 0)).not.toBe(LOADING);

    const { insert, legs } = await createFromMap(h);
    expect(insert).toMatchObject({ Startlocation: recordedName, TypeJob: '1' });
    expect(insert.Detail.map((d: any) => [d.Joblocation, d.JobToDestination])).toEqual([['Glass Island', legs[0].distance.value]]);

    // What reached the provider: the server's key, the details' fields, no type filter for the 60-type list.
    const seen = upstream.requests.filter((u) => u.pathname.startsWith('/maps/api/')).map((u) => [u.pathname.replace('/maps/api/', ''), Object.fromEntries(u.searchParams)] as const);
    expect(seen.every(([, q]) => q.key === KEY)).toBe(true);
    const nearby = seen.find(([p]) => p === 'place/nearbysearch/json')![1];
    expect(nearby).toMatchObject({ location: '13.7649,100.5383', radius: '1000' });
    expect(nearby.type).toBeUndefined();
    const details = seen.find(([p]) => p === 'place/details/json')![1];
    expect(details).toMatchObject({ fields: 'name,place_id,formatted_address,geometry/location' });
    expect(details.placeid).toBeUndefined();
    expect(seen.some(([p]) => p === 'directions/json')).toBe(true);

    // Only the page's own server and the tile source were asked; the key never reached the browser.
    expect([...origins].sort()).toEqual([h.baseUrl, new URL(upstream.baseUrl).origin].sort());
    const bundle = await h.page.evaluate(() => document.documentElement.outerHTML);
    expect(bundle).not.toContain(KEY);
    expect(h.pageErrors).toEqual([]);
  });
});
