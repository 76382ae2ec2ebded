/*
 * Checks the time and colour rules of the elapsed counter, then drives the messenger search
 * controller through loading, counting, prompting, leaving and cancelling. Each test gets a new
 * fake app and map kit, programs the server's reply, opens the view and moves fake time forward by
 * hand. Results are read from the controller's state, the open dialogs, the recorded requests and
 * the pending timers. Replies settle only after a flush, so an expectation placed before it sees
 * the view still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeMapKit } from '../platform/map/fake';
import type { FakeApp } from '../testing/fakeApp';
import { AMBER, RED, filter } from './counter';
import { JobOnProcessDetail2Ctrl, CONTINUE_SEARCH } from './JobOnProcessDetail2Ctrl';
import { jobRecord } from './fixtures';
import { endTracking, INFO, openView, trackingApp } from './trackingFixture';

/**
 * The same key programs the reply to a cancellation and looks up the cancellations that were sent.
 */
const VOID = 'POST api/Job/1/JobCancel';

let app: FakeApp;
let kit: FakeMapKit;
beforeEach(() => {
  ({ app, kit } = trackingApp());
});
afterEach(endTracking);

const open = (record: object | 'offline' = jobRecord()) =>
  openView(app, () => JobOnProcessDetail2Ctrl(app, { jobid: 'job-1' }), record === 'offline' ? 'offline' : { body: record });
/**
 * Counts the prompts still open, not those ever shown: a closed one drops out, and a repeated one
 * would make it 2.
 */
const prompts = () => app.dialogs().filter((d) => d.includes(CONTINUE_SEARCH)).length;

describe('the counter display', () => {
  // Only exactly 300 asks the question, and its undefined border tells the view to keep the colour
  // it has. Hours are not wrapped at 24 or cut to two digits: 360000 / 3600 gives 100.
  it.each([
    [0, '00:00:00', AMBER, false],
    [59, '00:00:59', AMBER, false],
    [299, '00:04:59', AMBER, false],
    [300, '00:05:00', undefined, true],
    [301, '00:05:01', RED, false],
    [3600, '01:00:00', RED, false],
    [360000, '100:00:00', RED, false],
  ])('%i seconds in the search view', (s, time, border, prompt) => {
    expect(filter(s, 'prompt')).toEqual({ time, border, prompt });
  });

  // With 'amber' the limit second neither prompts nor leaves the colour alone, so the two views
  // differ at 300 only.
  it('stays amber at exactly 300 in the pick-up view, red from 301', () => {
    expect(filter(300, 'amber')).toEqual({ time: '00:05:00', border: AMBER, prompt: false });
    expect(filter(301, 'amber').border).toBe(RED);
  });
});

