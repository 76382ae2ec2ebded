/*
 * Exercises the password reset form through a fake app: typing an address, sending it and opening
 * the screen again. Success must set `sent`, which the next `beforeEnter` clears, while a failed
 * request must leave `sent` false and open no dialog.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { ForgotPasswordCtrl } from './ForgotPasswordCtrl';

const FORGOT = 'POST api/Account/ForgotPassword';

describe('password reset', () => {
  it('sends the e-mail without a token and shows the card; a new visit shows the form again', async () => {
    // A token is put in the store so that the exact header check below proves it is not sent
    // along.
    const app = fakeApp({ store: { access_token: 'should-not-go' } });
    app.server.on(FORGOT, { status: 200 });
    const ctrl = ForgotPasswordCtrl(app);
    ctrl.beforeEnter();
    expect(ctrl.mark.value).toBe('*');
    ctrl.setEmail('me@x');
    expect(ctrl.mark.value).toBe('*');
    expect(ctrl.valid.value).toBe(false);
    ctrl.setEmail('me@x.co');
    await ctrl.Send();
    const [req] = app.server.requests;
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(req.json).toEqual({ Email: 'me@x.co' });
    expect(ctrl.state.sent).toBe(true);
    expect(app.dataModel.loading.state.visible).toBe(false);
    ctrl.beforeEnter();
    expect(ctrl.state.sent).toBe(false);
  });

  // Covers both an error status and a request that gets no answer.
  it.each([[{ status: 500 }], ['offline']] as const)('a failure changes nothing and shows nothing (%j)', async (reply) => {
    const app = fakeApp();
    app.server.on(FORGOT, reply as any);
    const ctrl = ForgotPasswordCtrl(app);
    ctrl.setEmail('me@x.co');
    await ctrl.Send();
    expect(ctrl.state.sent).toBe(false);
    expect(app.dialogs()).toEqual([]);
  });
});
