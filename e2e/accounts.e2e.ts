/*
 * Drives a browser page through registration, Google sign-in, profile editing, password change and
 * password reset, and checks the outcome from outside the screen as well. One harness `h` is
 * shared by the helpers and tests: it gives the page, direct requests to the server, its database
 * and its mailbox. Tests that need an existing sender build one through the server and the
 * database, then sign in on the page and reach the screen by the side menu. The tests that sign in
 * use different accounts, so a password or profile changed in one does not disturb another.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, useHarness } from './harness';
import { fromMenu, openGoogle, signOut } from './steps';

// A new sender lands on the job creation map, which asks for the position.
const h = useHarness({ geolocation: { latitude: 13.7649, longitude: 100.5383 } });

/**
 * The spread runs inside the page, because only serialisable data can come back from `evaluate`;
 * an empty store gives `{}`.
 */
const storage = () => h.page.evaluate(() => ({ ...window.localStorage }));
const dialog = () => h.page.locator('.van-dialog').last();
/**
 * Exact matching is needed: the label "รหัสผ่าน" is also part of "ยืนยันรหัสผ่าน", so a substring
 * match would find two fields and the fill would fail.
 */
const field = (name: string) => h.page.getByLabel(name, { exact: true });

/** The newest mail the server handed to its (development) mail service for an address; the outbox keeps no secrets. */
function lastMail(to: string): { message: string; data: Record<string, string> } {
  // `reverse` works in place, so it is given a copy; otherwise each call would turn the shared
  // mailbox round.
  const mail = [...h.app.mailbox].reverse().find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return { message: mail.message, data: mail.data };
}

/** A 24 × 24 PNG of one colour. */
function png(): Buffer {
  return Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR42mOQq7hDFcQwatCoQaMGjRo0atCoQQNvEAC4KUCu0PEi2wAAAABJRU5ErkJggg==',
    'base64',
  );
}

/**
 * A registered and activated sender who has seen the introduction (the
 * introduction would otherwise come back on every screen).
 */
async function newSender(email: string, password = 'first-pass'): Promise<void> {
  // Requests go straight to the server, without the page. The first name sent here is the one the
  // profile test later waits for.
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/Account/Register',
    payload: { Email: email, Password: password, ConfirmPassword: password, FirstName: 'ทดสอบ', Phone: '0811112233', TypeUser: 'sender', AcceptCondition: true },
  });
  expect(res.statusCode).toBe(200);
  // The key is cut from the mail text and ends at the first character that is not a letter, digit,
  // underscore or hyphen. Without a match the `!` lets the index throw, which fails the test here.
  const key = /mConfire\/([\w-]+)/.exec(lastMail(email).message)![1];
  const activated = await h.app.inject({ method: 'POST', url: '/api/Account/Activate/ActivateByKey', payload: { Key: key } });
  expect(activated.json().ErrorCode).toBe(1);
  // Written before the first sign-in, so the screens opened afterwards already find the
  // introduction seen.
  h.db.prepare('UPDATE users SET is_intro = 1 WHERE email = ?').run(email);
}

/** A new sender, signed in, on a screen of the side menu. */
async function newSenderOn(email: string, screen: string): Promise<void> {
  await newSender(email);
  // This literal must stay equal to the default password of `newSender`.
  await h.signIn(email, 'first-pass');
  await fromMenu(h, screen);
  await h.page.getByRole('heading', { name: screen }).waitFor();
}

