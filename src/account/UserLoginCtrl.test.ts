/*
 * Drives the sign-in controller against a fake app whose server, store, navigation, dialogs and
 * provider sign-in are scripted and recorded in memory. A test seeds the store and link
 * parameters, scripts replies, calls the controller in screen order (created, then beforeEnter)
 * and checks what was sent, stored, shown and navigated to. Paths that start work without
 * returning a promise are followed by flush, so that their replies have been handled before the
 * checks. Request bodies compared as strings pin the order of the fields as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { UserLoginCtrl } from './UserLoginCtrl';

const TOKEN = 'POST Token';
const BY_EMAIL = 'POST api/Account/LoginByEmail';

/**
 * Builds a new app and controller per call, so no store content or recorded request carries over
 * from one test to another. The store is filled before the controller exists because created()
 * reads the token from it.
 */
function signIn(store: Record<string, string> = {}, params: Record<string, string> = {}) {
  const app = fakeApp({ store });
  const ctrl = UserLoginCtrl(app, params);
  return { app, ctrl };
}

describe('password sign-in', () => {
  it('sends the form fields in order, stores the token and e-mail, and enters without a back target', async () => {
    // The leftover JobID is here to show that a successful sign-in removes it, as asserted below.
    const { app, ctrl } = signIn({ JobID: 'old' });
    app.server.on(TOKEN, { body: { access_token: 'tok-1' } });
    const heard: boolean[] = [];
    // The listener has to be registered before Login runs, because the notice is emitted during
    // the sign-in itself.
    app.notices.on('loggedIn', (p) => heard.push(p.loggedIn));
    ctrl.created();
    ctrl.beforeEnter();
    ctrl.setEmail('a+b@x.co');
    // Both values hold characters with a meaning in a form-encoded body. Unescaped, the & would
    // start a new field and the + would be read as a blank; encoded, 'p&s=%+' becomes
    // p%26s%3D%25%2B.
    ctrl.state.password = 'p&s=%+';
    expect(ctrl.canSubmit.value).toBe(true);
    await ctrl.Login();
    const [req] = app.server.requests;
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(req.body).toBe('grant_type=password&username=a%2Bb%40x.co&password=p%26s%3D%25%2B&Scope=sender');
    expect(app.store.get('access_token')).toBe('tok-1');
    expect(app.store.get('last_login_email')).toBe('a+b@x.co');
    expect(app.store.get('JobID')).toBeUndefined();
    // The controller calls AppModel._back() before nav.go, and the recorded navigation carries
    // noBack, so the form cannot be returned to.
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.jobonprocess', noBack: true });
    expect(heard).toEqual([true]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  // Each row holds a title, the scripted token reply and the expected dialogs, written as "title /
  // message". Only two error codes pass the server's description on; other refusals get the fixed
  // database text, and a lost connection, seen by the controller as status 0, opens no dialog.
  it.each([
    ['invalid_grant shows its description', { status: 400, body: { error: 'invalid_grant', error_description: 'รหัสผ่านไม่ถูกต้อง' } }, ['แจ้งเตือน / รหัสผ่านไม่ถูกต้อง']],
    ['contract_counter shows its description', { status: 400, body: { error: 'contract_counter', error_description: 'สัญญาหมดอายุ' } }, ['แจ้งเตือน / สัญญาหมดอายุ']],
    ['any other refusal', { status: 500, body: { error: 'server_error' } }, ['แจ้งเตือน / ไม่สามารถเชื่อมต่อกับฐานข้อมูลได้']],
    ['a refusal that is not JSON', { status: 502, raw: '<html>' }, ['แจ้งเตือน / ไม่สามารถเชื่อมต่อกับฐานข้อมูลได้']],
    ['no connection stays silent', 'offline', []],
  ] as const)('%s', async (_n, reply, dialogs) => {
    const { app, ctrl } = signIn();
    app.server.on(TOKEN, reply as any);
    ctrl.setEmail('a@b.co');
    ctrl.state.password = '123456';
    await ctrl.Login();
    expect(app.dialogs()).toEqual(dialogs);
    // The e-mail is written only once a token has arrived, so a failed attempt leaves not even
    // last_login_email behind.
    expect(app.store.data.size).toBe(0);
    expect(app.nav.calls).toEqual([]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('needs a well-formed e-mail and six characters of password', () => {
    const { ctrl } = signIn();
    ctrl.setEmail('a@b.co');
    // Five characters are one short of the minimum of six; the sixth, added below, makes the form
    // submittable.
    ctrl.state.password = '12345';
    expect(ctrl.canSubmit.value).toBe(false);
    expect(ctrl.marks.value.password).toBe('*');
    ctrl.state.password = '123456';
    expect(ctrl.canSubmit.value).toBe(true);
    ctrl.setEmail('not-an-email');
    expect(ctrl.marks.value.email).toBe('*');
    ctrl.setEmail('');
    // An empty e-mail gives one star, not two, although setEmail has marked it as changed: the
    // format mark requires a non-empty value.
    expect(ctrl.marks.value).toEqual({ email: '*', password: '' });
  });

  it('fills the e-mail from the last sign-in on every showing', () => {
    const { app, ctrl } = signIn({ last_login_email: 'me@x.co' });
    ctrl.created();
    ctrl.beforeEnter();
    expect(ctrl.state.email).toBe('me@x.co');
    expect(ctrl.state.formShown).toBe(true);
    // Without a stored e-mail beforeEnter has nothing to fill in, so the text typed since the last
    // showing must survive it.
    app.store.clear();
    ctrl.state.email = 'typed@x.co';
    ctrl.beforeEnter();
    expect(ctrl.state.email).toBe('typed@x.co');
  });
});

describe('stored token and e-mail link', () => {
  it('skips the form with a stored token, without a server call', () => {
    const { app, ctrl } = signIn({ access_token: 't', JobID: 'j' });
    ctrl.created();
    // created() has already navigated away. This call must consume the skip flag instead of
    // showing the form, which would otherwise flash before the next screen appears.
    ctrl.beforeEnter();
    expect(app.server.requests).toEqual([]);
    expect(ctrl.state.formShown).toBe(false);
    expect(app.store.get('JobID')).toBeUndefined();
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocess', noBack: true });
  });

  it('signs the old token out first, and still signs in by link when that fails', async () => {
    // All three seeded entries belong to the previous user. The link parameters name a different
    // e-mail, plus the values that end up under JobType and ShippingListID.
    const { app, ctrl } = signIn(
      { access_token: 'old', last_login_email: 'prev@x.co', proFile: '{}' },
      { email: 'new@x.co', typeid: '2', shippinglistid: 'SL-9' },
    );
    // The logout is answered with a failure on purpose: the link sign-in is chained after it and
    // must run whatever its outcome.
    app.server.on('POST api/Account/Logout', { status: 500 }).on(BY_EMAIL, { body: { ErrorCode: 1, token: 'new-tok' } });
    ctrl.created();
    // created() returns nothing to await, while logout and link sign-in run one after the other
    // behind it.
    await flush();
    expect(app.server.requests.map((r) => r.path)).toEqual(['api/Account/Logout', 'api/Account/LoginByEmail']);
    // The logout has to carry the old token, so it must be sent before the store is cleared for
    // the new user.
    expect(app.server.requests[0].headers.Authorization).toBe('Bearer old');
    expect(app.server.requests[1].json).toEqual({ Email: 'new@x.co' });
    // Comparing the whole store proves that proFile and the previous last_login_email are gone.
    // The link sign-in does not store its own e-mail either.
    expect(Object.fromEntries(app.store.data)).toEqual({ access_token: 'new-tok', JobType: '2', ShippingListID: 'SL-9' });
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocess', noBack: true });
  });

  it('a refused link leaves an empty store and the alert', async () => {
    const { app, ctrl } = signIn({ last_login_email: 'prev@x.co' }, { email: 'x@x.co', typeid: '1', shippinglistid: '0' });
    // The request itself succeeds here; the refusal is in ErrorCode. The store is cleared as soon
    // as such a reply arrives, before the code is looked at, hence the empty store below.
    app.server.on(BY_EMAIL, { body: { ErrorCode: 0, Title: 't', ErrorMesg: 'm' } });
    ctrl.created();
    await flush();
    expect(app.store.data.size).toBe(0);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ไม่สามารถเข้าสู่ระบบจาก email นี้ได้']);
    expect(ctrl.state.formShown).toBe(true);
    expect(app.nav.calls).toEqual([]);
  });

  it('a transport failure of the link keeps the store', async () => {
    const { app, ctrl } = signIn({ last_login_email: 'prev@x.co' }, { email: 'x@x.co', typeid: '1', shippinglistid: '0' });
    // A failed request returns before the store is cleared, unlike a refusal inside a successful
    // reply. The alert text is the same in both cases, so the store is what tells them apart.
    app.server.on(BY_EMAIL, { status: 500 });
    ctrl.created();
    await flush();
    expect(app.store.get('last_login_email')).toBe('prev@x.co');
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ไม่สามารถเข้าสู่ระบบจาก email นี้ได้']);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});

describe('Google and Facebook sign-in', () => {
  const CHECK = 'POST api/Account/CheckExternalLogins';
  const GOOGLE = { id: '1098', email: 'g@x.co', picture: 'https://pic/g.jpg', given_name: 'Ann', family_name: 'Lee' };
  // This profile has no e-mail, which the Facebook test below relies on: neither Username nor
  // email may appear in what is sent or stored.
  const FACEBOOK = { id: '7731', first_name: 'Bo', last_name: 'Kim', picture: { data: { url: 'https://pic/f.jpg' } } };

  // Prepares the good path for both providers. The two profile bases point at the fake server's
  // host under different prefixes, g/ and fb/, so profile requests are recorded in the same list
  // as the API calls. Tests that need another outcome change the script afterwards.
  function social(store: Record<string, string> = {}) {
    const app = fakeApp({ store, settings: { googleProfileBase: 'http://api.test/g/', facebookProfileBase: 'http://api.test/fb/' } });
    app.social.result = { accessToken: 'prov-tok' };
    app.server.on('GET g/oauth2/v1/userinfo', { body: GOOGLE }).on('GET fb/v2.2/me', { body: FACEBOOK });
    // The third argument replaces the browser's own fetch; without it the profile requests would
    // not go to the fake server.
    const ctrl = UserLoginCtrl(app, {}, app.server.fetch);
    return { app, ctrl };
  }

  it('a bound Google account signs in at once, without a draft', async () => {
    // A stale draft from the other provider is planted to show that a bound sign-in leaves only
    // the token in the store.
    const { app, ctrl } = social({ singUpFacebook: '{}' });
    app.server.on(CHECK, { body: { ErrorCode: 1, token: 'our-tok' } });
    const heard: boolean[] = [];
    app.notices.on('loggedIn', (p) => heard.push(p.loggedIn));
    // The promise is kept instead of awaited, so the next checks see what the synchronous part of
    // the call has done: overlay shown and provider asked.
    const pressed = ctrl.GoogleLogin();
    // The provider's page is asked for within the tap, before the rest of the flow is fetched.
    expect(app.social.asked).toEqual(['google']);
    expect(app.dataModel.loading.state.visible).toBe(true);
    await pressed;
    const [profile, check] = app.server.requests;
    expect(profile.url).toBe('http://api.test/g/oauth2/v1/userinfo?alt=json');
    expect(profile.headers).toEqual({ Authorization: 'Bearer prov-tok' });
    expect(check.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(check.body).toBe('{"Token":"prov-tok","Username":"g@x.co","Userid":"1098","Provider":"Google","TypeUser":"sender"}');
    expect(Object.fromEntries(app.store.data)).toEqual({ access_token: 'our-tok' });
    // Provider sign-in enters at app.home, whereas password and link sign-in enter at
    // app.jobonprocess.
    expect(app.nav.last).toMatchObject({ name: 'app.home' });
    expect(heard).toEqual([true]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('an unbound Google account becomes a draft and opens the external registration', async () => {
    const { app, ctrl } = social({ singUpFacebook: '{"Provider":"Facebook"}' });
    app.server.on(CHECK, { body: { ErrorCode: 0 } });
    await ctrl.GoogleLogin();
    expect(app.store.get('singUpFacebook')).toBeUndefined();
    // The draft is the account sent to the check, followed by the profile's picture, names and
    // e-mail. The registration form later reads these exact keys, including the spelling
    // `lastname`.
    expect(app.store.get('singUpGoogle')).toBe(
      '{"Token":"prov-tok","Username":"g@x.co","Userid":"1098","Provider":"Google","TypeUser":"sender","picture":"https://pic/g.jpg","firstName":"Ann","lastname":"Lee","email":"g@x.co"}',
    );
    expect(app.store.get('access_token')).toBeUndefined();
    expect(app.nav.last).toMatchObject({ name: 'registerExternal' });
  });

  it('a Facebook account without e-mail sends the Graph query in order and no Username', async () => {
    const { app, ctrl } = social({ singUpGoogle: '{}' });
    // Code 2 leads to a draft just as 0 does in the test above, while -1 is refused in the table
    // below.
    app.server.on(CHECK, { body: { ErrorCode: 2 } });
    // A token with a blank and an & shows that the query is escaped: 'a b&c' must arrive as
    // a%20b%26c, or the & would cut the token short.
    app.social.result = { accessToken: 'a b&c' };
    await ctrl.FacebookLogin();
    expect(app.social.asked).toEqual(['facebook']);
    expect(app.server.requests[0].url).toBe(
      'http://api.test/fb/v2.2/me?access_token=a%20b%26c&debug=all&fields=email%2Cpicture%2Cfirst_name%2Clast_name&format=json&method=get&pretty=0&suppress_http_code=1',
    );
    expect(app.server.requests[1].json).toEqual({ Token: 'a b&c', Userid: '7731', Provider: 'Facebook', TypeUser: 'sender' });
    expect(app.store.get('singUpGoogle')).toBeUndefined();
    expect(app.store.getJSON('singUpFacebook')).toEqual({
      Token: 'a b&c',
      Userid: '7731',
      Provider: 'Facebook',
      TypeUser: 'sender',
      picture: 'https://pic/f.jpg',
      firstName: 'Bo',
      lastname: 'Kim',
    });
  });

  // The last column is the number of requests made before the flow stops: none when the provider's
  // page is closed, one when the profile fails, two when the account check fails. A profile reply
  // that holds an error instead of a user is treated like an unreachable provider.
  it.each([
    ['the sign-in page is closed', (a: FakeApp) => (a.social.result = new Error('ปิดหน้าเข้าสู่ระบบแล้ว')), 'แจ้งเตือน / ปิดหน้าเข้าสู่ระบบแล้ว', 0],
    ['Google cannot be reached', (a: FakeApp) => a.server.on('GET g/oauth2/v1/userinfo', 'offline'), 'แจ้งเตือน / ไม่สามารถเชื่อมต่อกับ google ได้', 1],
    ['Google names nobody', (a: FakeApp) => a.server.on('GET g/oauth2/v1/userinfo', { body: { error: { code: 401 } } }), 'แจ้งเตือน / ไม่สามารถเชื่อมต่อกับ google ได้', 1],
    ['the account is of another kind', (a: FakeApp) => a.server.on(CHECK, { body: { ErrorCode: -1 } }), 'แจ้งเตือน / บัญชีผู้ใช้งานของคุณกับ Application ไม่ตรงกัน กรุณาตรวจสอบ', 2],
    ['the check fails', (a: FakeApp) => a.server.on(CHECK, { status: 500 }), 'แจ้งเตือน / เกิดข้อผิดพลาดจากฐานข้อมูล', 2],
  ] as const)('%s: one alert, nothing stored', async (_n, script, dialog, requests) => {
    const { app, ctrl } = social();
    // Runs after social() has scripted the good replies, so the row's reply takes the place of the
    // one for the same request.
    script(app);
    await ctrl.GoogleLogin();
    expect(app.dialogs()).toEqual([dialog]);
    expect(app.server.requests).toHaveLength(requests);
    expect(app.store.data.size).toBe(0);
    expect(app.nav.calls).toEqual([]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('the Facebook profile failure has its own text', async () => {
    const { app, ctrl } = social();
    app.server.on('GET fb/v2.2/me', { status: 400, body: {} });
    await ctrl.FacebookLogin();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ไม่สามารถเชื่อมต่อกับ facebook ได้']);
  });
});

describe('the same e-mail link opened twice', () => {
  it('signs in again on the retained screen instead of showing nothing', async () => {
    const { app, ctrl } = signIn({}, { email: 'x@x.co', typeid: '1', shippinglistid: '0' });
    app.server.on(BY_EMAIL, { body: { ErrorCode: 1, token: 'tok-a' } }).on('POST api/Account/Logout', { body: {} });
    ctrl.created();
    // The first showing must not repeat the sign-in that created() has just started. The total of
    // two requests checked at the end would be three if it did.
    ctrl.beforeEnter();
    await flush();
    expect(app.store.get('access_token')).toBe('tok-a');
    // With the token gone, the second showing goes straight to the link sign-in without a logout
    // first.
    app.store.clear();
    ctrl.beforeEnter();
    await flush();
    expect(app.server.to(BY_EMAIL)).toHaveLength(2);
    expect(app.nav.calls.filter((c) => c.name === 'app.jobonprocess')).toHaveLength(2);
  });
});
