import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { DEMO_ACCOUNTS, TEST_PASSWORD, requestToken, signIn, testApp } from './db/testing';

const dir = mkdtempSync(join(tmpdir(), 'tavoro-app-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('buildApp', () => {
  it('serves the built client at / and at /sender/Orlo/', async () => {
    const client = join(dir, 'dist');
    mkdirSync(join(client, 'assets'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tavoro</title>');
    writeFileSync(join(client, 'assets', 'app.js'), 'console.log(1)');
    const app = await buildApp({ dbPath: ':memory:', clientDir: client, seed: false });
    for (const url of ['/', '/sender/Orlo/', '/sender/Orlo/index.html']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Tavoro</title>');
    }
    expect((await app.inject({ url: '/sender/Orlo/assets/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
    await app.close();
  });

  it('says how to build the client when its folder is missing', async () => {
    const app = await buildApp({ dbPath: ':memory:', clientDir: join(dir, 'missing'), seed: false });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    expect(res.body).toMatch(/[\u0E00-\u0E7F]/);
    await app.close();
  });

  it('answers unknown addresses with a JSON Message', async () => {
    const app = await testApp();
    const res = await app.inject({ url: '/api/Nothing/Here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Message: expect.any(String) });
    await app.close();
  });

  it('takes a sign-out with an empty JSON body', async () => {
    const app = await testApp();
    const headers = await signIn(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/Account/Logout',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/Account/UserInfo', headers })).statusCode).toBe(401);
    await app.close();
  });

  it('sends CORS headers only to the allowed origin', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: false, allowedOrigin: 'http://localhost:5173' });
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/Token',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(pre.headers['access-control-allow-headers']).toContain('Authorization');
    const other = await app.inject({ url: '/api/Account/UserInfo', headers: { origin: 'http://evil.test' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();

    const closed = await testApp();
    const res = await closed.inject({ url: '/api/Account/UserInfo', headers: { origin: 'http://localhost:5173' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    await closed.close();
  });

  it('keeps the data of a database file across starts and seeds it only once', async () => {
    const dbPath = join(dir, 'data', 'keep.db');
    const first = await buildApp({ dbPath, demoPassword: 'first-pass-1' });
    expect((await requestToken(first, DEMO_ACCOUNTS.sender, TEST_PASSWORD)).statusCode).toBe(400);
    const token = (await requestToken(first, DEMO_ACCOUNTS.sender, 'first-pass-1')).json().access_token;
    const count = (first.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;
    await first.close();

    const second = await buildApp({ dbPath, demoPassword: TEST_PASSWORD });
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n).toBe(count);
    expect((second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(3);
    expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
    // the new start set a new password; the old token still stands until it expires or is revoked
    expect((await requestToken(second, DEMO_ACCOUNTS.sender, 'first-pass-1')).statusCode).toBe(400);
    expect((await requestToken(second, DEMO_ACCOUNTS.sender)).statusCode).toBe(200);
    expect((await second.inject({ url: '/api/Account/UserInfo', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);
    await second.close();
  });
});