describe('accounts', () => {
  it('registers, is sent back to sign-in, activates from the mailed address and signs in', async () => {
    const email = 'manee.e2e@tavoro.test';
    await h.open('#/login');
    await h.page.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    await h.page.waitForURL(/#\/register$/);
    const save = h.page.getByRole('button', { name: 'บันทึก' });
    await field('ชื่อ').fill('มานี ใจงาม');
    await field('เบอร์โทรศัพท์').fill('0812345678');
    await field('อีเมล').fill(email);
    await field('รหัสผ่าน').fill('secret1');
    // Two conditions hold the button back. "secret1" against "secret2" leaves it disabled, and so
    // does the matching pair while the terms switch is off. Once the switch is on, the click waits
    // for an enabled button, so it needs no assertion of its own.
    await field('ยืนยันรหัสผ่าน').fill('secret2');
    expect(await save.isDisabled()).toBe(true);
    await field('ยืนยันรหัสผ่าน').fill('secret1');
    expect(await save.isDisabled()).toBe(true);
    await h.page.getByRole('switch', { name: 'ยอมรับเงื่อนไข' }).click();
    await save.click();

    await h.page.waitForURL(/#\/login$/);
    // The address is carried over to the sign-in form, but the password has to be typed again.
    expect(await h.page.getByLabel('อีเมล').inputValue()).toBe(email);
    await h.page.getByLabel('รหัสผ่าน').fill('secret1');
    await h.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await dialog().waitFor();
    expect(await dialog().innerText()).toContain('ยังไม่ได้ยืนยันการลงทะเบียน');
    await h.page.getByRole('button', { name: 'ตกลง' }).click();

    // Signing in was refused just before, so the later sign-in succeeds only because this link was
    // opened. The route's spelling is also relied on by the pattern in `newSender`.
    const link = lastMail(email).data.link;
    expect(link.startsWith(`${h.baseUrl}/#/mConfire/`)).toBe(true);
    await h.page.goto(link);
    await h.page.getByRole('heading', { name: 'ยืนยันการลงทะเบียน' }).waitFor();
    await h.page.getByRole('link', { name: 'การยืนยันลงทะเบียนเสร็จสมบูรณ์' }).click();
    await h.page.waitForURL(/#\/login$/);
    await h.signIn(email, 'secret1');
    expect((await storage()).access_token).toBeTruthy();
    expect(h.pageErrors).toEqual([]);
  });

  it('a new Google account completes the external registration; next time it signs in at once', async () => {
    const google = await openGoogle(h);
    await google.getByRole('button', { name: /Ann Sandbox/ }).click();

    await h.page.waitForURL(/#\/registerExternal$/);
    expect(await field('ชื่อ').inputValue()).toBe('Ann');
    expect(await field('อีเมล').inputValue()).toBe('ann.google@tavoro.test');
    // This lookup is not exact, so a count of 0 rules out the confirmation field too.
    expect(await h.page.getByLabel('รหัสผ่าน').count()).toBe(0);
    expect(JSON.parse((await storage()).singUpGoogle)).toMatchObject({ Provider: 'Google', Username: 'ann.google@tavoro.test', lastname: 'Sandbox' });
    await field('เบอร์โทรศัพท์').fill('0898887777');
    await h.page.getByRole('switch', { name: 'ยอมรับเงื่อนไข' }).click();
    await h.page.getByRole('button', { name: 'บันทึก' }).click();
    // A new account has not seen the introduction yet.
    await h.page.waitForURL(/#\/intro\//);
    expect((await storage()).access_token).toBeTruthy();
    // The join shows that the Google login is bound to a user row. The last name kept in the store
    // is not copied to that row, which holds an empty string.
    const bound = h.db.prepare("SELECT u.email, u.last_name FROM external_logins x JOIN users u ON u.id = x.user_id WHERE x.provider = 'Google'").get();
    expect(bound).toEqual({ email: 'ann.google@tavoro.test', last_name: '' });

    // Signed out on this device: the app is left first, so nothing of it writes the store afterwards.
    await h.page.goto('about:blank');
    // Local storage belongs to an origin and `about:blank` has none of the app's, so a page of the
    // same origin is loaded before clearing.
    await h.page.goto(`${h.baseUrl}/oauth-callback.html`);
    await h.page.evaluate(() => window.localStorage.clear());
    await (await openGoogle(h)).getByRole('button', { name: /Ann Sandbox/ }).click();
    // Either screen will do; what matters is that the registration form does not come back.
    await h.page.waitForURL(/#\/(app|intro)\//);
    expect((await storage()).access_token).toBeTruthy();
    expect(h.pageErrors).toEqual([]);
  });

  it('a closed Google page leaves the user on the sign-in form with a notice', async () => {
    await (await openGoogle(h)).close();
    await dialog().waitFor();
    expect(await dialog().innerText()).toContain('แจ้งเตือน');
    // Neither a token nor a half-done registration may remain in the store.
    expect(await storage()).toEqual({});
  });

  it('edits the profile with a picture file; the side menu header follows', async () => {
    const email = 'profile.e2e@tavoro.test';
    await newSenderOn(email, 'ข้อมูลส่วนตัว');
    // Waits for the stored profile to reach the form, so the values typed below are not entered
    // before it has loaded.
    await expect.poll(() => field('ชื่อ').inputValue()).toBe('ทดสอบ');
    expect(await field('อีเมล').getAttribute('readonly')).not.toBeNull();

    const save = h.page.getByRole('button', { name: 'บันทึก' });
    // Fourteen digits keep the button disabled; thirteen are accepted and saved.
    await field('เลขที่บัตรประชาชน').fill('12345678901234');
    expect(await save.isDisabled()).toBe(true);
    await field('เลขที่บัตรประชาชน').fill('1234567890123');
    await field('ชื่อ').fill('ปรีชา');
    await field('นามสกุล').fill('ชาญฉลาด');
    await field('จังหวัด').fill('กรุงเทพมหานคร');
    // A file that only claims to be a picture is refused with the gallery notice.
    await h.page.locator('input[type=file]').setInputFiles({ name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await h.page.getByText('แกลเลอรี่ไม่สามารถทำงานได้ ลองใหม่อีกครั้ง').waitFor();
    await h.page.getByRole('button', { name: 'ตกลง' }).click();
    expect(await h.page.getByAltText('รูปโปรไฟล์').first().getAttribute('src')).not.toMatch(/^data:image\/png/);
    await h.page.locator('input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
    // Polled because the picture is read asynchronously after the file is chosen.
    await expect.poll(() => h.page.getByAltText('รูปโปรไฟล์').first().getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await save.click();
    await h.page.getByText('บันทึกข้อมูล สำเร็จ').waitFor();
    await h.page.getByRole('button', { name: 'ตกลง' }).click();

    await h.page.getByRole('button', { name: 'เมนู' }).click();
    const menu = h.page.getByRole('navigation', { name: 'เมนูหลัก' });
    await menu.getByText('ปรีชา').waitFor();
    expect(await menu.getByAltText('รูปโปรไฟล์').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    const row = h.db.prepare('SELECT first_name, last_name, id_card, province, address FROM users WHERE email = ?').get(email);
    // The address is compared to the exact blank: of its parts only the province was filled,
    // leaving four spaces before it and one after.
    expect(row).toEqual({ first_name: 'ปรีชา', last_name: 'ชาญฉลาด', id_card: '1234567890123', province: 'กรุงเทพมหานคร', address: '    กรุงเทพมหานคร ' });
    expect(h.pageErrors).toEqual([]);
  });

  it('changes the password, then signs in with the new one', async () => {
    const email = 'password.e2e@tavoro.test';
    await newSenderOn(email, 'เปลี่ยนรหัสผ่าน');
    await field('รหัสผ่านเก่า').fill('not-the-old');
    await field('รหัสผ่านใหม่').fill('second-pass');
    await field('ยืนยันรหัสผ่าน').fill('second-pass');
    await h.page.getByRole('button', { name: 'บันทึก' }).click();
    await dialog().waitFor();
    expect(await dialog().innerText()).toContain('รหัสผ่านเก่าไม่ถูกต้อง');
    await h.page.getByRole('button', { name: 'ตกลง' }).click();

    // Only the old password is typed again, so the form must keep both new entries after the
    // refusal.
    await field('รหัสผ่านเก่า').fill('first-pass');
    await h.page.getByRole('button', { name: 'บันทึก' }).click();
    await h.page.getByText('เปลี่ยนรหัสผ่าน สำเร็จ').waitFor();
    await h.page.getByRole('button', { name: 'ตกลง' }).click();
    await h.page.waitForURL(/#\/app\/jobonprocess$|#\/app\/jobcreate$/);

    await signOut(h);
    // The store must be empty before the next sign-in, or a leftover token would satisfy the last
    // check.
    await expect.poll(storage).toEqual({});
    await h.signIn(email, 'second-pass');
    expect((await storage()).access_token).toBeTruthy();
  });

  it('a reset request shows the card text and mails a password that signs in', async () => {
    await h.open('#/login');
    await h.page.getByRole('button', { name: 'ลืมรหัสผ่าน' }).click();
    await h.page.waitForURL(/#\/forgotPassword$/);
    await h.page.getByRole('heading', { name: 'ระบุอีเมลเพื่อขอรหัสผ่านใหม่' }).waitFor();
    const send = h.page.getByRole('button', { name: 'ส่ง' });
    // An address whose domain has no dot keeps the button disabled.
    await h.page.getByLabel('อีเมล').fill('newbie@tavoro');
    expect(await send.isDisabled()).toBe(true);
    await h.page.getByLabel('อีเมล').fill(DEMO.newbie);
    await send.click();
    await h.page.getByText('ระบบได้ทำการส่งรหัสผ่านใหม่ไปยังอีเมลของคุณแล้ว').waitFor();
    // The password is the unbroken run of characters after "คือ " at the very end of the mail;
    // text added behind it would break the match.
    const password = /คือ (\S+)$/.exec(lastMail(DEMO.newbie).message)![1];
    await h.signIn(DEMO.newbie, password);
    expect((await storage()).access_token).toBeTruthy();
  });
});
