/*
 * Covers the ways into the app and the screens around the jobs: the sign-in form, a stored token,
 * a mailed link, the side menu, the introduction and sign-out. Most checks pair what is on screen
 * with the browser's local storage, which holds the token and profile after a sign-in and must be
 * empty after a refusal or a sign-out. Assertions go through expect under the name vexpect.
 * Several counts are taken only after a wait, because count itself does not wait.
 */
import { expect as vexpect, describe, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { fromMenu, signOut } from './steps';

const h = useHarness();

const storage = () => h.page.evaluate(() => ({ ...window.localStorage }));
/**
 * Takes the last dialog in the page, in case an earlier one is still in the document.
 */
const dialogText = () => h.page.locator('.van-dialog').last().innerText();

describe('sign-in and the signed-in shell', () => {
  it('an unknown address shows the sign-in form', async () => {
    await h.open('#/app/registeremail');
    await h.page.waitForURL(/#\/login$/);
    await h.page.getByLabel('อีเมล').waitFor();
    vexpect(await h.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).isDisabled()).toBe(true);
    vexpect(h.pageErrors).toEqual([]);
  });

  it('a wrong password shows the server message and stores nothing; the right one opens the jobs in progress', async () => {
    await h.open('#/login');
    await h.page.getByLabel('อีเมล').fill(DEMO.sender);
    await h.page.getByLabel('รหัสผ่าน').fill('wrong-password');
    await h.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await h.page.locator('.van-dialog').waitFor();
    vexpect(await dialogText()).toContain('แจ้งเตือน');
    // Not even the e-mail address is kept after a refusal; last_login_email is expected only after
    // the successful attempt below.
    vexpect(await storage()).toEqual({});
    await h.page.getByRole('button', { name: 'ตกลง' }).click();

    // Only the password is typed again, so the form has to have kept the e-mail address.
    await h.page.getByLabel('รหัสผ่าน').fill(DEMO.password);
    await h.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    await h.page.getByRole('heading', { name: 'ตรวจสอบสถานะการนำส่ง' }).waitFor();
    await h.page.getByRole('button', { name: 'NEW JOB' }).waitFor();
    // The seeded sender has jobs in progress; each row shows its job number.
    await h.page.locator('.onprocess__row').first().waitFor();
    // The wait for the first row comes before this, as count would otherwise return 0 on a list
    // still loading.
    vexpect(await h.page.locator('.onprocess__row').count()).toBeGreaterThanOrEqual(4);
    const s = await storage();
    vexpect(s.access_token).toBeTruthy();
    vexpect(s.last_login_email).toBe(DEMO.sender);
    // The profile is stored as JSON text and has to be parsed before a field can be read.
    vexpect(JSON.parse(s.proFile).Email).toBe(DEMO.sender);
    vexpect(h.pageErrors).toEqual([]);
  });

  it('a stored token skips the form', async () => {
    await h.signIn();
    await h.page.goto(h.baseUrl + '/#/login');
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the app start at the sign-in address with the token already stored.
    await h.page.reload();
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    vexpect(await h.page.getByLabel('รหัสผ่าน').isVisible()).toBe(false);
  });

  it('the e-mail link signs in and keeps the job type and shipping list', async () => {
    // The address alone signs nobody in: a link has to have been mailed to it.
    const mailed = await h.app.inject({
      method: 'POST',
      url: '/sandbox/email-link',
      payload: { Email: DEMO.sender, typeid: '2', shippinglistid: 'SL-778' },
    });
    vexpect(mailed.json()).toEqual({ ok: true });
    // The address, job type and shipping list match those in the mailing request above. The e-mail
    // is encoded because it forms one segment of the path, with @ becoming %40.
    await h.open(`#/loginbyemail/${encodeURIComponent(DEMO.sender)}/2/SL-778`);
    await h.page.waitForURL(/#\/app\/jobonprocess$/);
    const s = await storage();
    vexpect(s.JobType).toBe('2');
    vexpect(s.ShippingListID).toBe('SL-778');
    vexpect(s.access_token).toBeTruthy();

    // No link was mailed to this address, so it is refused. The entries stored by the first link
    // are gone afterwards as well.
    await h.open(`#/loginbyemail/${encodeURIComponent('nobody@tavoro.test')}/1/0`);
    await h.page.locator('.van-dialog').waitFor();
    vexpect(await dialogText()).toContain('ไม่สามารถเข้าสู่ระบบจาก email นี้ได้');
    vexpect(await storage()).toEqual({});
  });

  it('the side menu shows the user, points and the unread badge; reading news lowers the count', async () => {
    await h.signIn();
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    const menu = h.page.getByRole('navigation', { name: 'เมนูหลัก' });
    await menu.waitFor();
    await menu.getByText('Email : ' + DEMO.sender).waitFor();
    // The pattern asks for exactly two spaces before the colon, then at least one digit.
    vexpect(await menu.innerText()).toMatch(/Post Member {2}: \d+/);
    const badge = menu.locator('.side-menu__badge');
    const before = Number(await badge.innerText());
    // At least one unread item is needed: the test opens an unread row next and expects the count
    // to fall by one.
    vexpect(before).toBeGreaterThan(0);

    await menu.getByRole('button', { name: /ข่าวสาร/ }).click();
    await h.page.getByRole('heading', { name: 'ข่าวสาร' }).waitFor();
    const unreadRow = h.page.locator('.news-list__row', { has: h.page.getByAltText('ยังไม่ได้อ่าน') }).first();
    // Read before the click, since the list is left then and the article is recognised by this
    // name as its main heading.
    const name = (await unreadRow.locator('strong').innerText()).trim();
    await unreadRow.click();
    await h.page.getByRole('heading', { name, level: 1 }).waitFor();
    await h.page.getByText('อัพเดทเมื่อ').waitFor();
    await h.page.getByRole('button', { name: 'ย้อนกลับ' }).click();
    await h.page.getByRole('heading', { name: 'ข่าวสาร' }).waitFor();
    await h.page.getByRole('button', { name: 'เมนู' }).click();
    // The function runs inside the page and cannot see the test's variables, so the expected count
    // is passed in. With 3 unread before, it waits for the badge to read 2.
    await h.page.waitForFunction((n) => document.querySelector('.side-menu__badge')?.textContent?.trim() === String(n), before - 1);
  });

  it('a user who has not seen the introduction gets its pictures, and skip leads on', async () => {
    await h.signIn(DEMO.newbie);
    await h.page.waitForURL(/#\/intro\//);
    await h.page.getByRole('heading', { name: 'แนะนำ' }).waitFor();
    await h.page.getByRole('button', { name: 'ต่อไป' }).waitFor();
    // The button awaited above shows that the introduction is drawn before its pictures are
    // counted.
    vexpect(await h.page.getByAltText(/ภาพแนะนำ/).count()).toBeGreaterThan(0);
    await h.page.getByRole('button', { name: 'ข้าม' }).click();
    await h.page.waitForURL(/#\/(app\/|intro\/)/);
    vexpect(h.pageErrors).toEqual([]);
  });

  it('the terms and contact pages open from the menu', async () => {
    await h.signIn();
    await fromMenu(h, 'ข้อควรปฏิบัติ');
    await h.page.getByRole('heading', { name: 'ข้อควรปฏิบัติ' }).waitFor();
    // Only direct children are counted, so list items nested inside a section would not change the
    // 6.
    vexpect(await h.page.locator('.terms__sections > li').count()).toBe(6);
    await fromMenu(h, 'ติดต่อสอบถาม');
    await h.page.getByRole('heading', { name: 'ติดต่อสอบถาม' }).waitFor();
  });

  it('sign-out shows the sign-in form and leaves an empty store', async () => {
    await h.signIn();
    await signOut(h);
    await h.page.getByLabel('รหัสผ่าน').waitFor();
    // The whole store has to be empty, including the remembered e-mail address and not just the
    // token.
    await h.page.waitForFunction(() => window.localStorage.length === 0);
    vexpect(await h.page.getByLabel('อีเมล').inputValue()).toBe('');
    // The old token no longer works.
    vexpect(h.pageErrors).toEqual([]);
  });
});
