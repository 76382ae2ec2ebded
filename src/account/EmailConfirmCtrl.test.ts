/*
 * Drives the activation screen's controller against a fake app with scripted replies. One test
 * opens the same controller twice and follows its text from waiting to done, then to failed; the
 * other answers 502 and expects the text to stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../testing/fakeApp';
import { EmailConfirmCtrl } from './EmailConfirmCtrl';

const ACTIVATE = 'POST api/Account/Activate/ActivateByKey';

describe('activation', () => {
  it('sends the key on every opening and shows the outcome', async () => {
    const app = fakeApp();
    app.server.on(ACTIVATE, { body: { ErrorCode: 1 } }, { body: { ErrorCode: 0, Title: 't', ErrorMesg: 'm' } });
    const ctrl = EmailConfirmCtrl(app, { Key: 'k-1' });
    // Holding the reply keeps the request pending, so the waiting text can be checked before the
    // outcome replaces it.
    app.server.hold(ACTIVATE);
    ctrl.beforeEnter();
    expect(ctrl.state.text).toBe('กำลังยืนยันการลงทะเบียน กรุณารอสักครู่ ...');
    await app.server.release(ACTIVATE);
    expect(ctrl.state.text).toBe('การยืนยันลงทะเบียนเสร็จสมบูรณ์');
    // The second opening meets `ErrorCode` 0, which gives the fixed failure text, not the reply's
    // `Title` or `ErrorMesg`.
    ctrl.beforeEnter();
    await app.server.release(ACTIVATE);
    expect(ctrl.state.text).toBe('การยืนยันลงทะเบียนผิดพลาด');
    expect(app.server.requests.map((r) => [r.headers.Authorization, r.json])).toEqual([
      [undefined, { Key: 'k-1' }],
      [undefined, { Key: 'k-1' }],
    ]);
    expect(app.dialogs()).toEqual([]);
  });

  it('a transport failure leaves the waiting text', async () => {
    const app = fakeApp();
    app.server.on(ACTIVATE, { status: 502 });
    const ctrl = EmailConfirmCtrl(app, { Key: 'k' });
    ctrl.beforeEnter();
    // `beforeEnter` returns no promise to await, so the pending work is flushed before the text is
    // checked.
    await flush();
    expect(ctrl.state.text).toBe('กำลังยืนยันการลงทะเบียน กรุณารอสักครู่ ...');
  });
});
