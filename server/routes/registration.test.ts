/*
 * Exercises the account endpoints through in-process requests: registration, activation, password
 * reset, profile changes, working hours and external sign-in. Each test starts with a new
 * in-memory database holding the demo accounts, so it can change passwords or use up reset limits
 * without affecting the next. Keys and passwords reach the tests through `app.mailbox` and the
 * captured console, while the outbox table is read to check that they were not stored. Two tests
 * build a server of their own with the sandbox off, because mail printing and provider lookups
 * differ there.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { makeAuthenticate } from '../auth';
import { openDatabase } from '../db';
import type { Mail } from '../settings';
import { DEMO_ACCOUNTS, TEST_PASSWORD, requestToken, signIn } from '../db/testing';
import { pictureAllowed, timeOfDay } from './registration';
import signInRoutes from './signin';

let app: FastifyInstance;
let logged: string[];

beforeEach(async () => {
  logged = [];
  // Silences the console and collects what the development mailer prints. The spy is in place
  // before the app is built, so start-up output is collected too, and `restoreAllMocks` takes it
  // away after the test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(String(line)));
  app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, seed: true, logger: false, sandbox: true });
});
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

const post = (url: string, payload: object, headers: Record<string, string> = {}) => app.inject({ method: 'POST', url, payload, headers });
/**
 * Gives undefined when the reply has no `ModelState`, such as the empty object of a successful
 * registration. Which entry holds the Thai text depends on the endpoint: second for registration,
 * first for profile and password changes.
 */
const detail = (res: { json(): any }) => res.json().ModelState?.ErrorDetail as string[] | undefined;
/** The outbox rows, which keep no secret. */
const mails = () => app.db.prepare('SELECT recipient, title, message, data FROM outbox ORDER BY id').all() as { recipient: string; message: string; data: string }[];
/** The mails as the development mailer was handed them, secrets included. */
const handed = () => app.mailbox;

/**
 * A complete form that is accepted as it stands, so a case that overrides one field is refused
 * because of that field. The blank address is part of the accepted form.
 */
const REGISTRATION = {
  Email: 'new.sender@tavoro.test',
  Password: 'secret1',
  ConfirmPassword: 'secret1',
  FirstName: 'มานี',
  LastName: 'ใจงาม',
  Phone: '0812345678',
  TypeUser: 'sender',
  Mon: true,
  Tue: true,
  Wed: true,
  Thu: true,
  Fri: true,
  Sat: true,
  Sun: true,
  AcceptCondition: true,
  Address: '     ',
};

/**
 * Neither this nor `PNG` is a complete picture. Each holds just the opening bytes of its format,
 * which the helper tests at the end show is enough to be accepted.
 */
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]).toString('base64');
const PNG = 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64');

