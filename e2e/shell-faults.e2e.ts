import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';

const h = useHarness();

const storage = () => h.page.evaluate(() => ({ ...window.localStorage }));

describe('the session over a reload', () => {
  it('a start with the profile request cut off keeps the session, and the next screen refreshes it', async () => {
    await h.signIn();
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    const token = (await storage()).access_token;
    expect(token).toBeTruthy();

    // The server cannot be reached for the profile while the app starts again.
    let cut = 0;
    await h.page.route('**/api/Account/UserInfo', (r) => (cut++, r.abort('internetdisconnected')));
    await h.page.reload();
    await h.page.getByRole('heading', { name: 'ตรวจสอบสถานะการนำส่ง' }).waitFor();
    await h.page.waitForFunction(() => !document.querySelector('.loading-overlay'));
    expect(cut).toBeGreaterThan(0);
    expect(h.page.url()).toMatch(/#\/app\/jobonprocess$/);
    expect((await storage()).access_token).toBe(token);
    // The menu shows what is stored.
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    const menu = h.page.getByRole('navigation', { name: 'เมนูหลัก' });
    await menu.getByText('Email : ' + DEMO.sender).waitFor();

    // It answers again: the next screen refreshes the profile, still signed in.
    await h.page.unroute('**/api/Account/UserInfo');
    const refreshed = h.page.waitForResponse((r) => r.url().includes('/api/Account/UserInfo') && r.status() === 200);
    await menu.getByRole('button', { name: /ข่าวสาร/ }).click();
    await h.page.getByRole('heading', { name: 'ข่าวสาร' }).waitFor();
    await refreshed;
    expect(h.page.url()).toMatch(/#\/app\/newslist$/);
    expect((await storage()).access_token).toBe(token);
    expect(h.pageErrors).toEqual([]);
  });

  it('a token the server refuses still signs out', async () => {
    await h.signIn();
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    await h.page.evaluate(() => localStorage.setItem('access_token', 'revoked-token'));
    await h.page.reload();
    await h.page.waitForURL(/#\/login$/);
    await h.page.getByLabel('รหัสผ่าน').waitFor();
    await h.page.waitForFunction(() => !localStorage.getItem('access_token'));
  });
});
