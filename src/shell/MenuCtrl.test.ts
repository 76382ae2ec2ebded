/*
 * Tests the side-menu layout through its effects on the fake app: requests sent, stored profile,
 * navigation and dialogs. Creating the layout asks for the profile, and showing a screen inside it
 * asks again along with the unread count and the points. The failure cases separate a refused or
 * missing token, which ends the session, from a passing fault, which must leave the session and
 * the stored profile alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../testing/fakeApp';
import { MENU_ENTRIES, MenuCtrl } from './MenuCtrl';

/**
 * `IsIntro: true` keeps the introduction closed; the test that wants it open overrides this with
 * false.
 */
const PROFILE = { IDUser: 'u1', FirstName: 'สมชาย', Email: 's@x.co', ProfileImage: 'data:image/png;base64,AA', IsIntro: true };

/**
 * Builds the controller without calling `created`, so a test can still replace a default reply
 * before the first request leaves. Passing `{}` gives a store without a token.
 */
function layout(store: Record<string, string> = { access_token: 't' }) {
  const app = fakeApp({ store });
  app.server
    .on('GET api/Account/UserInfo', { body: PROFILE })
    .on('GET api/1/news/notread', { body: { ErrorCode: 1, Data: 3 } })
    .on('GET api/Account/postmemberpoint', { body: { point: 120 } })
    .on('POST api/Account/Logout', { body: {} });
  const ctrl = MenuCtrl(app);
  return { app, ctrl };
}