describe('registration and activation', () => {
  it('creates an unactivated sender, mails the activation address and keeps only a hash of the key', async () => {
    const res = await post('/api/Account/Register', REGISTRATION);
    expect(res.statusCode).toBe(200);
    const user = app.db.prepare('SELECT * FROM users WHERE email = ?').get(REGISTRATION.Email) as any;
    // The form's true for Sunday is stored as 1. `activated` stays 0 until the mailed key is used,
    // which the sign-in attempts further down depend on.
    expect(user).toMatchObject({ type_user: 'sender', activated: 0, first_name: 'มานี', last_name: 'ใจงาม', phone: '0812345678', sun: 1 });
    expect(user.password_hash).toMatch(/^scrypt\$/);
    const [mail] = handed();
    expect(mail.to).toBe(REGISTRATION.Email);
    // The key is 32 random bytes in base64url without padding: 256 bits at 6 bits a character make
    // 43 characters. The pattern ends with `$` because the link closes the message.
    const key = /\/#\/mConfire\/([\w-]{43})$/.exec(mail.message)![1];
    // No public address is configured, so with the sandbox on the link takes its host from the
    // request, and `localhost:80` is what `inject` sends by default.
    expect(mail.data.link).toBe(`http://localhost:80/#/mConfire/${key}`);
    expect(logged.some((l) => l.includes(`/#/mConfire/${key}`))).toBe(true);
    // The outbox records the mail, but not the key once the mailer has it.
    const [row] = mails();
    expect(row.recipient).toBe(REGISTRATION.Email);
    expect(row.message + row.data).not.toContain(key);
    expect(JSON.parse(row.data)).toEqual({ kind: 'activation', link: 'http://localhost:80/#/mConfire/[sent]' });
    const stored = app.db.prepare('SELECT key_hash FROM activation_keys').all() as { key_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].key_hash).not.toContain(key);

    // Tried before activation with the right password, so the refusal comes from the unconfirmed
    // address. The same request succeeds at the end of the test.
    const before = await requestToken(app, REGISTRATION.Email, 'secret1');
    expect(before.statusCode).toBe(400);
    expect(before.json().error).toBe('invalid_grant');

    const activate = (Key: string) => post('/api/Account/Activate/ActivateByKey', { Key }).then((r) => r.json());
    expect(await activate(key)).toMatchObject({ ErrorCode: 1 });
    // The second use finds the key's row but sees it marked as used. The route gives a used key
    // and an unknown one the same refusal, so the reply doesn't tell them apart.
    expect(await activate(key)).toMatchObject({ ErrorCode: 0, Title: 'แจ้งเตือน' });
    expect(await activate('no-such-key')).toMatchObject({ ErrorCode: 0 });
    expect((await requestToken(app, REGISTRATION.Email, 'secret1')).statusCode).toBe(200);
  });

  it.each([
    ['a taken e-mail', { Email: DEMO_ACCOUNTS.sender.toUpperCase() }, 'อีเมลนี้ถูกใช้ลงทะเบียนแล้ว'],
    ['a malformed e-mail', { Email: 'new@' }, 'รูปแบบอีเมลไม่ถูกต้อง'],
    ['a digit in the name', { FirstName: 'มานี2' }, 'กรุณากรอกชื่อ โดยไม่มีตัวเลข'],
    ['a phone of 9 digits', { Phone: '081234567' }, 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลัก'],
    ['a phone with a blank', { Phone: '08123 5678' }, 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลัก'],
    ['a short password', { Password: '12345', ConfirmPassword: '12345' }, 'รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร'],
    ['a differing confirmation', { ConfirmPassword: 'secret2' }, 'รหัสผ่านและการยืนยันรหัสผ่านไม่ตรงกัน'],
    ['conditions not accepted', { AcceptCondition: false }, 'กรุณายอมรับเงื่อนไขการใช้บริการ'],
    ['a messenger account', { TypeUser: 'messenger' }, 'สมัครสมาชิกได้เฉพาะผู้ฝากส่งเท่านั้น'],
    ['an SVG picture', { ProfileImage: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'รูปโปรไฟล์ต้องเป็นไฟล์ JPEG หรือ PNG ขนาดไม่เกิน 400 KB'],
    ['a missing phone', { Phone: undefined }, 'ข้อมูลไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง'],
  ])('refuses %s with the Thai text second', async (_n, change, thai) => {
    // The change is spread last so that it wins over the valid form. `Phone: undefined` disappears
    // when the body is turned into JSON, which makes it a missing field: the schema rejects it,
    // and the route answers that with its general request text. The upper-case address must count
    // as taken although the demo account is written differently.
    const res = await post('/api/Account/Register', { ...REGISTRATION, ...change });
    expect(res.statusCode).toBe(400);
    expect(detail(res)).toEqual([expect.stringMatching(/^[\x20-\x7e]+$/), thai]);
    // The checks run before the transaction that creates the user and queues the mail, so a
    // refused form leaves no outbox row.
    expect(mails()).toEqual([]);
  });

  it('keeps a provider picture address and a JPEG; prints nothing with the sandbox off', async () => {
    // The app from `beforeEach` is closed here because the variable is about to be reassigned;
    // `afterEach` then closes the replacement. Without that, the first app would stay open.
    await app.close();
    const given: Mail[] = [];
    app = await buildApp({ dbPath: ':memory:', seed: false, logger: false, sandbox: false, mailer: (m) => void given.push(m) });
    const res = await post('/api/Account/Register', { ...REGISTRATION, ProfileImage: 'https://lh3.example/photo.jpg' });
    expect(res.statusCode).toBe(200);
    expect(logged).toEqual([]);
    expect(app.mailbox).toEqual([]);
    // With neither a public address nor the sandbox, the link has no host and starts at `/#/`. The
    // request's own host must not end up in a mail outside development.
    expect(given[0]!.data.link).toMatch(/^\/#\/mConfire\/[\w-]{43}$/);
    // The query needs no condition because this database was built without seeding, so the account
    // just registered is its one user.
    const row = app.db.prepare('SELECT profile_image FROM users').get() as { profile_image: string };
    expect(row.profile_image).toBe('https://lh3.example/photo.jpg');
  });
});

describe('password reset', () => {
  // Reads the newest mail, so it must be called right after the reset whose password is wanted.
  // The password is the last run of non-blank characters in the message.
  const mailedPassword = () => /คือ (\S+)$/.exec(handed().at(-1)!.message)![1];

  it('mails a new password for a known address and answers the same for an unknown one', async () => {
    const known = await post('/api/Account/ForgotPassword', { Email: DEMO_ACCOUNTS.sender });
    const unknown = await post('/api/Account/ForgotPassword', { Email: 'nobody@tavoro.test' });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // Comparing whole bodies, not just the status, makes sure the reply doesn't reveal whether an
    // address has an account.
    expect(unknown.body).toBe(known.body);
    const sent = mails();
    expect(sent.map((m) => m.recipient)).toEqual([DEMO_ACCOUNTS.sender]);
    const password = mailedPassword();
    expect(logged.some((l) => l.includes(password))).toBe(true);
    expect(sent[0]!.message).not.toContain(password);
    // The mailed password waits as a hash in a column of its own, so the request alone doesn't
    // replace the current password.
    const row = app.db.prepare('SELECT pending_password_hash AS pending FROM users WHERE email = ?').get(DEMO_ACCOUNTS.sender) as { pending: string };
    expect(row.pending).toMatch(/^scrypt\$/);
    expect(row.pending).not.toContain(password);
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, password)).statusCode).toBe(200);
  });

  it('leaves the current password working until the mailed one is used; a later reset replaces the mailed one', async () => {
    const signedIn = await signIn(app);
    await post('/api/Account/ForgotPassword', { Email: DEMO_ACCOUNTS.sender });
    // Has to be read before the second reset, because `mailedPassword` looks at the latest mail
    // only.
    const first = mailedPassword();
    // Whoever asked for it, the owner keeps signing in as before and stays signed in.
    expect((await requestToken(app, DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/Account/UserInfo', headers: signedIn })).statusCode).toBe(200);

    await post('/api/Account/ForgotPassword', { Email: DEMO_ACCOUNTS.sender });
    const second = mailedPassword();
    expect(second).not.toBe(first);
    // Tried while the second password is still waiting, so this refusal shows that the later reset
    // replaced the first one, not that using the second cancelled it.
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, first)).statusCode).toBe(400);
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, second)).statusCode).toBe(200);
    // Used once, it is the password: the old one is gone and so is every earlier sign-in.
    expect((await requestToken(app, DEMO_ACCOUNTS.sender)).statusCode).toBe(400);
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, second)).statusCode).toBe(200);
    // This sign-in still worked after the first reset request, so it was not the request that
    // ended it but the use of the mailed password.
    expect((await app.inject({ url: '/api/Account/UserInfo', headers: signedIn })).statusCode).toBe(401);
  });

  it('mails nothing for an address that is not confirmed yet, with the usual reply', async () => {
    expect((await post('/api/Account/Register', REGISTRATION)).statusCode).toBe(200);
    // The reply for an unknown address serves as the reference; an unconfirmed one must match it
    // exactly.
    const unknown = await post('/api/Account/ForgotPassword', { Email: 'nobody@tavoro.test' });
    const unconfirmed = await post('/api/Account/ForgotPassword', { Email: REGISTRATION.Email });
    expect([unconfirmed.statusCode, unconfirmed.body]).toEqual([200, unknown.body]);
    expect(mails().map((m) => JSON.parse(m.data).kind)).toEqual(['activation']);
    const row = app.db.prepare('SELECT pending_password_hash AS pending FROM users WHERE email = ?').get(REGISTRATION.Email);
    // A null here shows that no password was prepared at all, which is stronger than finding no
    // mail.
    expect(row).toEqual({ pending: null });
  });

  it('sends at most three resets per address in a while', async () => {
    // Requests four and five also answer 200 although they send nothing, so the limit is visible
    // in the outbox and not in the reply: five requests, three rows.
    for (let i = 0; i < 5; i++) expect((await post('/api/Account/ForgotPassword', { Email: DEMO_ACCOUNTS.newbie })).statusCode).toBe(200);
    expect(mails()).toHaveLength(3);
  });
});

