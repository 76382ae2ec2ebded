/*
 * Exercises the assembled server in process: `buildApp` wires up a complete app and Fastify's
 * `inject` passes requests through its hooks, parsers and handlers without opening a port. The
 * first group builds an app inside each test, because the options are what differ, and closes it
 * there, which also closes its database. The second group shares one sandbox app for parsing, size
 * and header rules, and builds separate ones where tile or log options matter. Databases live in
 * memory except in the restart test, which needs a file in the temporary folder that the first
 * group's client build also uses.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { logUrl, tileOrigin } from './domain/http';
import { DEMO_ACCOUNTS, TEST_PASSWORD, requestToken, signIn, testApp } from './db/testing';

/**
 * Created while the module loads, so the path exists before a test body runs; `afterAll` removes
 * it with everything the tests put in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavoro-app-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buildApp', () => {
  it('serves the built client at / and at /sender/Orlo/', async () => {
    // The files must be on disk before `buildApp` runs: it checks once whether `clientDir` exists
    // and otherwise registers the plain-text notice instead of the file routes.
    const client = join(dir, 'dist');
    mkdirSync(join(client, 'assets'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tavoro</title>');
    writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)');
    const app = await buildApp({ dbPath: ':memory:', clientDir: client, seed: false });
    // One build is mounted under two prefixes, so the same index page has to answer both for a
    // folder address and for its explicit `index.html`. The address is passed to `expect` to name
    // the failing case.
    for (const url of ['/', '/sender/Orlo/', '/sender/Orlo/index.html']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Tavoro</title>');
    }
    expect((await app.inject({ url: '/sender/Orlo/assets/app.js' })).body).toBe('console.log(1)');
    // `%2f` decodes to a slash, so this address would climb two folders above the client root; it
    // must end as 404 and not as a file from elsewhere.
    expect((await app.inject({ url: '/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
    await app.close();
  });

  it('says how to build the client when its folder is missing', async () => {
    // This folder is never created, so `buildApp` takes its fallback branch and answers `/` itself
    // with status 200 and a notice.
    const app = await buildApp({ dbPath: ':memory:', clientDir: join(dir, 'missing'), seed: false });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    // The range is the Thai Unicode block: the notice has to carry its Thai sentence as well as
    // the English command.
    expect(res.body).toMatch(/[\u0E00-\u0E7F]/);
    await app.close();
  });

  it('answers unknown addresses with a JSON Message', async () => {
    const app = await testApp();
    const res = await app.inject({ url: '/api/Nothing/Here' });
    expect(res.statusCode).toBe(404);
    // `toEqual` allows no further keys, so Fastify's default error fields (`error`, `statusCode`)
    // would fail here.
    expect(res.json()).toEqual({ Message: expect.any(String) });
    await app.close();
  });

  it('takes a sign-out with an empty JSON body', async () => {
    const app = await testApp();
    const headers = await signIn(app);
    // Fastify's stock JSON parser rejects an empty body sent as `application/json` with 400, so a
    // 200 depends on the app's own parser letting it through.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Account/Logout',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    // The same header is refused afterwards, which shows that the sign-out revoked the token in
    // the database and did not merely answer 200.
    expect((await app.inject({ url: '/api/Account/UserInfo', headers })).statusCode).toBe(401);
    await app.close();
  });

  it('sends CORS headers only to the allowed origin', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: false, allowedOrigin: 'http://localhost:5173' });
    // A browser sends this preflight before the real request. The CORS hook answers it with 204 in
    // `onRequest`, so no OPTIONS route has to exist for `/Token`.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/Token',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(pre.headers['access-control-allow-headers']).toContain('Authorization');
    expect(pre.headers['access-control-allow-headers']).toContain('Idempotency-Key');
    // A different origin is still served; it just gets no allow header, and the browser then
    // withholds the reply from the calling page.
    const other = await app.inject({ url: '/api/Account/UserInfo', headers: { origin: 'http://evil.test' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // Replies differ by Origin once CORS is on, so caches must keep them apart, whichever origin asked.
    for (const res of [pre, other, await app.inject({ url: '/' })]) expect(res.headers.vary).toContain('Origin');
    await app.close();

    // Without `allowedOrigin` the hook is not registered at all, so even the origin accepted above
    // gets no header.
    const closed = await testApp();
    const res = await closed.inject({ url: '/api/Account/UserInfo', headers: { origin: 'http://localhost:5173' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    await closed.close();
  });

  it('keeps the data of a database file across starts and seeds it only once', async () => {
    // The `data` folder does not exist yet, so opening the database has to create it too.
    const dbPath = join(dir, 'data', 'keep.db');
    const first = await buildApp({ dbPath, demoPassword: 'first-pass-1' });
    expect((await requestToken(first, DEMO_ACCOUNTS.sender, TEST_PASSWORD)).statusCode).toBe(400);
    const token = (await requestToken(first, DEMO_ACCOUNTS.sender, 'first-pass-1')).json().access_token;
    const count = (first.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    // The `onClose` hook closes the SQLite file, so the second start reads what was really stored
    // and not a connection left open.
    await first.close();

    const second = await buildApp({ dbPath, demoPassword: TEST_PASSWORD });
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n).toBe(count);
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(3);
    // Only a database file can report `wal`; an in-memory one cannot, so this is checked here.
    // `foreign_keys` and `synchronous` belong to the connection and are not kept in the file, so
    // each start has to set them again.
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(second.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    // the new start set a new password; the old token still stands until it expires or is revoked
    expect((await requestToken(second, DEMO_ACCOUNTS.sender, 'first-pass-1')).statusCode).toBe(400);
    expect((await requestToken(second, DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
    expect((await second.inject({ url: '/api/Account/UserInfo', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
    await second.close();
  });
});

describe('requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ dbPath: ':memory:', demoPassword: TEST_PASSWORD, logger: false, sandbox: true });
  });
  afterAll(() => app.close());
  // The payload goes out as a raw string, so malformed JSON and mismatched content types reach the
  // parser exactly as written.
  const send = (url: string, type: string, payload: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': type, ...headers }, payload });

  it('takes only JSON on JSON routes, so a cross-site form cannot post to one', async () => {
    for (const url of ['/api/Account/ForgotPassword', '/api/Account/LoginByEmail', '/sandbox/email-link']) {
      // These are the three encodings an HTML form can send to another origin without a preflight.
      // Each must fail on its content type with 415, before a handler sees the fields.
      for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
        expect((await send(url, type, 'Email=sender%40tavoro.test')).statusCode, `${type} ${url}`).toBe(415);
      }
    }
    expect((await send('/api/Account/ForgotPassword', 'application/json; charset=utf-8', '{"Email":"a@b.co"}')).statusCode).toBe(200);
    // The token request and the sign-out keep their form encoding.
    expect((await requestToken(app, DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
    const headers = await signIn(app);
    expect((await send('/api/Account/Logout', 'application/x-www-form-urlencoded', '', headers)).statusCode).toBe(200);
  });

  it('refuses a lone UTF-16 surrogate in any text with 400', async () => {
    const external = '{"Token":"\\ud800","Userid":"1","Provider":"Google","TypeUser":"sender"}';
    expect((await send('/api/Account/CheckExternalLogins', 'application/json', external)).statusCode).toBe(400);
    expect((await send('/api/Account/ForgotPassword', 'application/json', '{"Email":"a\\udc00@b.co"}')).statusCode).toBe(400);
    expect((await send('/api/Account/ForgotPassword', 'application/json', '{"Email\\ud800":"a@b.co"}')).statusCode).toBe(400);
    // A pair is a character like any other.
    expect((await send('/api/Account/ForgotPassword', 'application/json', '{"Email":"a\\ud83d\\ude00@b.co"}')).statusCode).toBe(200);
  });

  it('keeps bodies small except where a picture travels', async () => {
    // The padding alone is 70 × 1024 = 71,680 characters, enough to pass this route's limit, so
    // the reply is 413 whatever the fields say.
    const big = JSON.stringify({ Email: 'a@b.co', Padding: 'x'.repeat(70 * 1024) });
    expect((await send('/api/Account/ForgotPassword', 'application/json', big)).statusCode).toBe(413);
    // 8 leading bytes plus 300 × 1024 = 307,200 zero bytes make 307,208, which base64 turns into
    // 409,612 characters. That is over five times the body refused above, so registration needs a
    // larger limit of its own.
    const picture = 'data:image/png;base64,' + Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300 * 1024)]).toString('base64');
    const registration = {
      Email: 'big.picture@tavoro.test',
      Password: 'secret1',
      ConfirmPassword: 'secret1',
      FirstName: 'ภาพ',
      Phone: '0812345678',
      AcceptCondition: true,
      ProfileImage: picture,
    };
    expect((await send('/api/Account/Register', 'application/json', JSON.stringify(registration))).statusCode).toBe(200);
  });

  it('puts the security headers on every reply, and keeps personal replies out of caches', async () => {
    const page = await app.inject({ url: '/' });
    expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'no-referrer' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    // Helmet adds this directive by default; over plain http it would make browsers request the
    // page's assets by https and fail.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers['cache-control']).toBeUndefined();
    const headers = await signIn(app);
    // The last request has no token and ends in 401. It must carry the headers too, which works
    // because the app's header hook runs before the bearer check of the inner scope.
    for (const res of [await requestToken(app, DEMO_ACCOUNTS.sender), await app.inject({ url: '/api/Account/UserInfo', headers }), await app.inject({ url: '/api/Account/UserInfo' })]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it("allows a third party's tile origin in the pictures' sources when one is set", async () => {
    // The `{s}` subdomain placeholder has to become `*` in the policy, since the browser may ask
    // any of the tile hosts.
    const tiles = await buildApp({ dbPath: ':memory:', seed: false, mapProvider: { kind: 'local', tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' } });
    expect(String((await tiles.inject({ url: '/' })).headers['content-security-policy'])).toContain('https://*.tile.example.org');
    await tiles.close();
    // The port is part of the origin and must survive; an address that is not http(s) yields
    // undefined, so nothing is added to the policy.
    expect(tileOrigin('http://tiles.example:8081/{z}/{x}/{y}.png')).toBe('http://tiles.example:8081');
    expect(tileOrigin('javascript:alert(1)')).toBeUndefined();
  });

  it('logs failures at the default level, refused and ordinary requests only when asked, never a query value', async () => {
    // Builds a fresh app per level, plays the same requests and returns a summary of the request
    // lines. Every captured line, not just those, is searched for the query value and the token.
    const logged = async (logLevel?: 'warn' | 'info' | 'debug') => {
      const lines: Record<string, unknown>[] = [];
      const app = await buildApp({
        dbPath: ':memory:',
        demoPassword: TEST_PASSWORD,
        logger: true,
        logLevel,
        logDestination: { write: (line) => void lines.push(JSON.parse(line)) },
      });
      const headers = await signIn(app);
      expect((await app.inject({ url: '/api/Account/UserInfo', headers })).statusCode).toBe(200);
      expect((await app.inject({ url: '/api/Job/JobInfo?JobID=secret-value', headers })).statusCode).toBe(400);
      // Closing the database under the running app makes the token lookup throw, which gives a
      // dependable 500.
      app.db.close();
      expect((await app.inject({ url: '/api/Account/UserInfo?x=secret-value', headers })).statusCode).toBe(500);
      await app.close();
      expect(JSON.stringify(lines)).not.toContain('secret-value');
      // `slice(7)` cuts off `Bearer ` and leaves the bare token.
      expect(JSON.stringify(lines)).not.toContain(headers.authorization.slice(7));
      // The filter drops the error handler's own `request failed` line, and `ms` is reduced to its
      // type because timings vary.
      return lines.filter((l) => l.msg === 'request').map((l) => [l.level, l.method, l.path, l.status, typeof l.ms]);
    };
    // Pino writes levels as numbers: 50 is error, 30 is info. The expected values assume replies
    // faster than `SLOW_REQUEST_MS`, since a slow 4xx would be logged as a warning.
    const failure = [50, 'GET', '/api/Account/UserInfo', 500, 'number'];
    const refused = [30, 'GET', '/api/Job/JobInfo', 400, 'number'];
    expect(await logged()).toEqual([failure]);
    expect(await logged('info')).toEqual([refused, failure]);
    // Debug shows all four requests in order: the sign-in, the successful read, the refused job
    // and the failure.
    expect((await logged('debug')).map((l) => l[3])).toEqual([200, 200, 400, 500]);
  });

  it('logs request addresses without their query values', () => {
    // Parameter names stay so a log line still shows what was asked; each value is emptied, and an
    // address without a query comes back unchanged.
    expect(logUrl('/sandbox/facebook/v2.2/me?access_token=secret&fields=id%2Cemail')).toBe('/sandbox/facebook/v2.2/me?access_token=&fields=');
    expect(logUrl('/api/Job/JobInfo?JobID=abc')).toBe('/api/Job/JobInfo?JobID=');
    expect(logUrl('/api/Account/UserInfo')).toBe('/api/Account/UserInfo');
  });
});
