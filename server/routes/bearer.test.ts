/*
 * Checks who gets past the bearer scope, working from the list of routes the app itself keeps in
 * app.bearerRoutes. One app and three sign-ins are made once and shared by the tests: a sender, a
 * messenger, and a second sender session whose token is then revoked. The tests first look at what
 * the scope holds, then expect 401 without a live token, 403 for the wrong role, and 200 for the
 * reads open to both roles.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../auth';
import { DEMO_ACCOUNTS, signIn, testApp } from '../db/testing';

let app: FastifyInstance;
let sender: { authorization: string };
let messenger: { authorization: string };
/**
 * Signed in with the same default account as sender. Only this token may be revoked, because
 * sender must still get 200 in the last test.
 */
let revoked: { authorization: string };
// The tokens table is keyed by hash, so the token is hashed before the lookup. slice(7) cuts off
// "Bearer ", six letters and a space.
beforeAll(async () => {
  app = await testApp();
  sender = await signIn(app);
  messenger = await signIn(app, DEMO_ACCOUNTS.messenger);
  revoked = await signIn(app);
  app.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(new Date().toISOString(), hashToken(revoked.authorization.slice(7)));
});
afterAll(() => app.close());

/**
 * Well formed so that it passes the schemas. The requests that carry it should be refused before
 * it matters whether such a job exists.
 */
const GUID = '0b8f3c1e-5d7a-4e2b-9c41-7a6d2f9e8b10';
/** A path of the route with each parameter filled in with a value its schema takes. */
const path = (url: string) => url.replace(/:jobId/g, GUID).replace(/:seq/g, '1').replace(/:[A-Za-z]+/g, '1');

/**
 * Routes only one kind of account may call, each with a query and a body that pass the route's
 * schema, so that the role check, not the validation, answers the other kind. When you add a
 * sender-only or messenger-only route, add its row here; a row whose route is not registered
 * fails, so a renamed or dropped route is noticed.
 */
const ROLE_ONLY: { route: string; role: 'sender' | 'messenger'; body?: unknown; query?: string }[] = [
  {
    route: 'POST /api/Job/JobInsert',
    role: 'sender',
    body: { StartPointLat: 13.7462, StartPointLng: 100.5347, Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobToDestination: 3000 }] },
  },
  {
    route: 'PUT /api/Job/JobEdit',
    role: 'sender',
    body: { JobID: GUID, StartPointLat: 13.7462, StartPointLng: 100.5347, Detail: [{ JobToLat: 13.7377, JobToLng: 100.5603, JobToDestination: 3000 }] },
  },
  { route: 'POST /api/Job/SubmitJob', role: 'sender', body: { JobID: GUID, TransPortType: 1, JobDate: '2031-01-01', JobDetail: [{ JobDetailID: GUID }] } },
  { route: 'POST /api/Job/SubmitPayment', role: 'sender', body: { JobID: GUID } },
  { route: 'POST /api/Job/1/JobCancel', role: 'sender', body: { JobID: GUID } },
  { route: 'POST /api/Job/Upload/audio/:jobId/:seq', role: 'sender' },
  { route: 'GET /api/Job/JobAlert', role: 'messenger' },
  { route: 'POST /api/Job/JobReceive', role: 'messenger', body: { JobID: GUID } },
  { route: 'POST /api/Job/JobCancel', role: 'messenger', body: { JobID: GUID } },
  { route: 'POST /api/Job/JobSetReceive', role: 'messenger', body: { JobID: GUID } },
  { route: 'POST /api/Job/JobSetSend', role: 'messenger', body: { JobID: GUID, JobDetailID: GUID } },
  { route: 'GET /api/Job/JobHistorySend', role: 'messenger' },
  { route: 'POST /api/ext/ShareLink', role: 'sender', body: { JobID: GUID, JobDetailID: GUID } },
  { route: 'GET /api/ext/ShareLinks', role: 'sender', query: `JobID=${GUID}` },
  { route: 'POST /api/ext/ShareLinkStop', role: 'sender', body: { JobID: GUID, Key: 'k' } },
  { route: 'POST /api/ext/JobRating', role: 'sender', body: { JobID: GUID, Rating: 5 } },
  { route: 'GET /api/ext/JobRating', role: 'sender', query: `JobID=${GUID}` },
  { route: 'POST /api/Live/Position', role: 'messenger', body: { Lat: 13.75, Lng: 100.54 } },
];