describe('profile, password and working hours', () => {
  // Carries the demo sender's own address because the endpoint refuses a different one. The other
  // values fit the limits tested below, for instance 13 digits for the personal ID and 5 for the
  // postal code.
  const PROFILE = {
    FirstName: 'สมชาย',
    LastName: 'ใจดี',
    Email: DEMO_ACCOUNTS.sender,
    Address: '1 ก  ข ค 10110',
    Phone: '0899999999',
    IDCard: '1234567890123',
    ProfileImage: PNG,
    AddressNo: '1',
    District: 'ก',
    Border: 'ข',
    Province: 'ค',
    Postcode: '10110',
  };
  const put = (payload: object, headers: Record<string, string>) => app.inject({ method: 'PUT', url: '/api/Account/Update', payload, headers });

  it('updates only the caller’s own profile, which the user info then gives', async () => {
    const auth = await signIn(app);
    expect((await put(PROFILE, auth)).statusCode).toBe(200);
    const me = (await app.inject({ url: '/api/Account/UserInfo', headers: auth })).json();
    expect(me).toMatchObject({ ...PROFILE, Email: DEMO_ACCOUNTS.sender });
    const other = (await app.inject({ url: '/api/Account/UserInfo', headers: await signIn(app, DEMO_ACCOUNTS.newbie) })).json();
    expect(other.Phone).not.toBe('0899999999');
    // The same valid body without a sign-in, so the 401 can only come from the missing header.
    expect((await put(PROFILE, {})).statusCode).toBe(401);
  });

  it.each([
    ['another e-mail', { Email: DEMO_ACCOUNTS.newbie }],
    ['a personal ID of 14 digits', { IDCard: '12345678901234' }],
    ['a postal code of 6 characters', { Postcode: '101100' }],
    ['an empty last name', { LastName: '' }],
    ['a GIF', { ProfileImage: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }],
    ['a PNG label on other bytes', { ProfileImage: 'data:image/png;base64,' + Buffer.from('<svg onload=x>').toString('base64') }],
    ['a picture over 400 KB', { ProfileImage: 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(410 * 1024)]).toString('base64') }],
    ['a picture address', { ProfileImage: 'https://elsewhere.example/p.png' }],
  ])('refuses %s', async (_n, change) => {
    // Each case alters one field of the valid profile. The oversized picture has 410 × 1024 + 3 =
    // 419,843 bytes against 409,600 for 400 KB, and it opens like a JPEG, so its size is what gets
    // it refused. Its base64 text is about 560,000 characters, which the route's body limit must
    // let through, or the answer would be 413 instead of 400.
    const auth = await signIn(app);
    const res = await put({ ...PROFILE, ...change }, auth);
    expect(res.statusCode).toBe(400);
    expect(detail(res)![0]).toMatch(/[\u0E00-\u0E7F]/);
    const me = (await app.inject({ url: '/api/Account/UserInfo', headers: auth })).json();
    // This is the seeded number, not the 0899999999 of the sent form, so a refused update has
    // saved none of the other fields either.
    expect(me.Phone).toBe('0812345678');
  });

  it('changes the password after checking the old one; refusals carry the Thai text first', async () => {
    const auth = await signIn(app);
    const change = (body: object) => post('/api/Account/ChangePassword', body, auth);
    const wrong = await change({ OldPassword: 'not-it', NewPassword: 'brand-new', ConfirmPassword: 'brand-new' });
    expect(wrong.statusCode).toBe(400);
    expect(detail(wrong)![0]).toBe('รหัสผ่านเก่าไม่ถูกต้อง');
    // The old password is right this time, so the differing confirmation alone causes the refusal.
    // The next call succeeds with the same old password, which shows that the two refusals changed
    // nothing.
    const mismatch = await change({ OldPassword: TEST_PASSWORD, NewPassword: 'brand-new', ConfirmPassword: 'brand-neu' });
    expect(detail(mismatch)![0]).toBe('รหัสผ่านและการยืนยันรหัสผ่านไม่ตรงกัน');
    expect((await change({ OldPassword: TEST_PASSWORD, NewPassword: 'brand-new', ConfirmPassword: 'brand-new' })).statusCode).toBe(200);
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, 'brand-new')).statusCode).toBe(200);
    // The new password is long enough and confirmed, so the 401 is due to the missing sign-in and
    // not to the form.
    expect((await post('/api/Account/ChangePassword', { OldPassword: 'x', NewPassword: 'yyyyyy', ConfirmPassword: 'yyyyyy' })).statusCode).toBe(401);
  });

  it('a changed password ends the other sign-ins of that user only, and the mailed reset password with them', async () => {
    // Two sign-ins of one user: the first makes the change and must survive it, the second must
    // end. The third belongs to another account and must not be touched.
    const caller = await signIn(app);
    const elsewhere = await signIn(app);
    const otherUser = await signIn(app, DEMO_ACCOUNTS.newbie);
    await post('/api/Account/ForgotPassword', { Email: DEMO_ACCOUNTS.sender });
    const mailed = /คือ (\S+)$/.exec(handed().at(-1)!.message)![1];
    const res = await post('/api/Account/ChangePassword', { OldPassword: TEST_PASSWORD, NewPassword: 'brand-new', ConfirmPassword: 'brand-new' }, caller);
    expect(res.statusCode).toBe(200);
    const status = async (headers: Record<string, string>) => (await app.inject({ url: '/api/Account/UserInfo', headers })).statusCode;
    expect([await status(caller), await status(elsewhere), await status(otherUser)]).toEqual([200, 401, 200]);
    // The mailed password was never used, so without being dropped it would still open the account
    // after its owner chose a new one.
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, mailed)).statusCode).toBe(400);
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, TEST_PASSWORD)).statusCode).toBe(400);
  });

  it('stores the working days and the times of day, which the user info gives back', async () => {
    const auth = await signIn(app);
    const days = { Mon: true, Tue: false, Wed: true, Thu: true, Fri: true, Sat: false, Sun: false };
    // The date in front of the time is discarded: `2031-1-1 08:30:00` comes back as `08:30`. Hour
    // 25 further down is refused with a 400.
    const res = await post('/api/Account/ChangeJobTime', { ...days, StartTime: '2031-1-1 08:30:00', EndTime: '2031-1-1 17:45:00' }, auth);
    expect(res.statusCode).toBe(200);
    const me = (await app.inject({ url: '/api/Account/UserInfo', headers: auth })).json();
    expect(me).toMatchObject({ ...days, TimeStart: '08:30', TimeEnd: '17:45' });
    const bad = await post('/api/Account/ChangeJobTime', { ...days, StartTime: '2031-1-1 25:00:00', EndTime: '2031-1-1 17:45:00' }, auth);
    expect(bad.statusCode).toBe(400);
    expect((await post('/api/Account/ChangeJobTime', { ...days, StartTime: '08:00', EndTime: '09:00' })).statusCode).toBe(401);
  });
});