describe('side-menu layout', () => {
  it('refreshes profile, unread count and points when a screen inside is shown', async () => {
    const { app, ctrl } = layout();
    ctrl.created();
    app.nav.shown('app.jobonprocess');
    await flush();
    // The first profile request belongs to `created`; the other three follow from showing the
    // screen.
    expect(app.server.requests.map((r) => r.path)).toEqual([
      'api/Account/UserInfo',
      'api/Account/UserInfo',
      'api/1/news/notread',
      'api/Account/postmemberpoint',
    ]);
    expect(JSON.parse(app.store.get('proFile')!)).toEqual(PROFILE);
    expect(ctrl.state).toMatchObject({ name: 'สมชาย', email: 's@x.co', avatar: PROFILE.ProfileImage, points: 120, unread: 3 });
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('does not react to screens outside the layout, nor count without a token', async () => {
    const { app, ctrl } = layout({});
    ctrl.created();
    await flush();
    // The two screens cover one condition each: 'intro' lies outside the layout, while
    // 'app.newslist' is inside it but the store has no token.
    app.nav.shown('intro');
    app.nav.shown('app.newslist');
    await flush();
    expect(app.server.to('GET api/1/news/notread')).toEqual([]);
  });

  it('the overlay of the two counts goes with the first reply; failures keep the old values', async () => {
    const { app, ctrl } = layout();
    // The points fail while the count stays held, so the failed reply alone has to take the
    // overlay down.
    app.server.on('GET api/Account/postmemberpoint', { status: 500 }).hold('GET api/1/news/notread');
    ctrl.created();
    // A marker value: it shows below that the late count really replaces what was there.
    ctrl.state.unread = 7;
    app.nav.shown('app.home');
    await flush();
    expect(app.dataModel.loading.state.visible).toBe(false);
    expect(ctrl.state.points).toBe(0);
    app.server.on('GET api/1/news/notread', { status: 500 });
    await app.server.release('GET api/1/news/notread');
    // The held request answers with the 3 that was set when it was sent, not with the 500
    // registered afterwards.
    expect(ctrl.state.unread).toBe(3);
    expect(app.dialogs()).toEqual([]);
  });

  it('a refused token signs out: empty store, cleared history and cache, then sign-in', async () => {
    const { app, ctrl } = layout({ access_token: 't', proFile: '{}', JobID: 'j' });
    app.server.on('GET api/Account/UserInfo', { status: 401, body: { Message: 'Authorization has been denied for this request.' } });
    // Logging out on the server fails too, so the local sign-out must finish without that reply.
    app.server.on('POST api/Account/Logout', 'offline');
    ctrl.created();
    await flush();
    expect(app.store.data.size).toBe(0);
    expect(app.nav.historyCleared).toBe(1);
    expect(app.nav.state.cacheEpoch).toBe(1);
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'login', noBack: true });
    expect(app.dialogs()).toEqual([]);
  });

  it('without a token any failed profile request ends on the sign-in screen', async () => {
    const { app, ctrl } = layout({});
    // The same lost connection keeps the session when a token is stored, as the next cases show;
    // here there is no session to keep.
    app.server.on('GET api/Account/UserInfo', 'offline');
    ctrl.created();
    await flush();
    expect(app.nav.last).toMatchObject({ name: 'login' });
  });

  it.each([
    ['no connection (or a request cut off by a reload)', 'offline' as const],
    ['a server fault', { status: 500 }],
    ['a bad gateway', { status: 502, raw: '<html>' }],
    ['a 2xx reply that is no profile', { raw: 'not json' }],
  ])('%s keeps the session and the stored profile; the next screen asks again', async (_what, reply) => {
    const { app, ctrl } = layout({ access_token: 't', proFile: JSON.stringify(PROFILE), JobID: 'j' });
    // The first profile request gets the fault and the next one a changed name, which proves that
    // the later screen asked again.
    app.server.on('GET api/Account/UserInfo', reply, { body: { ...PROFILE, FirstName: 'สมหญิง' } });
    ctrl.created();
    await flush();
    expect(app.store.get('access_token')).toBe('t');
    expect(app.store.get('JobID')).toBe('j');
    expect(app.server.to('POST api/Account/Logout')).toEqual([]);
    expect(app.nav.calls).toEqual([]);
    // No profile has arrived yet, so this name can only come from the stored `proFile`.
    expect(ctrl.state.name).toBe('สมชาย');
    expect(app.dialogs()).toEqual([]);
    app.nav.shown('app.jobonprocess');
    await flush();
    expect(ctrl.state.name).toBe('สมหญิง');
    expect(app.store.getJSON('proFile')).toMatchObject({ FirstName: 'สมหญิง' });
  });

  it('a profile without name, e-mail, picture or intro flag shows blanks and the default picture', async () => {
    const { app, ctrl } = layout();
    // `IsIntro` is absent rather than false, and that must not request the introduction. The user
    // id is still readable afterwards, so a sparse profile is stored like a full one.
    app.server.on('GET api/Account/UserInfo', { body: { IDUser: 'u1', FirstName: null, Email: null, ProfileImage: '' } });
    app.server.on('GET api/Account/postmemberpoint', { body: {} }).on('GET api/1/news/notread', { body: { ErrorCode: 1 } });
    ctrl.created();
    app.nav.shown('app.jobonprocess');
    await flush();
    expect(ctrl.state).toMatchObject({ name: '', email: '', avatar: app.dataModel.getProfilePicturesDefault(), points: 0, unread: 0 });
    expect(app.dataModel.getUserID()).toBe('u1');
    expect(app.server.to('GET api/Account/Intro')).toEqual([]);
    expect(app.dialogs()).toEqual([]);
  });

  it('drops a profile reply that arrives after sign-out', async () => {
    const { app, ctrl } = layout();
    app.server.hold('GET api/Account/UserInfo');
    ctrl.created();
    // Entry 9 signs out while the profile request is still open. The late reply must neither write
    // `proFile` back into the emptied store nor cause a second logout.
    ctrl.choose(MENU_ENTRIES[9]);
    await app.server.release('GET api/Account/UserInfo');
    expect(app.store.data.size).toBe(0);
    expect(app.server.to('POST api/Account/Logout')).toHaveLength(1);
  });

  it('opens the introduction while the profile says it is unseen; an empty list does nothing', async () => {
    const { app, ctrl } = layout();
    // The profile stays unseen for both requests, while the pictures answer once with a slide and
    // then with an empty list. `imgSet` travels as JSON text, the form the introduction screen
    // parses.
    app.server.on('GET api/Account/UserInfo', { body: { ...PROFILE, IsIntro: false } }).on('GET api/Account/Intro', { body: [{ URLImg: 'a.png' }] }, { body: [] });
    ctrl.created();
    await flush();
    expect(app.nav.last).toMatchObject({ name: 'intro', params: { imgSet: '[{"URLImg":"a.png"}]' }, noBack: true });
    // Forgets the first navigation so that the empty list can be shown to cause none.
    app.nav.calls.length = 0;
    app.nav.shown('app.jobonprocess');
    await flush();
    expect(app.nav.calls).toEqual([]);
  });

  it('the introduction button reports a failed picture request', async () => {
    const { app, ctrl } = layout();
    app.server.on('GET api/Account/Intro', { status: 500 });
    // Called directly, as the button does; unlike a failed refresh of the counts, this failure is
    // shown to the user.
    await ctrl.toIntro();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / เกิดความผิดพลาด']);
  });

  it('entries open their screen as the root; job entries drop the e-mail-link job; sign-out empties the store', async () => {
    const { app, ctrl } = layout({ access_token: 't', JobType: '2', ShippingListID: '5' });
    ctrl.state.menuOpen = true;
    ctrl.choose(MENU_ENTRIES[2]);
    expect(ctrl.state.menuOpen).toBe(false);
    expect(app.nav.last).toMatchObject({ kind: 'root', name: 'app.jobcreate' });
    expect(app.store.get('JobType')).toBeUndefined();
    // No flush comes before the next checks: the request must have left and the store must be
    // empty as soon as `choose` returns. The cache and the move to sign-in are checked only after
    // the flush.
    ctrl.choose(MENU_ENTRIES[9]);
    // The request leaves with the token; the store is empty before the sign-in screen is built.
    expect(app.server.to('POST api/Account/Logout')[0].headers.Authorization).toBe('Bearer t');
    expect(app.store.data.size).toBe(0);
    await flush();
    expect(app.nav.state.cacheEpoch).toBe(1);
    expect(app.nav.last).toMatchObject({ kind: 'root', name: 'login' });
  });

  it('the menu opens only without a back target, and follows updateProfile', () => {
    const { app, ctrl } = layout();
    ctrl.created();
    app.nav.state.hasBack = true;
    ctrl.openMenu();
    expect(ctrl.state.menuOpen).toBe(false);
    app.nav.state.hasBack = false;
    ctrl.openMenu();
    expect(ctrl.state.menuOpen).toBe(true);
    // Writing the store alone does not refresh the menu; only a notice carrying true makes it read
    // the profile again. This profile has no picture, so the default one appears.
    app.store.setJSON('proFile', { FirstName: 'ใหม่' });
    app.notices.emit('updateProfile', { updateProfile: false });
    expect(ctrl.state.name).not.toBe('ใหม่');
    app.notices.emit('updateProfile', { updateProfile: true });
    expect(ctrl.state.name).toBe('ใหม่');
    expect(ctrl.state.avatar).toBe(app.dataModel.getProfilePicturesDefault());
  });
});
