/*
 * Exercises sending and reading a job's rating against the fake app's scripted server. Replies
 * listed for a route answer the calls in turn, so the order of the calls has to match the script.
 * The recorded requests then show what was sent, or that nothing was.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { rateMessenger, readRating } from './rating';

const JOB = 'b3a1c2d4-0000-4000-8000-000000000001';

describe('rating the messenger', () => {
  it('sends the stars and the trimmed remark once; the server refusal is shown as it came', async () => {
    const app = fakeApp();
    app.server.on(
      'POST api/ext/JobRating',
      { body: { ErrorCode: 1, Title: '', ErrorMesg: '', Data: { JobID: JOB, Rating: 5, Remark: 'ดีมาก' } } },
      { body: { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'คุณให้คะแนน Messenger ของรายการนี้แล้ว', Data: null } },
      'offline',
    );
    const s = app.dataModel.service;
    expect(await rateMessenger(s, JOB, 5, '  ดีมาก ')).toEqual({
      ok: true,
      rating: { JobID: JOB, Rating: 5, Remark: 'ดีมาก' },
      message: 'ขอบคุณสำหรับการให้คะแนน',
    });
    expect(await rateMessenger(s, JOB, 3)).toEqual({ ok: false, title: 'แจ้งเตือน', message: 'คุณให้คะแนน Messenger ของรายการนี้แล้ว' });
    // The scripted 'offline' gives a reply that is not ok, so the client's own failure text stands
    // in for a server message.
    expect(await rateMessenger(s, JOB, 3)).toEqual({ ok: false, title: 'แจ้งเตือน', message: 'ส่งคะแนนไม่สำเร็จ ลองใหม่อีกครั้ง' });
    // An empty remark leaves the Remark key out of the body altogether, hence two fields in the
    // later requests.
    expect(app.server.to('POST api/ext/JobRating').map((r) => r.json)).toEqual([
      { JobID: JOB, Rating: 5, Remark: 'ดีมาก' },
      { JobID: JOB, Rating: 3 },
      { JobID: JOB, Rating: 3 },
    ]);
  });

  it('sends nothing for stars outside 1 to 5 or a remark too long', async () => {
    const app = fakeApp();
    // 0 and 6 miss the range; 2.5 and NaN fail the integer check.
    for (const stars of [0, 6, 2.5, NaN]) {
      expect(await rateMessenger(app.dataModel.service, JOB, stars)).toEqual({ ok: false, title: 'แจ้งเตือน', message: 'กรุณาเลือกคะแนน 1 ถึง 5 ดาว' });
    }
    // 501 characters is one over MAX_REMARK.
    expect((await rateMessenger(app.dataModel.service, JOB, 4, 'ก'.repeat(501))).ok).toBe(false);
    expect(app.server.requests).toEqual([]);
  });

  it('reads whether the job can still be rated', async () => {
    const app = fakeApp();
    // The 403 makes the second read undefined, which callers can tell from a rating of null.
    app.server.on('GET api/ext/JobRating', { body: { ErrorCode: 1, Data: { JobID: JOB, Rating: null, CanRate: true } } }, { status: 403, body: {} });
    expect(await readRating(app.dataModel.service, JOB)).toEqual({ JobID: JOB, Rating: null, CanRate: true });
    expect(app.server.requests[0]!.url).toBe(`http://api.test/api/ext/JobRating?JobID=${JOB}`);
    expect(await readRating(app.dataModel.service, JOB)).toBeUndefined();
  });
});
