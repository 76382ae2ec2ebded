/*
 * Tests the sandbox replacements for the Google and Facebook sign-in: the authorize page, the
 * redirect back to the client and the profile services. Most tests follow that path: form posts a
 * choice of person, answer reads the result from the redirect address, and the token found there
 * is sent to a profile service. One app without demo data serves all the tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { redirectAllowed } from './index';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', seed: false, logger: false, sandbox: true });
});
afterAll(() => app.close());

const CALLBACK = 'http://localhost:80/oauth-callback.html';
/**
 * Posts the sign-in form as a browser would, URL-encoded. The extra fields are spread last, so a
 * test can also replace the default redirect_uri or state.
 */
const form = (provider: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `/sandbox/oauth/${provider}/authorize`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ redirect_uri: CALLBACK, state: 's', ...fields }).toString(),
  });
/**
 * The result travels in the part of the address after the hash, as in the OAuth implicit flow, so
 * it is parsed from there and not from the query.
 */
const answer = (location: string | undefined) => Object.fromEntries(new URLSearchParams(location!.split('#')[1]));

describe('stand-in sign-in pages', () => {
  it.each([
    ['http://localhost:80/oauth-callback.html', true],
    ['https://app.tavoro.example/oauth-callback.html', true],
    ['http://127.0.0.1:5173/oauth-callback.html', true],
    ['com.tavoro.sender://oauth', true],
    ['https://evil.example/steal', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['not a url', false],
  ])('sends tokens to %s: %s', (url, allowed) => {
    expect(redirectAllowed(url, new Set(['https://app.tavoro.example']))).toBe(allowed);
  });

  it('shows a page of test people with the request escaped, and refuses foreign return addresses', async () => {
    // The state decodes to a quote, a closing bracket and a script tag, which would break out of
    // an HTML attribute if printed raw. The test wants the raw form absent and the escaped form
    // present, so dropping the state altogether would fail too.
    const q = (redirect: string) => `/sandbox/oauth/google/authorize?response_type=token&client_id=c&redirect_uri=${encodeURIComponent(redirect)}&state=%22%3E%3Cscript%3E`;
    const res = await app.inject(q(CALLBACK));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Ann Sandbox');
    expect(res.body).not.toContain('"><script>');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
    expect((await app.inject(q('https://evil.example/cb'))).statusCode).toBe(400);
    // A Host header is the caller's word, so it does not make its own address a return address.
    expect((await app.inject({ url: q('https://evil.example/cb'), headers: { host: 'evil.example' } })).statusCode).toBe(400);
  });

  it('returns a token for a test person or a typed one, and an error when cancelled', async () => {
    const preset = answer((await form('google', { preset: '1' })).headers.location);
    expect(preset).toMatchObject({ access_token: expect.stringMatching(/^sbx-google-/), token_type: 'Bearer', state: 's' });
    const typed1 = answer((await form('facebook', { first_name: 'Dao', email: 'dao@x.co' })).headers.location);
    const typed2 = answer((await form('facebook', { first_name: 'Dao', email: 'dao@x.co' })).headers.location);
    const ids = await Promise.all(
      [typed1, typed2].map((t) => app.inject(`/sandbox/facebook/v2.2/me?access_token=${encodeURIComponent(t.access_token)}&fields=email`).then((r) => r.json().id)),
    );
    // Typing the same details twice must give the same profile id, or a returning test person
    // would look like a new account at each sign-in.
    expect(ids[0]).toBe(ids[1]);
    expect(answer((await form('google', { cancel: '1' })).headers.location)).toMatchObject({ error: 'access_denied', state: 's' });
    // A typed Google person without an email is refused by the form itself, so no token is handed
    // out.
    expect((await form('google', { first_name: 'No mail' })).statusCode).toBe(400);
  });

  it('the profile services know their own tokens only', async () => {
    const google = answer((await form('google', { preset: '0' })).headers.location).access_token;
    const fb = answer((await form('facebook', { preset: '1' })).headers.location).access_token;
    const info = await app.inject({ url: '/sandbox/google/oauth2/v1/userinfo?alt=json', headers: { authorization: `Bearer ${google}` } });
    expect(info.json()).toMatchObject({ id: '104729563847291001', email: 'ann.google@tavoro.test', given_name: 'Ann', family_name: 'Sandbox' });
    expect(info.json().picture).toMatch(/^http:\/\/localhost:80\/sandbox\/pictures\/\d+\.svg$/);
    // A Facebook token is a genuine sandbox token, yet the Google service must refuse it: tokens
    // are bound to their provider.
    expect((await app.inject({ url: '/sandbox/google/oauth2/v1/userinfo', headers: { authorization: `Bearer ${fb}` } })).statusCode).toBe(401);

    const me = await app.inject(
      `/sandbox/facebook/v2.2/me?access_token=${encodeURIComponent(fb)}&debug=all&fields=email%2Cpicture%2Cfirst_name%2Clast_name&format=json&method=get&pretty=0&suppress_http_code=1`,
    );
    // The request asks for email but this person has none. The exact comparison demands that the
    // key is left out; a null or empty email would fail.
    expect(me.json()).toEqual({
      id: '10158000000000002',
      first_name: 'มานพ',
      last_name: 'ไม่มีอีเมล',
      picture: { data: { is_silhouette: false, url: expect.stringContaining('/sandbox/pictures/') } },
    });
    // With suppress_http_code=1 a failure still answers 200, so a client has to look for the error
    // object in the body instead of the status.
    const refused = await app.inject(`/sandbox/facebook/v2.2/me?access_token=${encodeURIComponent(google)}&suppress_http_code=1`);
    expect(refused.statusCode).toBe(200);
    expect(refused.json().error.code).toBe(190);
    // The host is cut off to leave a path for inject. Fetching it shows that the picture address
    // in the profile really leads to an image.
    expect((await app.inject(info.json().picture.replace('http://localhost:80', ''))).headers['content-type']).toContain('image/svg+xml');
  });
});
