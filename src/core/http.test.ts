/*
 * Follows service calls through buildRequest to the request a fake server records, and back
 * through send, which judges each reply by the form its operation declares. Tests that need a
 * server make their own fakeApp, so stored tokens, scripted replies and recorded requests don't
 * carry over between them. Requests are read back in call order. The key and form-encoding helpers
 * are also tested directly.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, TEST_BASE } from '../testing/fakeApp';
import { attemptKeys, formEncode, newIdempotencyKey } from './http';
import type { JobBody } from './bodies';
import { KEYS } from './store';

describe('request building', () => {
  it('adds the stored token read at call time, and none for tokenless operations', async () => {
    const app = fakeApp();
    app.server.on('GET api/Account/UserInfo', { body: {} }).on('POST api/Account/LoginByEmail', { body: { ErrorCode: 1 } });
    await app.dataModel.service.userInfo();
    app.store.set(KEYS.accessToken, 'tok-2');
    await app.dataModel.service.userInfo();
    await app.dataModel.service.LoginByEmail({ body: { Email: 'a@b.co' } });
    const [a, b, c] = app.server.requests;
    // No token was stored yet at the first call, so the header is still sent, with nothing after
    // "Bearer ". The second call picks up tok-2 without the service being rebuilt, because the
    // token is fetched inside each call.
    expect(a.headers.Authorization).toBe('Bearer ');
    expect(b.headers.Authorization).toBe('Bearer tok-2');
    // Comparing the whole header object also rules out an Authorization or Idempotency-Key entry.
    expect(c.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(c.url).toBe(TEST_BASE + 'api/Account/LoginByEmail');
    expect(c.body).toBe('{"Email":"a@b.co"}');
  });

  it('percent-encodes query values as one value each, in the table order', async () => {
    const app = fakeApp();
    await app.dataModel.service.MapSearch({ query: { search: 'สยาม & co=1' } });
    await app.dataModel.service.inLocation({ query: { type: 1, Lng: 100.5, Lat: 13.7 } });
    await app.dataModel.service.JobSubmitPaymentByCard({ query: { jobcode: 'TV1', success: 'true' }, token: 'given-tok' });
    const [s, l, p] = app.server.requests;
    expect(s.url).toBe(TEST_BASE + 'api/maps/searchlocation?search=' + encodeURIComponent('สยาม & co=1'));
    // The caller wrote type first; the URL follows the order of the operation's query list
    // instead.
    expect(l.url).toBe(TEST_BASE + 'api/Location/InLocation?Lat=13.7&Lng=100.5&type=1');
    expect(p).toMatchObject({ method: 'POST', url: TEST_BASE + 'api/Job/SubmitPayment?jobcode=TV1&success=true' });
    // The token comes from the call's own arguments, not the store. The JSON content type is set
    // although no body goes out, which is what the 'jsonType' body kind does.
    expect(p.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer given-tok' });
    expect(p.body).toBeUndefined();
  });

  it('sends a fresh idempotency key with each job creation, the caller’s own on a retry, and none elsewhere', async () => {
    const app = fakeApp();
    app.server.on('POST api/Job/JobInsert', { body: { ErrorCode: 1, Data: { JobID: 'j' } } });
    const body: JobBody = { JobID: '', OwnerID: null, StartPointLat: 13.7, StartPointLng: 100.5, Startlocation: 'สยาม', Detail: [] };
    await app.dataModel.service.jobInsert({ body });
    await app.dataModel.service.jobInsert({ body });
    await app.dataModel.service.jobInsert({ body, idempotencyKey: 'attempt-1' });
    await app.dataModel.service.jobEdit({ body });
    const [a, b, c, edit] = app.server.requests.map((r) => r.headers['Idempotency-Key']);
    // The fixed 4 and the [89ab] digit are the version and variant bits that the fallback sets by
    // masking: a random byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
    const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect([a, b]).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
    // Both calls passed the same body object, so the key belongs to the call and isn't derived
    // from the content.
    expect(a).not.toBe(b);
    expect([c, edit]).toEqual(['attempt-1', undefined]);
    // Where randomUUID is missing (a page not served securely) the key is still a random UUID.
    const real = globalThis.crypto.randomUUID;
    // Hiding the function makes the typeof check fail and sends newIdempotencyKey down its
    // getRandomValues branch. The property must stay configurable, or the restore below would
    // throw.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(newIdempotencyKey()).toMatch(UUID);
      expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
    } finally {
      // Runs even when an expectation fails, so later tests get the real function back.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: real, configurable: true });
    }
  });

  it('takes only the body its row names: a misspelt key, a missing one or a body where none is sent do not compile', () => {
    const s = fakeApp().dataModel.service;
    const calls = [
      // @ts-expect-error JobId is not JobID
      () => s.jobSubmitPayment({ body: { JobId: 'j' } }),
      // @ts-expect-error a job body names its pick-up
      () => s.jobInsert({ body: { JobID: '', OwnerID: null, Detail: [] } }),
      // @ts-expect-error the profile is read without a body
      () => s.userInfo({ body: { Email: 'a@b.co' } }),
      () => s.jobSubmitPayment({ body: { JobID: 'j' } }),
    ];
    expect(calls).toHaveLength(4);
  });

  it('form-encodes in the given order and keeps & + = % intact', () => {
    const text = formEncode({ grant_type: 'password', username: 'a+b@x.co', password: 'p&s=%+', Scope: 'sender' });
    // A bare + would be read back as a space in form data, so it has to travel as %2B; the round
    // trip below confirms that nothing is lost.
    expect(text).toBe('grant_type=password&username=a%2Bb%40x.co&password=p%26s%3D%25%2B&Scope=sender');
    expect(Object.fromEntries(new URLSearchParams(text))).toEqual({ grant_type: 'password', username: 'a+b@x.co', password: 'p&s=%+', Scope: 'sender' });
  });
});

describe('reading replies', () => {
  // Each row holds a name, the method and path, the scripted reply and whether it counts as
  // success. The empty sign-out reply passes because the 'none' form returns before the JSON
  // check.
  it.each([
    ['envelope 200', 'GET api/1/news/show', { status: 200, body: { ErrorCode: 0, Title: 't', ErrorMesg: 'm' } }, true],
    ['envelope without ErrorCode', 'GET api/1/news/show', { status: 200, body: { Data: [] } }, false],
    ['reply that is not JSON', 'GET api/1/news/show', { status: 200, raw: '<html>' }, false],
    ['bare reply that is not an object', 'GET api/Account/UserInfo', { status: 200, body: 'x' }, false],
    ['not-read reply with an empty body', 'POST api/Account/Logout', { status: 200, raw: '' }, true],
    ['HTTP refusal', 'GET api/Account/UserInfo', { status: 401, body: { Message: 'no' } }, false],
  ] as const)('%s', async (_n, key, reply, ok) => {
    const app = fakeApp();
    app.server.on(key, reply as any);
    const [method, path] = key.split(' ');
    // The cast to a single operation name gives the indexed call below one signature instead of a
    // union.
    const op = { 'api/1/news/show': 'newslist', 'api/Account/UserInfo': 'userInfo', 'api/Account/Logout': 'userLogOut' }[path] as 'newslist';
    const r = await app.dataModel.service[op]();
    expect(r.ok).toBe(ok);
    expect(app.server.requests[0].method).toBe(method);
    // A reply refused for its form keeps its HTTP status, so a failure can carry 200; 0 is left
    // for when nothing arrived.
    if (!r.ok) expect(r.status).toBe((reply as any).status);
  });

  it('no connection resolves with status 0', async () => {
    const app = fakeApp();
    app.server.on('GET api/1/news/show', 'offline');
    expect(await app.dataModel.service.newslist()).toEqual({ ok: false, status: 0, body: undefined });
  });

  it('sign-out is form-typed with the stored token and no body', async () => {
    const app = fakeApp({ store: { access_token: 't1' } });
    await app.dataModel.service.userLogOut();
    expect(app.server.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t1' },
      body: undefined,
    });
  });
});

describe('attemptKeys', () => {
  it('keeps the key while the same body is sent again, and starts anew for another body or after done', () => {
    const keys = attemptKeys();
    const first = keys.for({ a: 1 });
    // Bodies are compared by their JSON text, so a new object with equal content counts as a
    // retry.
    expect(keys.for({ a: 1 })).toBe(first);
    const other = keys.for({ a: 2 });
    expect(other).not.toBe(first);
    keys.done();
    // The body equals the last one sent, so only done() can account for the new key.
    expect(keys.for({ a: 2 })).not.toBe(other);
  });
});
