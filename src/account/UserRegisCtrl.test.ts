/*
 * Exercises the registration controller in both of its kinds, with a password and as the
 * completion of a provider sign-up, against an in-memory fake app. The form is opened on a seeded
 * store, filled through its state, submitted, and then checked by request body, store, dialogs and
 * navigation. Drafts must be in the store before the form opens, because opening is what copies
 * them into the fields.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { UserRegisCtrl } from './UserRegisCtrl';

const REGISTER = 'POST api/Account/Register';
const EXTERNAL = 'POST api/Account/RegisterExternal';

/**
 * Opens the form as a first visit does. Both calls rebuild the fields from the store, so anything
 * typed has to be set after this returns.
 */
function form(store: Record<string, string> = {}, kind: 'register' | 'registerExternal' = 'register') {
  const app = fakeApp({ store });
  const ctrl = UserRegisCtrl(app, kind);
  ctrl.created();
  ctrl.beforeEnter();
  return { app, ctrl };
}

/**
 * Fills in a valid form; tests then spoil single fields. The default name has one blank, which
 * splits it into first and last name. The e-mail goes through setEmail so that it counts as typed
 * by the user.
 */
function fill(ctrl: ReturnType<typeof UserRegisCtrl>, name = 'สมหญิง รักดี') {
  Object.assign(ctrl.state.regis, { name, tel: '0812345678', password: 'secret1', ConfirmPassword: 'secret1', AcceptCondition: true });
  ctrl.setEmail('new@x.co');
}

/**
 * A draft with an e-mail but no Username, so Username is missing from the external request body
 * expected further down.
 */
const FB_DRAFT = JSON.stringify({
  Token: 'fb-tok',
  Userid: '77',
  Provider: 'Facebook',
  TypeUser: 'sender',
  picture: 'https://pic/f.jpg',
  firstName: 'Bo',
  lastname: 'Kim',
  email: 'bo@x.co',
});