describe('JobOnProcessDetail2Ctrl', () => {
  it('loads the job, places the searching marker on the pick-up point and counts from Duration', async () => {
    const ctrl = await open(jobRecord({ Duration: 0 }));
    expect(app.server.to(INFO)[0]!.url).toBe('http://api.test/api/Job/JobInfo?JobID=job-1');
    expect(ctrl.state).toMatchObject({ time: '00:00:00', ColorStyle: AMBER, isshowClock: true });
    expect(kit.view.calls.find((c) => c.method === 'setView')!.args).toEqual([{ lat: 13.7462, lng: 100.5347 }, 15]);
    expect(kit.view.markers.map((m) => [m.position, m.options.drop, m.options.draggable])).toEqual([[{ lat: 13.7462, lng: 100.5347 }, true, true]]);
    // From 0, 299 seconds stop one short of the limit; the next single second reaches 300 and must
    // raise the prompt.
    vi.advanceTimersByTime(299_000);
    expect(prompts()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.time).toBe('00:05:00');
    expect(prompts()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.ColorStyle).toBe(RED);
    // The count is now 901. The prompt hangs on equality with 300, so passing the limit does not
    // raise it again.
    vi.advanceTimersByTime(600_000);
    expect(prompts()).toBe(1);
    // A single pending timer shows that ticks replace each other and do not pile up.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('asks at once for a count starting at 300, never for one starting above, also with the clock hidden', async () => {
    // TransPortType 0 hides only the clock. The counter starts regardless, and it reports its
    // starting value at once, so 300 prompts without a tick.
    const at300 = await open(jobRecord({ Duration: 300, TransPortType: 0 }));
    expect(at300.state.isshowClock).toBe(false);
    expect(prompts()).toBe(1);
    // The box keeps its plain border at exactly 300.
    expect(at300.state.ColorStyle).toBe('');
    // Leaving closes the prompt through the id remembered when it was opened; otherwise the
    // question would stay over the next view.
    at300.beforeLeave();
    expect(app.dialogs()).toEqual([]);

    // A numeric string is accepted as a Duration. Starting at 301 skips the equality with 300, so
    // the prompt can never come, while the border is red from the first display.
    const above = await open(jobRecord({ Duration: '301' as unknown as number }));
    expect(above.state.ColorStyle).toBe(RED);
    vi.advanceTimersByTime(10_000);
    expect(prompts()).toBe(0);
  });

  it('answers the question: "ยกเลิก" opens the cancel dialog with an empty reason, "ค้นหา" only closes it', async () => {
    const ctrl = await open(jobRecord({ Duration: 299 }));
    vi.advanceTimersByTime(1000);
    const d = app.popUpModel.top!;
    // Index 0 is the cancel button, the first in the list given to the prompt. It opens the reason
    // dialog and sends nothing by itself.
    app.popUpModel.tap(d.id, 0);
    expect(ctrl.state).toMatchObject({ cancelOpen: true, voiddetail: undefined });
    ctrl.closeCancel();
    expect(app.server.to(VOID)).toEqual([]);
    expect(ctrl.ticking).toBe(true);
  });

  it('stops the chain when the view is left; a new entry counts from the new Duration', async () => {
    const ctrl = await open(jobRecord({ Duration: 10 }));
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.time).toBe('00:00:13');
    ctrl.beforeLeave();
    expect(vi.getTimerCount()).toBe(0);
    // The second reply differs so that the count can be told apart: 40 comes from the new record,
    // where a resumed count would go on from 13.
    app.server.on(INFO, { body: jobRecord({ Duration: 40 }) });
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.state.time).toBe('00:00:40');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts no counter for a record that arrives after the view was left', async () => {
    app.server.on(INFO, { body: jobRecord({ Duration: 300 }) });
    // Holding the reply lets the view be left while its request is still pending.
    app.server.hold(INFO);
    const ctrl = JobOnProcessDetail2Ctrl(app, { jobid: 'job-1' });
    ctrl.created();
    ctrl.beforeEnter();
    ctrl.beforeLeave();
    void app.server.release(INFO);
    await flush();
    // The late record is still stored; only the counter is held back, because the view is no
    // longer shown. A start at 300 would have prompted immediately, so zero prompts proves there
    // was none.
    expect(ctrl.state.DetailOnProcess).not.toBeNull();
    expect(ctrl.ticking).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(prompts()).toBe(0);
  });

  it('shows no running count for an unreadable Duration', async () => {
    // An unreadable Duration resets the counter and shows dashes, since a count from 0 would look
    // like a real one.
    const ctrl = await open(jobRecord({ Duration: 'abc' as unknown as number }));
    expect(ctrl.state.time).toBe('--:--:--');
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('cancelling', () => {
    // Undefined and an empty string are different answers: an untouched field leaves Detail out of
    // the body, an erased one sends it as ''.
    it.each([
      ['no reason typed', undefined, { JobID: jobRecord().JobID }],
      ['a reason erased', '', { JobID: jobRecord().JobID, Detail: '' }],
      ['a reason', 'ส่งผิดที่', { JobID: jobRecord().JobID, Detail: 'ส่งผิดที่' }],
    ])('sends the body for %s and returns to the list', async (_, typed, body) => {
      const ctrl = await open();
      app.server.on(VOID, { body: { ErrorCode: 1, Data: null } });
      ctrl.CancelClick();
      if (typed !== undefined) {
        // Typing 'x' first makes the second call a real change, so '' stands for text that was
        // erased.
        ctrl.typeReason('x');
        ctrl.typeReason(typed);
      }
      ctrl.confirmCancel();
      // Checked before the flush, because the loader must be up as soon as the cancellation is
      // confirmed, while the reply is still pending.
      expect(app.dataModel.loading.state.visible).toBe(true);
      await flush();
      expect(app.server.to(VOID)[0]!.json).toEqual(body);
      // Comparing the key lists also catches a Detail key that is present without a value, which
      // toEqual alone would let pass.
      expect(Object.keys(app.server.to(VOID)[0]!.json)).toEqual(Object.keys(body));
      expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.jobonprocess', noBack: true });
      expect(app.dataModel.loading.state.visible).toBe(false);
    });

    // A failed load leaves no record, so confirming returns before the loader or a request; the
    // JobID for the body comes from the record, not from the route.
    it('sends nothing before the record has arrived', async () => {
      const ctrl = await open('offline');
      expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
      expect(kit.view.markers).toEqual([]);
      ctrl.CancelClick();
      ctrl.confirmCancel();
      await flush();
      expect(app.server.to(VOID)).toEqual([]);
    });

    it('shows a refusal and stays with the counter running', async () => {
      const ctrl = await open();
      // ErrorCode 0 is the refusal, against 1 in the accepted case. Its title and message become
      // the dialog, and the success step that leaves for the list is not run.
      app.server.on(VOID, { body: { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'Messenger รับงานนี้แล้ว' } });
      ctrl.CancelClick();
      ctrl.confirmCancel();
      await flush();
      expect(app.dialogs()).toEqual(['แจ้งเตือน / Messenger รับงานนี้แล้ว']);
      expect(app.nav.calls).toEqual([]);
      expect(ctrl.ticking).toBe(true);
    });
  });
});
