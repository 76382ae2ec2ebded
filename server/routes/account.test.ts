import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DROP_EXPIRED_TOKENS, HASH_SLOTS, hashPassword, hashToken, hashingStats, type ProfileRow } from '../auth';
import { DEMO_ACCOUNTS, TEST_PASSWORD, requestToken, signIn, testApp } from '../db/testing';
import { issueEmailLink } from '../domain/emailLinks';
import { profileOf } from './account';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp({ tokenTtlHours: 2 });
});
afterEach(() => app.close());

const userInfo = (headers: Record<string, string>) => app.inject({ url: '/api/Account/UserInfo', headers });

describe('POST /Token', () => {
  it('issues a bearer token that opens the bearer routes', async () => {
    const res = await requestToken(app, DEMO_ACCOUNTS.sender);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toEqual({ access_token: expect.stringMatching(/^[\w-]{43}$/), token_type: 'bearer', expires_in: 7200 });
    const info = await userInfo({ authorization: `Bearer ${body.access_token}` });
    expect(info.json().Email).toBe(DEMO_ACCOUNTS.sender);
  });

  it('stores only a hash of the token', async () => {
    const token = (await requestToken(app, DEMO_ACCOUNTS.sender)).json().access_token;
    const rows = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(token);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('drops the tokens expired for over a day at a sign-in, along the expiry index, and keeps the others', async () => {
    const user = (app.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_ACCOUNTS.sender) as { id: string }).id;
    const add = app.db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, '2020-01-01', ?)");
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    add.run('old', user, hoursAgo(25));
    add.run('older', user, hoursAgo(24 * 400));
    add.run('recent', user, hoursAgo(23));
    add.run('live', user, hoursAgo(-5));
    await signIn(app, DEMO_ACCOUNTS.newbie);
    const left = (app.db.prepare('SELECT token_hash FROM tokens WHERE user_id = ?').all(user) as { token_hash: string }[]).map((r) => r.token_hash);
    expect(left.sort()).toEqual(['live', 'recent']);
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${DROP_EXPIRED_TOKENS}`).all('x') as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING (COVERING )?INDEX tokens_expires/);
  });

  it('gives one answer for a wrong password and an unknown e-mail', async () => {
    const wrong = await requestToken(app, DEMO_ACCOUNTS.sender, 'not-the-password');
    const unknown = await requestToken(app, 'nobody@tavoro.test');
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'invalid_grant', error_description: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    }
    expect(unknown.body).toBe(wrong.body);
  });

  it('refuses an account that is not activated, with its own Thai text', async () => {
    app.db.prepare('UPDATE users SET activated = 0 WHERE email = ?').run(DEMO_ACCOUNTS.newbie);
    const res = await requestToken(app, DEMO_ACCOUNTS.newbie);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_grant');
    expect(res.json().error_description).not.toBe((await requestToken(app, DEMO_ACCOUNTS.sender, 'x')).json().error_description);
  });

  it('takes "&", "+", "=", "%" and blanks in a password as they were typed', async () => {
    const password = 'a&b+c=d%25 e%';
    const hash = await hashPassword(password);
    app.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(hash, DEMO_ACCOUNTS.newbie);
    // percent-encoded value by value, as the client builds it
    expect((await requestToken(app, DEMO_ACCOUNTS.newbie, password)).statusCode).toBe(200);
    // the HTML form encoding, with "+" for a blank
    const form = new URLSearchParams({ grant_type: 'password', username: DEMO_ACCOUNTS.newbie, password, Scope: 'sender' });
    const res = await app.inject({
      method: 'POST',
      url: '/Token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
    expect(res.statusCode).toBe(200);
    // a "+" left unencoded is a blank, so it is a different password
    const raw = `grant_type=password&username=${encodeURIComponent(DEMO_ACCOUNTS.newbie)}&password=a%26b+c%3Dd%2525%20e%25`;
    const wrong = await app.inject({
      method: 'POST',
      url: '/Token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: raw,
    });
    expect(wrong.statusCode).toBe(400);
  });

  it('refuses a request without the fields or with another grant type in the token reply form', async () => {
    const cases = ['username=a%40b.c&password=x', 'grant_type=client_credentials&username=a%40b.c&password=x'];
    for (const payload of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/Token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/^(invalid_request|unsupported_grant_type)$/);
    }
  });

  describe('with a mailed reset password waiting', () => {
    const RESET = 'mailed-reset-9';
    const columns = (email: string) =>
      app.db.prepare('SELECT password_hash AS current, pending_password_hash AS pending FROM users WHERE email = ?').get(email) as {
        current: string | null;
        pending: string | null;
      };
    const setPending = async (email: string, minutesAgo = 1) =>
      app.db
        .prepare('UPDATE users SET pending_password_hash = ?, pending_password_at = ? WHERE email = ?')
        .run(await hashPassword(RESET), new Date(Date.now() - minutesAgo * 60_000).toISOString(), email);

    it('takes the current password as before, without touching the waiting one or any sign-in', async () => {
      const earlier = await signIn(app);
      await setPending(DEMO_ACCOUNTS.sender);
      const before = columns(DEMO_ACCOUNTS.sender);
      expect((await requestToken(app, DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
      expect(columns(DEMO_ACCOUNTS.sender)).toEqual(before);
      expect((await userInfo(earlier)).statusCode).toBe(200);
      // A wrong password gets the usual answer.
      const wrong = await requestToken(app, DEMO_ACCOUNTS.sender, 'not-either');
      expect(wrong.body).toBe((await requestToken(app, 'nobody@tavoro.test', 'x')).body);
    });

    it('on its first use makes it the password and ends every other sign-in of that user', async () => {
      const earlier = [await signIn(app), await signIn(app)];
      const otherUser = await signIn(app, DEMO_ACCOUNTS.newbie);
      await setPending(DEMO_ACCOUNTS.sender);
      const pendingHash = columns(DEMO_ACCOUNTS.sender).pending;
      const res = await requestToken(app, DEMO_ACCOUNTS.sender, RESET);
      expect(res.statusCode).toBe(200);
      expect(columns(DEMO_ACCOUNTS.sender)).toEqual({ current: pendingHash, pending: null });
      expect((await userInfo({ authorization: `Bearer ${res.json().access_token}` })).statusCode).toBe(200);
      for (const headers of earlier) expect((await userInfo(headers)).statusCode).toBe(401);
      expect((await userInfo(otherUser)).statusCode).toBe(200);
      expect((await requestToken(app, DEMO_ACCOUNTS.sender)).statusCode).toBe(400);
    });

    it('is refused once it has waited an hour, like any wrong password', async () => {
      await setPending(DEMO_ACCOUNTS.sender, 61);
      const res = await requestToken(app, DEMO_ACCOUNTS.sender, RESET);
      expect(res.body).toBe((await requestToken(app, 'nobody@tavoro.test', 'x')).body);
      expect((await requestToken(app, DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
    });

    it('is not taken up by an account that is not activated', async () => {
      await setPending(DEMO_ACCOUNTS.newbie);
      app.db.prepare('UPDATE users SET activated = 0 WHERE email = ?').run(DEMO_ACCOUNTS.newbie);
      const before = columns(DEMO_ACCOUNTS.newbie);
      const res = await requestToken(app, DEMO_ACCOUNTS.newbie, RESET);
      expect([res.statusCode, res.json().error]).toEqual([400, 'invalid_grant']);
      expect(columns(DEMO_ACCOUNTS.newbie)).toEqual(before);
    });
  });

  it('holds an account back after 10 failures in a minute, even with the right password', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await requestToken(app, DEMO_ACCOUNTS.sender, 'wrong-password', `10.0.0.${i}`)).statusCode).toBe(400);
    }
    const held = await requestToken(app, DEMO_ACCOUNTS.sender, TEST_PASSWORD, '10.0.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ error: 'invalid_grant', error_description: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    // other accounts are not affected
    expect((await requestToken(app, DEMO_ACCOUNTS.newbie, TEST_PASSWORD, '10.0.1.1')).statusCode).toBe(200);
  });

  it('counts parallel guesses before checking them: of 100 at once, 10 are checked and the right one last is held back', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) => requestToken(app, DEMO_ACCOUNTS.sender, i === 99 ? TEST_PASSWORD : `guess-${i}`, `10.1.${i}.1`));
    const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(90);
    expect(statuses.at(-1)).toBe(429);
  });

  it('gives a right sign-in its reserved attempt back, so a shared address whose users sign in is not held up', async () => {
    for (let i = 0; i < 32; i++) expect((await requestToken(app, DEMO_ACCOUNTS.newbie, TEST_PASSWORD, '10.7.7.7')).statusCode).toBe(200);
  });

  it('holds an address back after 30 failures in a minute, whatever accounts they named', async () => {
    for (let i = 0; i < 30; i++) {
      expect((await requestToken(app, `guess${i}@tavoro.test`, 'x', '10.9.9.9')).statusCode).toBe(400);
    }
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, TEST_PASSWORD, '10.9.9.9')).statusCode).toBe(429);
    expect((await requestToken(app, DEMO_ACCOUNTS.sender, TEST_PASSWORD, '10.9.9.8')).statusCode).toBe(200);
  });
});

describe('bearer routes', () => {
  it('refuse a missing, malformed, unknown, revoked or expired token with 401', async () => {
    const live = await signIn(app);
    const revoked = await signIn(app);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/Account/Logout',
          headers: { ...revoked, 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json(),
    ).toEqual({});
    const expired = await signIn(app);
    app.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 1000).toISOString(), hashToken(expired.authorization.slice('Bearer '.length)));
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['empty', { authorization: 'Bearer ' }],
      ['not bearer', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
      ['unknown', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['revoked', revoked],
      ['expired', expired],
    ];
    for (const [name, headers] of cases) {
      for (const url of ['/api/Account/UserInfo', '/api/Job/ListJobOnProcess', '/api/1/news/notread']) {
        const res = await app.inject({ url, headers });
        expect(res.statusCode, `${name} ${url}`).toBe(401);
        expect(res.json()).toEqual({ Message: expect.any(String) });
      }
    }
    // the first token was kept alive
    expect((await userInfo(live)).statusCode).toBe(200);
  });

  it('refuse a token of an account that was deactivated', async () => {
    const headers = await signIn(app, DEMO_ACCOUNTS.newbie);
    app.db.prepare('UPDATE users SET activated = 0 WHERE email = ?').run(DEMO_ACCOUNTS.newbie);
    expect((await userInfo(headers)).statusCode).toBe(401);
  });
});

describe('costly work under a flood', () => {
  it('checks the reset limits before hashing, and hashes at most HASH_SLOTS at a time', async () => {
    const before = hashingStats().computed;
    const resets = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        app.inject({ method: 'POST', url: '/api/Account/ForgotPassword', payload: { Email: `flood${i}@tavoro.test` }, remoteAddress: '10.5.5.5' }),
      ),
    );
    expect(new Set(resets.map((r) => `${r.statusCode} ${r.body}`))).toEqual(new Set(['200 {}']));
    expect(hashingStats().computed - before).toBe(20);
    expect(hashingStats().peak).toBeLessThanOrEqual(HASH_SLOTS);
  });

  it('counts parallel wrong old passwords of a password change before checking them', async () => {
    const headers = await signIn(app);
    const tries = await Promise.all(
      Array.from({ length: 30 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/Account/ChangePassword',
          headers,
          payload: { OldPassword: 'not-it', NewPassword: 'brand-new', ConfirmPassword: 'brand-new' },
        }),
      ),
    );
    const statuses = tries.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20);
  });
});

describe('POST api/Account/LoginByEmail', () => {
  const loginByEmail = (Email: string, remoteAddress?: string) =>
    app.inject({ method: 'POST', url: '/api/Account/LoginByEmail', payload: { Email }, ...(remoteAddress ? { remoteAddress } : {}) });
  const mailLink = (email: string, options: { now?: Date } = {}) =>
    issueEmailLink(app.db, email, '2', 'SL-778', 'https://app.tavoro.test/', options);
  const REFUSED = { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'ไม่สามารถเข้าสู่ระบบจาก email นี้ได้', Data: null, token: null };

  it('signs in once for each link mailed, and never on the address alone', async () => {
    expect((await loginByEmail(DEMO_ACCOUNTS.sender)).json()).toEqual(REFUSED);

    const link = mailLink(DEMO_ACCOUNTS.sender);
    expect(link).toBe('https://app.tavoro.test/#/loginbyemail/sender%40tavoro.test/2/SL-778');
    const mail = app.db.prepare('SELECT recipient, message, data FROM outbox').get() as { recipient: string; message: string; data: string };
    expect(mail.recipient).toBe(DEMO_ACCOUNTS.sender);
    expect(mail.message).toContain(link);
    expect(JSON.parse(mail.data)).toEqual({ kind: 'email-link', link });

    const res = await loginByEmail(' Sender@Tavoro.test ');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ ErrorCode: 1, token: expect.stringMatching(/^[\w-]{43}$/) });
    expect((await userInfo({ authorization: `Bearer ${res.json().token}` })).json().Email).toBe(DEMO_ACCOUNTS.sender);
    expect((await loginByEmail(DEMO_ACCOUNTS.sender)).json()).toEqual(REFUSED);

    // two links, two sign-ins, then none
    mailLink(DEMO_ACCOUNTS.sender);
    mailLink(DEMO_ACCOUNTS.sender);
    expect((await loginByEmail(DEMO_ACCOUNTS.sender)).json().ErrorCode).toBe(1);
    expect((await loginByEmail(DEMO_ACCOUNTS.sender)).json().ErrorCode).toBe(1);
    expect((await loginByEmail(DEMO_ACCOUNTS.sender)).json()).toEqual(REFUSED);
  });

  it.each([
    ['an expired link', () => mailLink(DEMO_ACCOUNTS.sender, { now: new Date(Date.now() - 31 * 60_000) }), DEMO_ACCOUNTS.sender],
    ['an address with no link, while another sender has one', () => mailLink(DEMO_ACCOUNTS.newbie), DEMO_ACCOUNTS.sender],
    ['an unknown address', () => undefined, 'nobody@tavoro.test'],
    ['a messenger, even with a link on record', () => linkRow(DEMO_ACCOUNTS.messenger), DEMO_ACCOUNTS.messenger],
    [
      'a sender deactivated after the link was mailed',
      () => {
        mailLink(DEMO_ACCOUNTS.newbie);
        app.db.prepare('UPDATE users SET activated = 0 WHERE email = ?').run(DEMO_ACCOUNTS.newbie);
      },
      DEMO_ACCOUNTS.newbie,
    ],
  ])('refuses %s with ErrorCode 0 and the same texts', async (_name, arrange, email) => {
    arrange();
    const res = await loginByEmail(email);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(REFUSED);
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('mails no link to a messenger or an unknown address', () => {
    expect(mailLink(DEMO_ACCOUNTS.messenger)).toBeUndefined();
    expect(mailLink('nobody@tavoro.test')).toBeUndefined();
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM email_links').get()).toEqual({ n: 0 });
  });

  it('holds an e-mail back after 10 failures in a minute, even once a link is live', async () => {
    for (let i = 0; i < 10; i++) expect((await loginByEmail(DEMO_ACCOUNTS.sender, `10.0.0.${i}`)).json().ErrorCode).toBe(0);
    mailLink(DEMO_ACCOUNTS.sender);
    mailLink(DEMO_ACCOUNTS.newbie);
    const held = await loginByEmail(DEMO_ACCOUNTS.sender, '10.0.1.1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual(REFUSED);
    // the link was not used up by the held attempt, and other addresses go on
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM email_links WHERE used_at IS NULL').get()).toEqual({ n: 2 });
    expect((await loginByEmail(DEMO_ACCOUNTS.newbie, '10.0.1.1')).json().ErrorCode).toBe(1);
  });

  it('holds a caller back after 30 failures in a minute, whatever addresses they named', async () => {
    for (let i = 0; i < 30; i++) expect((await loginByEmail(`guess${i}@tavoro.test`, '10.9.9.9')).statusCode).toBe(200);
    mailLink(DEMO_ACCOUNTS.sender);
    expect((await loginByEmail(DEMO_ACCOUNTS.sender, '10.9.9.9')).statusCode).toBe(429);
    expect((await loginByEmail(DEMO_ACCOUNTS.sender, '10.9.9.8')).json().ErrorCode).toBe(1);
  });

  it('answers 400 with a Message for a body without Email', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/Account/LoginByEmail', payload: { email: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: expect.stringContaining('Email') });
  });
});

/** A live link on record for any account, bypassing the mailing rules. */
function linkRow(email: string): void {
  const now = Date.now();
  app.db
    .prepare(
      `INSERT INTO email_links (user_id, type_id, shipping_list_id, created_at, expires_at)
       SELECT id, '1', '0', ?, ? FROM users WHERE email = ?`,
    )
    .run(new Date(now).toISOString(), new Date(now + 30 * 60_000).toISOString(), email);
}

describe('profile and account lists', () => {
  it('UserInfo gives the whole profile', async () => {
    const profile = (await userInfo(await signIn(app))).json();
    expect(profile).toMatchObject({
      IDUser: expect.stringMatching(/^[0-9a-f-]{36}$/),
      FirstName: 'สมชาย',
      LastName: 'ใจดี',
      Email: DEMO_ACCOUNTS.sender,
      TypeUser: 'sender',
      IsIntro: true,
      Mon: true,
      Sun: true,
      TimeStart: null,
      TimeEnd: null,
    });
    for (const key of ['IDCard', 'Phone', 'AddressNo', 'District', 'Border', 'Province', 'Postcode', 'Address', 'ProfileImage']) {
      expect(typeof profile[key], key).toBe('string');
    }
    const newbie = await signIn(app, DEMO_ACCOUNTS.newbie);
    expect((await userInfo(newbie)).json().IsIntro).toBe(false);
    // Handing out the pictures counts as having seen them.
    expect((await app.inject({ url: '/api/Account/Intro', headers: newbie })).json()).toHaveLength(3);
    expect((await userInfo(newbie)).json().IsIntro).toBe(true);
    const messenger = (await userInfo(await signIn(app, DEMO_ACCOUNTS.messenger))).json();
    expect(messenger).toMatchObject({ TypeUser: 'messenger', TimeStart: '08:00', MoterID: expect.any(String) });
  });

  it('UserInfo writes every key of the profile in its order, also odd values, and never a password hash', async () => {
    app.db
      .prepare(`UPDATE users SET first_name = ?, phone = '', profile_image = 'data:image/png;base64,AAAA', time_start = NULL WHERE email = ?`)
      .run('ชื่อ "ยาว" \\ \u2028 x', DEMO_ACCOUNTS.newbie);
    for (const email of [DEMO_ACCOUNTS.sender, DEMO_ACCOUNTS.newbie, DEMO_ACCOUNTS.messenger]) {
      const res = await userInfo(await signIn(app, email));
      const row = app.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as ProfileRow & { password_hash: string };
      expect(res.body, email).toBe(JSON.stringify(profileOf(row)));
      expect(res.body).not.toContain(row.password_hash);
    }
  });

  it('Intro, postmemberpoint and OutletList answer in bare form', async () => {
    const headers = await signIn(app);
    const intro = (await app.inject({ url: '/api/Account/Intro', headers })).json();
    expect(intro).toHaveLength(3);
    expect(intro[0].URLImg).toMatch(/^data:image\/svg\+xml/);
    expect((await app.inject({ url: '/api/Account/postmemberpoint', headers })).json()).toEqual({ point: 120 });
    const outlets = (await app.inject({ url: '/api/Account/OutletList', headers })).json();
    expect(outlets.length).toBeGreaterThanOrEqual(8);
    expect(outlets[0]).toMatchObject({ name: expect.any(String), placeid: expect.any(String), lat: expect.any(Number), lng: expect.any(Number) });
  });

  it('SetDevTokenV2 binds the device to the caller, moving it from a previous user', async () => {
    const send = async (email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/Account/SetDevTokenV2',
        headers: await signIn(app, email),
        payload: { Email: '', DevToken: 'push-user-1' },
      });
    expect((await send(DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
    expect((await send(DEMO_ACCOUNTS.newbie)).statusCode).toBe(200);
    const rows = app.db
      .prepare('SELECT u.email FROM device_tokens d JOIN users u ON u.id = d.user_id WHERE d.dev_token = ?')
      .all('push-user-1');
    expect(rows).toEqual([{ email: DEMO_ACCOUNTS.newbie }]);
    const empty = await app.inject({
      method: 'POST',
      url: '/api/Account/SetDevTokenV2',
      headers: await signIn(app),
      payload: { Email: '', DevToken: '' },
    });
    expect(empty.statusCode).toBe(400);
  });
});
