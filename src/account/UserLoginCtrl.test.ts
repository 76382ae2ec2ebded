import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../testing/fakeApp';
import { UserLoginCtrl } from './UserLoginCtrl';

const TOKEN = 'POST Token';
const BY_EMAIL = 'POST api/Account/LoginByEmail';

function signIn(store: Record<string, string> = {}, params: Record<string, string> = {}) {
  const app = fakeApp({ store });
  const ctrl = UserLoginCtrl(app, params);
  return { app, ctrl };
}

describe('password sign-in', () => {
  it('sends the form fields in order, stores the token and e-mail, and enters without a back target', async () => {
    const { app, ctrl } = signIn({ JobID: 'old' });
    app.server.on(TOKEN, { body: { access_token: 'tok-1' } });
    const heard: boolean[] = [];
    app.notices.on('loggedIn', (p) => heard.push(p.loggedIn));
    ctrl.created();
    ctrl.beforeEnter();
    ctrl.setEmail('a+b@x.co');
    ctrl.state.password = 'p&s=%+';
    expect(ctrl.canSubmit.value).toBe(true);
    await ctrl.Login();
    const [req] = app.server.requests;
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(req.body).toBe('grant_type=password&username=a%2Bb%40x.co&password=p%26s%3D%25%2B&Scope=sender');
    expect(app.store.get('access_token')).toBe('tok-1');
    expect(app.store.get('last_login_email')).toBe('a+b@x.co');
    expect(app.store.get('JobID')).toBeUndefined();
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.jobonprocess', noBack: true });
    expect(heard).toEqual([true]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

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
    expect(app.store.data.size).toBe(0);
    expect(app.nav.calls).toEqual([]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('needs a well-formed e-mail and six characters of password', () => {
    const { ctrl } = signIn();
    ctrl.setEmail('a@b.co');
    ctrl.state.password = '12345';
    expect(ctrl.canSubmit.value).toBe(false);
    expect(ctrl.marks.value.password).toBe('*');
    ctrl.state.password = '123456';
    expect(ctrl.canSubmit.value).toBe(true);
    ctrl.setEmail('not-an-email');
    expect(ctrl.marks.value.email).toBe('*');
    ctrl.setEmail('');
    expect(ctrl.marks.value).toEqual({ email: '*', password: '' });
  });

  it('fills the e-mail from the last sign-in on every showing', () => {
    const { app, ctrl } = signIn({ last_login_email: 'me@x.co' });
    ctrl.created();
    ctrl.beforeEnter();
    expect(ctrl.state.email).toBe('me@x.co');
    expect(ctrl.state.formShown).toBe(true);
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
    ctrl.beforeEnter();
    expect(app.server.requests).toEqual([]);
    expect(ctrl.state.formShown).toBe(false);
    expect(app.store.get('JobID')).toBeUndefined();
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocess', noBack: true });
  });

  it('signs the old token out first, and still signs in by link when that fails', async () => {
    const { app, ctrl } = signIn(
      { access_token: 'old', last_login_email: 'prev@x.co', proFile: '{}' },
      { email: 'new@x.co', typeid: '2', shippinglistid: 'SL-9' },
    );
    app.server.on('POST api/Account/Logout', { status: 500 }).on(BY_EMAIL, { body: { ErrorCode: 1, token: 'new-tok' } });
    ctrl.created();
    await flush();
    expect(app.server.requests.map((r) => r.path)).toEqual(['api/Account/Logout', 'api/Account/LoginByEmail']);
    expect(app.server.requests[0].headers.Authorization).toBe('Bearer old');
    expect(app.server.requests[1].json).toEqual({ Email: 'new@x.co' });
    expect(Object.fromEntries(app.store.data)).toEqual({ access_token: 'new-tok', JobType: '2', ShippingListID: 'SL-9' });
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocess', noBack: true });
  });

  it('a refused link leaves an empty store and the alert', async () => {
    const { app, ctrl } = signIn({ last_login_email: 'prev@x.co' }, { email: 'x@x.co', typeid: '1', shippinglistid: '0' });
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
    app.server.on(BY_EMAIL, { status: 500 });
    ctrl.created();
    await flush();
    expect(app.store.get('last_login_email')).toBe('prev@x.co');
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ไม่สามารถเข้าสู่ระบบจาก email นี้ได้']);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});
