/*
 * Drives the change-password controller against a fake app: a case types into the form state,
 * saves against a scripted reply, then reads the request, dialogs, navigation and loading overlay.
 * The cases cover the live validation, the successful save, the refusals and the cancel.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { changePasswordCtrl, validPasswordC } from './changePasswordCtrl';

const CHANGE = 'POST api/Account/ChangePassword';

/**
 * Builds a fresh app for each call; its stored token is the one expected in the Authorization
 * header.
 */
function screen() {
  const app = fakeApp({ store: { access_token: 't' } });
  return { app, ctrl: changePasswordCtrl(app) };
}

describe('change password', () => {
  it('validPasswordC reports a mismatch under noMatch', () => {
    expect(validPasswordC('abcdef', 'abcdef')).toEqual({});
    expect(validPasswordC('abcdef', 'abcdeg')).toEqual({ noMatch: true });
  });

  it('re-checks the confirmation when the new password is typed after it', () => {
    const { ctrl } = screen();
    const p = ctrl.state.pass;
    p.old = 'oldpass';
    p.confirm = 'newpass1';
    // The confirmation is long enough but differs from the still empty new password, so it is
    // marked along with the empty field.
    expect(ctrl.marks.value).toEqual({ old: '', new: '*', confirm: '*' });
    p.new = 'newpass';
    // Both texts now have at least six characters, so the mismatch alone blocks saving.
    expect(ctrl.errors.value.noMatch).toBe(true);
    expect(ctrl.canSave.value).toBe(false);
    p.new = 'newpass1';
    expect(ctrl.errors.value.noMatch).toBeUndefined();
    expect(ctrl.canSave.value).toBe(true);
    // Five characters, one below the minimum of six.
    p.old = '12345';
    expect(ctrl.canSave.value).toBe(false);
  });

  it('sends the new password as its own confirmation, goes home and empties the form', async () => {
    const { app, ctrl } = screen();
    app.server.on(CHANGE, { status: 200 });
    Object.assign(ctrl.state.pass, { old: 'oldpass', new: 'newpass', confirm: 'newpass' });
    await ctrl.Save();
    const [req] = app.server.requests;
    expect(req.headers.Authorization).toBe('Bearer t');
    // Comparing the raw text fixes the order of the members as well as their values.
    expect(req.body).toBe('{"OldPassword":"oldpass","NewPassword":"newpass","ConfirmPassword":"newpass"}');
    expect(app.nav.last).toMatchObject({ name: 'app.home', noBack: true });
    expect(ctrl.state.pass).toEqual({ old: '', new: '', confirm: '' });
    expect(app.dialogs()).toEqual(['สถานะ / เปลี่ยนรหัสผ่าน สำเร็จ']);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  // Each row holds a title, the server's reply and the expected dialogs. The second ErrorDetail
  // entry, "x", must not be shown.
  it.each([
    ['the first ErrorDetail entry', { status: 400, body: { ModelState: { ErrorDetail: ['รหัสผ่านเดิมไม่ถูกต้อง', 'x'] } } }, ['แจ้งเตือน / รหัสผ่านเดิมไม่ถูกต้อง']],
    ['no alert without ModelState', { status: 400, body: { Message: 'bad' } }, []],
    ['no alert without connection', 'offline', []],
  ] as const)('a refusal shows %s and keeps the form', async (_n, reply, dialogs) => {
    const { app, ctrl } = screen();
    app.server.on(CHANGE, reply as any);
    Object.assign(ctrl.state.pass, { old: 'oldpass', new: 'newpass', confirm: 'newpass' });
    await ctrl.Save();
    expect(app.dialogs()).toEqual(dialogs);
    expect(ctrl.state.pass.old).toBe('oldpass');
    expect(app.nav.calls).toEqual([]);
    // The overlay has to go away after a refusal or a lost connection too.
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('cancel clears the form and goes home', () => {
    const { app, ctrl } = screen();
    ctrl.state.pass.old = 'typed';
    ctrl.Cancel();
    expect(ctrl.state.pass.old).toBe('');
    expect(app.nav.last).toMatchObject({ name: 'app.home' });
  });
});