describe('registration', () => {
  it('sends the body in order, then returns to sign-in with the e-mail and drops the drafts', async () => {
    const { app, ctrl } = form({ singUpGoogle: '{"firstName":"G"}' });
    app.server.on(REGISTER, { status: 200 });
    fill(ctrl);
    expect(ctrl.canSubmit.value).toBe(true);
    await ctrl.Register();
    const [req] = app.server.requests;
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    // Comparing the text fixes the key order. ProfileImage and AcceptNews do not appear because
    // they are undefined and JSON.stringify leaves such entries out. The address of blanks is what
    // composing an empty address yields.
    expect(req.body).toBe(
      JSON.stringify({
        Email: 'new@x.co',
        Password: 'secret1',
        ConfirmPassword: 'secret1',
        FirstName: 'สมหญิง',
        LastName: 'รักดี',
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
      }),
    );
    // The Google draft is gone and the e-mail is kept, ready for the sign-in screen to fill in.
    expect(Object.fromEntries(app.store.data)).toEqual({ last_login_email: 'new@x.co' });
    expect(app.nav.last).toMatchObject({ name: 'login' });
    expect(app.dialogs()).toEqual([]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  // Each row breaks one rule. '08123 5678' has the right length of ten and fails only through its
  // blank; 'secret2' is long enough and fails only because it differs from the password.
  it('rules: digits in the name, a phone of 9 or 11 digits or with a blank, a differing confirmation', () => {
    const { ctrl } = form();
    fill(ctrl);
    const r = ctrl.state.regis;
    for (const [key, value] of [
      ['name', 'Ann2'],
      ['tel', '081234567'],
      ['tel', '08123456789'],
      ['tel', '08123 5678'],
      ['ConfirmPassword', 'secret2'],
    ] as const) {
      const before = r[key];
      r[key] = value;
      expect(ctrl.canSubmit.value, `${key}=${value}`).toBe(false);
      expect(ctrl.marks.value[key]).toBe('*');
      // Putting the valid value back keeps the next row from failing because of this one.
      r[key] = before;
    }
    expect(ctrl.canSubmit.value).toBe(true);
    r.AcceptCondition = false;
    expect(ctrl.canSubmit.value).toBe(false);
  });

  it('marks empty fields once, and a malformed e-mail only after the user typed it', () => {
    const { ctrl } = form({ singUpGoogle: JSON.stringify({ email: 'not-an-email' }) });
    // The malformed e-mail from the draft has no mark yet, since only setEmail flags the field as
    // changed. The other fields are empty and get one star each, not two.
    expect(ctrl.marks.value).toEqual({ name: '*', tel: '*', email: '', password: '*', ConfirmPassword: '*' });
    ctrl.setEmail('still-not');
    expect(ctrl.marks.value.email).toBe('*');
  });

  it('a second submission sends only what the form holds then', async () => {
    const { app, ctrl } = form();
    app.server.on(REGISTER, { status: 400, body: { ModelState: { ErrorDetail: ['Email taken', 'อีเมลนี้ถูกใช้แล้ว'] } } });
    fill(ctrl, 'Ann Lee');
    // An explicit false is sent, unlike an entry that was never set, which is left out of the
    // body.
    ctrl.state.regis.AcceptNews = false;
    await ctrl.Register();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / อีเมลนี้ถูกใช้แล้ว']);
    ctrl.state.regis.name = 'Ann';
    await ctrl.Register();
    const [first, second] = app.server.to(REGISTER).map((r) => r.json);
    expect(first).toMatchObject({ FirstName: 'Ann', LastName: 'Lee', AcceptNews: false });
    expect(second.FirstName).toBe('Ann');
    // With 'Ann Lee' shortened to 'Ann' there is no last name, so the key must vanish instead of
    // repeating 'Lee' from the first attempt.
    expect('LastName' in second).toBe(false);
    expect(ctrl.state.regis.email).toBe('new@x.co');
  });

  // The first row expects an alert with an empty message: a ModelState without a second entry
  // yields an empty string, which still opens the dialog. The last two rows yield undefined, which
  // opens none.
  it.each([
    ['one ErrorDetail entry: an alert without a message', { status: 400, body: { ModelState: { ErrorDetail: ['only'] } } }, ['แจ้งเตือน / ']],
    ['a Message', { status: 400, body: { Message: 'คำขอไม่ถูกต้อง' } }, ['แจ้งเตือน / คำขอไม่ถูกต้อง']],
    ['neither', { status: 500, raw: 'oops' }, []],
    ['no connection', 'offline', []],
  ] as const)('refusal with %s', async (_n, reply, dialogs) => {
    const { app, ctrl } = form();
    app.server.on(REGISTER, reply as any);
    fill(ctrl);
    await ctrl.Register();
    expect(app.dialogs()).toEqual(dialogs);
    expect(app.store.data.size).toBe(0);
    expect(app.nav.calls).toEqual([]);
  });

  it('a Facebook draft pre-fills the plain form and its picture is sent', async () => {
    const { app, ctrl } = form({ singUpGoogle: JSON.stringify({ firstName: 'G', email: 'g@x.co' }), singUpFacebook: FB_DRAFT });
    expect(ctrl.state.regis).toMatchObject({ name: 'Bo', email: 'bo@x.co', lastname: 'Kim', allday: true, sun: true });
    app.server.on(REGISTER, { status: 200 });
    Object.assign(ctrl.state.regis, { tel: '0812345678', password: 'secret1', ConfirmPassword: 'secret1', AcceptCondition: true });
    await ctrl.Register();
    const body = app.server.requests[0].json;
    expect(body).toMatchObject({ FirstName: 'Bo', ProfileImage: 'https://pic/f.jpg', Email: 'bo@x.co' });
    // The last name sent comes from splitting the name field, and 'Bo' has only one part.
    expect(body.LastName).toBeUndefined();
    expect(app.store.get('singUpFacebook')).toBeUndefined();
  });

  it('a retained form starts afresh on a new visit but keeps its entries on the way back from the terms', () => {
    const { app, ctrl } = form();
    fill(ctrl);
    ctrl.toTerms();
    expect(app.nav.last).toMatchObject({ name: 'info' });
    // Coming back from the terms uses up the exception; the typed phone number is still there.
    ctrl.beforeEnter();
    expect(ctrl.state.regis.tel).toBe('0812345678');
    ctrl.cancel();
    expect(ctrl.state.regis.tel).toBeUndefined();
    expect(app.nav.last).toMatchObject({ name: 'login' });
  });
});

describe('external registration', () => {
  it('sends the draft account with the form, stores the token and keeps the draft', async () => {
    const { app, ctrl } = form({ singUpFacebook: FB_DRAFT }, 'registerExternal');
    app.server.on(EXTERNAL, { body: { access_token: 'new-tok' } });
    // Name and e-mail come from the draft; the phone and the accepted terms are still to be given.
    // No password is needed for this kind.
    expect(ctrl.canSubmit.value).toBe(false);
    Object.assign(ctrl.state.regis, { tel: '0899999999', AcceptCondition: true });
    expect(ctrl.canSubmit.value).toBe(true);
    const heard: boolean[] = [];
    app.notices.on('loggedIn', (p) => heard.push(p.loggedIn));
    await ctrl.submit();
    // The day keys are in lower case here, while the password registration sends them capitalised.
    expect(app.server.requests[0].body).toBe(
      JSON.stringify({
        Email: 'bo@x.co',
        FirstName: 'Bo',
        Phone: '0899999999',
        TypeUser: 'sender',
        mon: true,
        tue: true,
        wed: true,
        thu: true,
        fri: true,
        sat: true,
        sun: true,
        ProfileImage: 'https://pic/f.jpg',
        Token: 'fb-tok',
        Userid: '77',
        Provider: 'Facebook',
        AcceptCondition: true,
        Address: '     ',
      }),
    );
    expect(app.store.get('access_token')).toBe('new-tok');
    // The password registration removes the drafts; this path leaves them untouched.
    expect(app.store.get('singUpFacebook')).toBe(FB_DRAFT);
    expect(app.nav.last).toMatchObject({ name: 'app.home' });
    expect(heard).toEqual([true]);
  });

  it('a draft without e-mail must have one typed before it can be sent', () => {
    // JSON.stringify drops the undefined e-mail, so the stored draft has no such key at all.
    const { ctrl } = form({ singUpFacebook: JSON.stringify({ ...JSON.parse(FB_DRAFT), email: undefined }) }, 'registerExternal');
    Object.assign(ctrl.state.regis, { tel: '0899999999', AcceptCondition: true });
    expect(ctrl.state.regis.email).toBeUndefined();
    expect(ctrl.canSubmit.value).toBe(false);
    ctrl.setEmail('bo@x.co');
    expect(ctrl.canSubmit.value).toBe(true);
  });

  it('a refusal shows the second ErrorDetail entry and stores nothing', async () => {
    const { app, ctrl } = form({ singUpGoogle: JSON.stringify({ firstName: 'Ann', email: 'a@x.co', Token: 't' }) }, 'registerExternal');
    app.server.on(EXTERNAL, { status: 400, body: { ModelState: { ErrorDetail: ['x', 'บัญชีนี้ลงทะเบียนแล้ว'] } } });
    Object.assign(ctrl.state.regis, { tel: '0899999999', AcceptCondition: true });
    await ctrl.submit();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / บัญชีนี้ลงทะเบียนแล้ว']);
    expect(app.store.get('access_token')).toBeUndefined();
  });
});
