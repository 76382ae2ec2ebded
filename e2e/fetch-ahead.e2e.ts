/*
 * Checks that resources are ready before they are needed: the map code while the jobs list is
 * idle, and the default profile picture in the side menu. The first test records file requests,
 * waits until the map library and its settings have been asked for, and then expects opening the
 * map to add nothing to the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { useHarness } from './harness';

const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

describe('the jobs list fetches the job creation map ahead', () => {
  it('"NEW JOB" after the list was idle fetches no code and opens the map with its pick-up named', async () => {
    // Holds the last path segment of each script, style sheet or map settings request, in order.
    const files: string[] = [];
    h.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(path) || path.endsWith('/maps/config')) files.push(path.split('/').pop()!);
    });
    await h.signIn();
    await h.page.getByRole('button', { name: 'NEW JOB' }).waitFor();
    // The map library is the largest of the files fetched ahead; the tile settings come with it.
    await vi.waitFor(() => expect(files.some((f) => f.startsWith('leaflet-') && f.endsWith('.js')) && files.includes('config')).toBe(true), {
      timeout: 10_000,
      interval: 100,
    });
    // Marks the end of the idle phase: whatever is added from this index on was fetched because of
    // the click.
    const before = files.length;

    await h.page.getByRole('button', { name: 'NEW JOB' }).click();
    await h.page.locator('.leaflet-tile-loaded').first().waitFor();
    await vi.waitFor(
      async () => {
        // The texts refused below are the states before a name is known: empty, the prompt to
        // choose, and loading.
        const name = (await h.page.locator('.route-panel__name').first().innerText()).trim();
        expect(['', 'กดเพื่อเลือกสถานที่ต้นทาง', 'กำลังโหลดสถานที่...']).not.toContain(name);
      },
      { timeout: 10_000, interval: 100 },
    );
    expect(files.slice(before)).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });

  it('the default profile picture, a file of its own, shows in the side menu', async () => {
    await h.signIn();
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    const avatar = h.page.getByRole('navigation', { name: 'เมนูหลัก' }).getByRole('img', { name: 'รูปโปรไฟล์' });
    await avatar.waitFor();
    expect(await avatar.getAttribute('src')).toMatch(/default-profile-[\w-]+\.jpg$/);
    // Gives false until the picture has loaded and its width afterwards, so a broken image can't
    // pass.
    await vi.waitFor(async () => expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96));
  });
});