/**
 * A function rather than a constant, because app is set in beforeAll, after the top level of this
 * module has run. The strings have the form of the route column in ROLE_ONLY, such as "GET
 * /api/Job/JobAlert".
 */
const routes = () => app.bearerRoutes.map((r) => `${r.method} ${r.url}`);

describe('the bearer scope', () => {
  it('holds every route of the signed-in user', () => {
    // arrayContaining allows further routes, so adding one needs no edit here, while a listed
    // route that leaves the scope fails.
    expect(routes()).toEqual(
      expect.arrayContaining([
        'POST /api/Account/Logout',
        'GET /api/Account/UserInfo',
        'PUT /api/Account/Update',
        'POST /api/Account/ChangePassword',
        'POST /api/Account/ChangeJobTime',
        'GET /api/Account/Intro',
        'GET /api/Account/postmemberpoint',
        'POST /api/Account/SetDevTokenV2',
        'GET /api/Account/OutletList',
        'POST /api/Job/JobInsert',
        'GET /api/Job/JobInfo',
        'GET /api/Job/ListJobOnProcess',
        'GET /api/Job/ListAddressBook',
        'POST /api/Job/PostBook',
        'GET /api/1/news/notread',
        'GET /api/MasterData/ConfigDateAppoint',
        'GET /api/Location/InLocation',
      ]),
    );
    // The ways in stay open.
    expect(routes().filter((r) => /^POST \/Token$|Register|Activate|ForgotPassword|LoginByEmail|CheckExternalLogins/.test(r))).toEqual([]);
  });

  it('answers 401 to no token, a bad token and a revoked token on every route, before reading the body', async () => {
    // A body that is not even JSON: a route that read it first would answer 400.
    const junk = '['.repeat(20_000);
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a bad token', { authorization: 'Bearer not-a-token-of-ours' }],
      ['a revoked token', revoked],
    ];
    // Without this floor an empty route list would let the loop below pass without sending a
    // single request.
    expect(app.bearerRoutes.length).toBeGreaterThan(20);
    for (const { method, url } of app.bearerRoutes) {
      for (const [name, headers] of cases) {
        // GET and DELETE go out without the junk body, so for them only the token check is tested.
        const withBody = method !== 'GET' && method !== 'DELETE';
        const res = await app.inject({
          method: method as 'GET',
          url: path(url),
          headers: withBody ? { ...headers, 'content-type': 'application/json' } : headers,
          ...(withBody ? { payload: junk } : {}),
        });
        expect(res.statusCode, `${name}: ${method} ${url}`).toBe(401);
        // toEqual rejects extra keys, so the refusal may hold a Message and nothing else.
        expect(res.json(), `${name}: ${method} ${url}`).toEqual({ Message: expect.any(String) });
      }
    }
  });

  // Each request is sent by the role that may not call the route: a row marked sender goes out
  // with the messenger's token, and the reverse.
  it.each(ROLE_ONLY)('refuses the other kind of account on $route with 403 and a Thai text', async ({ route, role, body, query }) => {
    // Tested before the request, so that a missing route is reported as such and not as a puzzling
    // status code.
    expect(routes(), 'no such route in the bearer scope').toContain(route);
    const [method, url] = route.split(' ') as ['GET' | 'POST' | 'PUT', string];
    const res = await app.inject({
      method,
      url: path(url) + (query ? `?${query}` : ''),
      headers: role === 'sender' ? messenger : sender,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    expect(res.statusCode, res.body).toBe(403);
    // One character from the Thai Unicode block is enough; the wording itself is left free.
    expect(res.json().Message).toMatch(/[\u0E00-\u0E7F]/);
  });

  it('keeps the reads both kinds of screens make open to both', async () => {
    // inject sends a GET when no method is given.
    for (const url of ['/api/Account/UserInfo', '/api/Job/ListJobOnProcess', '/api/1/news/show', '/api/MasterData/ContractConfigList']) {
      for (const headers of [sender, messenger]) expect((await app.inject({ url, headers })).statusCode, url).toBe(200);
    }
  });
});