describe('Google and Facebook accounts', () => {
  /** Signs in on the stand-in page as one of its test people; returns the access token it hands back. */
  async function providerToken(provider: 'google' | 'facebook', preset = '0'): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: `/sandbox/oauth/${provider}/authorize`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `redirect_uri=${encodeURIComponent('http://localhost:80/oauth-callback.html')}&state=st-1&preset=${preset}`,
    });
    expect(res.statusCode).toBe(302);
    // The token comes back in the fragment of the redirect address, as in the OAuth implicit flow,
    // so everything after `#` is parsed as a query string. The `state` that was sent must return
    // unchanged.
    const hash = new URLSearchParams(res.headers.location!.split('#')[1]);
    expect(hash.get('state')).toBe('st-1');
    return hash.get('access_token')!;
  }
  // The body is spread after the default, so a test can ask as another type of user, as the
  // messenger case does.
  const check = (body: object) => post('/api/Account/CheckExternalLogins', { TypeUser: 'sender', ...body });
  // By default it carries the Google test person's own address, which the route compares with the
  // one the provider reports. The weekdays are in lower case here, and a day left out counts as a
  // working day because only an explicit false is stored as 0.
  const external = (body: object) =>
    post('/api/Account/RegisterExternal', {
      Email: 'ann.google@tavoro.test',
      FirstName: 'Ann',
      Phone: '0811112222',
      TypeUser: 'sender',
      mon: true,
      sun: true,
      AcceptCondition: true,
      Address: '     ',
      ...body,
    });

  it('an unbound account registers without a password, then signs in at once', async () => {
    const token = await providerToken('google');
    // `Userid` stays text: its 18 digits are more than a JavaScript number can hold exactly, so a
    // numeric comparison could confuse two accounts.
    const google = { Token: token, Username: 'ann.google@tavoro.test', Userid: '104729563847291001', Provider: 'Google' };
    // Code 2 with a null token means that the provider confirmed the account but no user is bound
    // to it yet. After registration the same check gives code 1 and a token.
    expect((await check(google)).json()).toMatchObject({ ErrorCode: 2, token: null });

    const reg = await external(google);
    expect(reg.statusCode).toBe(200);
    const { access_token } = reg.json();
    const me = (await app.inject({ url: '/api/Account/UserInfo', headers: { authorization: `Bearer ${access_token}` } })).json();
    expect(me).toMatchObject({ Email: 'ann.google@tavoro.test', FirstName: 'Ann', TypeUser: 'sender', Mon: true });
    // Google supplied the address, so the account starts activated and needs no key by mail.
    expect(mails()).toEqual([]);

    const bound = (await check(google)).json();
    expect(bound).toMatchObject({ ErrorCode: 1, token: expect.stringMatching(/^[\w-]{43}$/) });
    expect((await app.inject({ url: '/api/Account/UserInfo', headers: { authorization: `Bearer ${bound.token}` } })).statusCode).toBe(200);
    expect((await check({ ...google, TypeUser: 'messenger' })).json().ErrorCode).toBe(-1);
    // The address is taken by now as well, but the route looks for an existing binding first, so
    // the text tells the person to sign in.
    expect(detail(await external(google))![1]).toBe('บัญชีนี้ลงทะเบียนแล้ว กรุณาเข้าสู่ระบบ');
  });

  it('never trusts the token alone: the provider must name the same account', async () => {
    const token = await providerToken('google');
    // The token is genuine but belongs to another account id, so the claimed `Userid` must be
    // compared with the one the provider gives.
    expect((await check({ Token: token, Userid: '999', Provider: 'Google' })).statusCode).toBe(401);
    expect((await check({ Token: 'forged', Userid: '104729563847291001', Provider: 'Google' })).statusCode).toBe(401);
    // A Google token is no Facebook token.
    expect((await check({ Token: token, Userid: '104729563847291001', Provider: 'Facebook' })).statusCode).toBe(401);
    const forged = await external({ Token: 'forged', Userid: '104729563847291001', Provider: 'Google' });
    expect(forged.statusCode).toBe(400);
    expect(detail(forged)![1]).toBe('ไม่สามารถยืนยันบัญชีกับผู้ให้บริการได้');
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM external_logins').get()).toEqual({ n: 0 });
  });

  it.each([
    ['someone else’s account', DEMO_ACCOUNTS.sender],
    ['a free address', 'not.ann@tavoro.test'],
  ])('refuses an e-mail other than the provider’s own: %s', async (_n, Email) => {
    const google = { Token: await providerToken('google'), Userid: '104729563847291001', Provider: 'Google' };
    const res = await external({ ...google, Email });
    expect(res.statusCode).toBe(400);
    const thai = 'อีเมลต้องเป็นอีเมลเดียวกับบัญชี Google หรือ Facebook ของคุณ';
    // This refusal carries the Thai text in both entries and in `Message`, unlike the others in
    // this form, which have an ASCII text first.
    expect(res.json()).toEqual({ Message: thai, ModelState: { ErrorDetail: [thai, thai] } });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM external_logins').get()).toEqual({ n: 0 });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('not.ann@tavoro.test')).toEqual({ n: 0 });
    // The provider's own address in other letter case is the same address.
    const same = await external({ ...google, Email: 'Ann.Google@TAVORO.test' });
    expect(same.statusCode).toBe(200);
    // The address was typed in mixed case and is found here in lower case. It counts as confirmed
    // since it is the provider's own.
    expect(app.db.prepare('SELECT activated FROM users WHERE email = ?').get('ann.google@tavoro.test')).toEqual({ activated: 1 });
  });

  it('a Facebook account without e-mail gets an unconfirmed account: its own sign-in works, the address-based ones wait for the key', async () => {
    const token = await providerToken('facebook', '1');
    const fb = { Token: token, Userid: '10158000000000002', Provider: 'Facebook' };
    expect((await check(fb)).json().ErrorCode).toBe(2);
    // The provider reports no address, so there is nothing to compare with and the route goes on
    // to look for an existing user. The refusal binds nothing, which is why the same token can
    // register again below.
    const taken = await external({ ...fb, Email: DEMO_ACCOUNTS.sender });
    expect(detail(taken)![1]).toBe('อีเมลนี้ถูกใช้ลงทะเบียนแล้ว');

    const reg = await external({ ...fb, Email: 'manop@tavoro.test', FirstName: 'มานพ' });
    expect(reg.statusCode).toBe(200);
    const bearer = { authorization: `Bearer ${reg.json().access_token}` };
    expect((await app.inject({ url: '/api/Account/UserInfo', headers: bearer })).json().Email).toBe('manop@tavoro.test');
    // No password hash exists because the person signs in through the provider, and `activated` is
    // 0 because nobody has vouched for the typed address.
    expect(app.db.prepare('SELECT activated, password_hash FROM users WHERE email = ?').get('manop@tavoro.test')).toEqual({
      activated: 0,
      password_hash: null,
    });
    const [activation] = handed();
    expect(mails()).toHaveLength(1);
    expect(activation.to).toBe('manop@tavoro.test');
    const key = /\/#\/mConfire\/([\w-]{43})$/.exec(activation.message)![1];
    expect(activation.data).toEqual({ kind: 'activation', link: `http://localhost:80/#/mConfire/${key}` });
    // Signing in through Facebook relies on the bound account id and not on the address, so it
    // works before the key is used.
    const bound = (await check(fb)).json();
    expect(bound.ErrorCode).toBe(1);
    expect((await app.inject({ url: '/api/Account/UserInfo', headers: { authorization: `Bearer ${bound.token}` } })).statusCode).toBe(200);

    // Until the key is used, whoever typed the address gets no password and no link sign-in for it.
    const unknown = await post('/api/Account/ForgotPassword', { Email: 'nobody@tavoro.test' });
    const reset = await post('/api/Account/ForgotPassword', { Email: 'manop@tavoro.test' });
    expect([reset.statusCode, reset.body]).toEqual([200, unknown.body]);
    expect(mails()).toHaveLength(1);
    expect((await post('/api/Account/LoginByEmail', { Email: 'manop@tavoro.test' })).json()).toMatchObject({ ErrorCode: 0, token: null });

    expect((await post('/api/Account/Activate/ActivateByKey', { Key: key })).json().ErrorCode).toBe(1);
    // The same request that mailed nothing before activation now delivers a password, the first
    // this account has had.
    await post('/api/Account/ForgotPassword', { Email: 'manop@tavoro.test' });
    const password = /คือ (\S+)$/.exec(handed().at(-1)!.message)![1];
    expect((await requestToken(app, 'manop@tavoro.test', password)).statusCode).toBe(200);
  });

  it('checks tokens against the configured provider services when the sandbox is off', async () => {
    const db = openDatabase(':memory:');
    // Registers just the sign-in routes, so the database, the `user` property and `authenticate`
    // have to be supplied by hand, and before the plugin that uses them.
    const bare = Fastify();
    bare.decorate('db', db);
    bare.decorateRequest('user', null);
    bare.decorate('authenticate', makeAuthenticate(db));
    const seen: string[] = [];
    const fakeFetch = (async (url: string, init?: RequestInit) => {
      seen.push(`${url} ${JSON.stringify(init?.headers ?? {})}`);
      if (url.startsWith('https://graph.test/')) return new Response(JSON.stringify({ error: { code: 190 } }), { status: 200 });
      return new Response(JSON.stringify({ id: 'g-1', email: 'g@x.co' }), { status: 200 });
    }) as typeof fetch;
    await bare.register(signInRoutes, {
      tokenTtlHours: 1,
      mailer: () => {},
      sandbox: false,
      googleUserInfoUrl: 'https://google.test/oauth2/v1/userinfo?alt=json',
      facebookMeUrl: 'https://graph.test/v2.2/me',
      fetch: fakeFetch,
    });
    const ask = (body: object) => bare.inject({ method: 'POST', url: '/api/Account/CheckExternalLogins', payload: { TypeUser: 'sender', ...body } });
    expect((await ask({ Token: 'tok', Userid: 'g-1', Provider: 'Google' })).json().ErrorCode).toBe(2);
    expect((await ask({ Token: 'a&b', Userid: 'f-1', Provider: 'Facebook' })).statusCode).toBe(401);
    // Google's token travels in the header, Facebook's in the query, where the `&` of `a&b` must
    // become `%26` or it would end the parameter early.
    expect(seen).toEqual([
      'https://google.test/oauth2/v1/userinfo?alt=json {"authorization":"Bearer tok"}',
      'https://graph.test/v2.2/me?access_token=a%26b&fields=id%2Cemail {}',
    ]);
    // `afterEach` knows only `app`, so this server and its database are closed here, the server
    // first because its routes use the database.
    await bare.close();
    db.close();
  });
});

