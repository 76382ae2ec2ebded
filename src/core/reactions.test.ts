/*
 * Drives onBare and onEnvelope with real service calls answered by the fake app's scripted
 * replies. Handlers push what they receive into an array, and the recorded dialogs show which text
 * won, so the two lists together prove which branch each reply took. Order matters: scripted
 * replies are matched to the calls in sequence.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { onBare, onEnvelope } from './reactions';

describe('common reactions', () => {
  it('a bare reply: any 2xx is the payload; a failure shows the fixed or the given text', async () => {
    const app = fakeApp();
    // Three replies serve four calls; the last call is expected to fail as well, since a success
    // would add a third entry to `seen`.
    app.server.on('GET api/Account/postmemberpoint', { body: { point: 7 } }, { status: 500 }, 'offline');
    const seen: unknown[] = [];
    app.dataModel.showLoading();
    onBare(app, await app.dataModel.service.PostMemberPoint(), { ok: (d) => seen.push(d.point) });
    expect(app.dataModel.loading.state.visible).toBe(false);
    onBare(app, await app.dataModel.service.PostMemberPoint(), { ok: (d) => seen.push(d), failed: (r) => seen.push(r.status) });
    app.dataModel.showLoading();
    // With hideLoading false the overlay raised just before stays up even though the reply failed;
    // the first call, without the option, took it down.
    onBare(app, await app.dataModel.service.PostMemberPoint(), { ok: (d) => seen.push(d), failText: 'เกิดความผิดพลาด', hideLoading: false });
    expect(app.dataModel.loading.state.visible).toBe(true);
    onBare(app, await app.dataModel.service.PostMemberPoint(), { ok: (d) => seen.push(d), failText: null });
    expect(seen).toEqual([7, 500]);
    // Two dialogs for three failures: the 500 had no failText and got the fixed text, the next
    // showed its own, and the null one stayed silent.
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง', 'แจ้งเตือน / เกิดความผิดพลาด']);
  });

  it('a server that cannot store anything now (503) has its own text shown in place of the fixed one', async () => {
    const app = fakeApp();
    const full = 'พื้นที่จัดเก็บข้อมูลเต็ม ระบบจึงยังบันทึกรายการไม่ได้ในขณะนี้ กรุณาลองใหม่อีกครั้งในภายหลัง';
    app.server.on('GET api/1/news/notread', { status: 503, body: { Message: full } }, { status: 503, body: {} }, { status: 503, body: { Message: full } });
    const failed: number[] = [];
    // The last round pairs a server message with failText null: null is tested before the server's
    // text is looked at, so no third dialog opens, yet `failed` still runs.
    for (const failText of [undefined, undefined, null]) {
      onEnvelope(app, await app.dataModel.service.newsnotread(), { ok: () => undefined, failed: (r) => failed.push(r.status), failText });
    }
    expect(failed).toEqual([503, 503, 503]);
    expect(app.dialogs()).toEqual([`แจ้งเตือน / ${full}`, 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
  });

  it('a sender over the server’s limit (429) sees its Thai text; a 429 without one keeps the fixed text', async () => {
    const app = fakeApp();
    const limited = 'คุณสร้างหรือยืนยันรายการบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง';
    // Only the first Message contains Thai characters. The second body has no Message and the
    // third is in English, so both fall back to the caller's failText.
    app.server.on(
      'POST api/Job/SubmitJob',
      { status: 429, body: { Message: limited } },
      { status: 429, body: { status: 'OVER_QUERY_LIMIT' } },
      { status: 429, body: { Message: 'Too many requests' } },
    );
    for (let i = 0; i < 3; i++) onEnvelope(app, await app.dataModel.service.jobSubmit({ body: {} as never }), { ok: () => undefined, failText: 'ทำรายการไม่สำเร็จ' });
    expect(app.dialogs()).toEqual([`แจ้งเตือน / ${limited}`, 'แจ้งเตือน / ทำรายการไม่สำเร็จ', 'แจ้งเตือน / ทำรายการไม่สำเร็จ']);
  });

  it('an envelope: code 1 gives Data, a screen code its handler, others the server texts', async () => {
    const app = fakeApp();
    app.server.on(
      'GET api/1/news/notread',
      { body: { ErrorCode: 1, Data: 4 } },
      { body: { ErrorCode: 2, Title: 'x', ErrorMesg: 'y' } },
      { body: { ErrorCode: 0, Title: 'ขออภัย', ErrorMesg: 'ไม่พร้อม' } },
    );
    const seen: unknown[] = [];
    // A handler under `codes` ends the reaction: code 2 opens no dialog and skips `refused`, while
    // code 0 has no handler, shows the server's texts and then runs `refused`.
    const h = { ok: (n: number | undefined) => seen.push(n), codes: { 2: () => seen.push('own') }, refused: () => seen.push('refused') };
    for (let i = 0; i < 3; i++) onEnvelope(app, await app.dataModel.service.newsnotread(), h);
    expect(seen).toEqual([4, 'own', 'refused']);
    expect(app.dialogs()).toEqual(['ขออภัย / ไม่พร้อม']);
  });
});