describe('helpers', () => {
  it('accepts JPEG and PNG bytes only, the kept picture, and addresses where allowed', () => {
    expect(pictureAllowed(JPEG)).toBe(true);
    expect(pictureAllowed(PNG)).toBe(true);
    // No picture at all is acceptable. The next case has a JPEG label on GIF bytes, so the label
    // alone doesn't decide.
    expect(pictureAllowed(undefined)).toBe(true);
    expect(pictureAllowed('data:image/jpeg;base64,' + Buffer.from('GIF89a').toString('base64'))).toBe(false);
    expect(pictureAllowed('https://x.example/a.png')).toBe(false);
    expect(pictureAllowed('https://x.example/a.png', { urls: true })).toBe(true);
    // Allowing addresses doesn't admit every scheme. The last case passes without `urls` because
    // the value equals the picture already kept, so a profile can be saved again unchanged.
    expect(pictureAllowed('javascript:alert(1)', { urls: true })).toBe(false);
    expect(pictureAllowed('https://x.example/a.png', { current: 'https://x.example/a.png' })).toBe(true);
  });

  it.each([
    ['2031-1-1 08:30:00', '08:30'],
    ['2031-12-31 9:05:00', '09:05'],
    ['07:15', '07:15'],
    ['2031-1-1 24:00:00', undefined],
    ['2031-1-1 2024-03-05T09:05:00:00', undefined],
    ['soon', undefined],
  ])('reads the time of %j', (text, time) => {
    // A one-digit hour is padded, so `9:05:00` gives `09:05`, and a time without a date is
    // accepted. Hour 24, a second date inside the text and plain words give undefined.
    expect(timeOfDay(text)).toBe(time);
  });
});
