/*
 * Checks how the share panel makes, shares and stops tracking links, with one link per
 * destination. The live capabilities decide whether it is offered; links are then prepared ahead
 * of the tap, and the tap either opens a list or, for a single destination, goes straight to
 * sharing. A scripted server answers the requests, and a fake share platform records what was
 * shared or copied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_CAPABILITIES } from '../core/capabilities';
import { LIVE } from '../core/liveJobs';
import type { ShareLinkInfo } from '../core/replies';
import { FakeShare } from '../platform/share';
import { fakeApp, flush, type FakeApp } from '../testing/fakeApp';
import { jobRecord } from './fixtures';
import { sharePanel } from './sharePanel';

const CREATE = 'POST api/ext/ShareLink';
const STOP = 'POST api/ext/ShareLinkStop';
/**
 * Destination 3 comes first on purpose: requests and rows are both expected in JobToSeq order.
 */
const TWO = jobRecord({
  JobDetail: [
    { JobDetailID: 'd3', JobToSeq: 3, ToPoint: 'บางนา', JobToLat: 13.66, JobToLng: 100.6, TotalCost: 50 },
    { JobDetailID: 'd2', JobToSeq: 2, ToPoint: 'ลาดพร้าว', JobToLat: 13.81, JobToLng: 100.56, TotalCost: 50 },
  ],
});

/**
 * Key and address derive from the destination's ID, so d2 gives key-d2 and a test can tell which
 * link was used.
 */
const link = (detail: string, to: string, over: Partial<ShareLinkInfo> = {}): ShareLinkInfo => ({
  Key: `key-${detail}`,
  Url: `http://t.test/t/key-${detail}`,
  JobID: TWO.JobID,
  JobDetailID: detail,
  ToPoint: to,
  CreatedAt: '2026-12-24T03:00:00Z',
  StoppedAt: null,
  ExpiresAt: null,
  Active: true,
  ...over,
});
/**
 * Answers for whichever destination was asked for, so one handler serves both rows.
 */
const made = (req: { json?: any }) => ({
  body: { ErrorCode: 1, Data: link(req.json.JobDetailID, req.json.JobDetailID === 'd2' ? 'ลาดพร้าว' : 'บางนา') },
});

let app: FakeApp;
beforeEach(() => {
  app = fakeApp({ store: { access_token: 't' } });
  app.server.on(CREATE, made);
});
/**
 * Starts from no capabilities, so shareLink is the only one that can differ.
 */
const offer = (on: boolean) => void (app.live.state.caps = { ...NO_CAPABILITIES, shareLink: on });

describe('sharePanel', () => {
  it('is offered only where the capability reply names it, and makes no link otherwise', async () => {
    const panel = sharePanel(app, () => TWO, new FakeShare());
    expect(panel.offered()).toBe(false);
    await panel.prepare();
    await panel.tap();
    expect(app.server.to(CREATE)).toHaveLength(0);
    expect(panel.state.open).toBe(false);
    // A capability reply that comes after the record: the links are made then.
    panel.start();
    // Set before the notice goes out, so the panel finds sharing allowed when it reacts.
    offer(true);
    app.live.emit({ kind: LIVE, JobID: '' });
    await flush();
    expect(panel.offered()).toBe(true);
    expect(app.server.to(CREATE).map((r) => r.json)).toEqual([
      { JobID: TWO.JobID, JobDetailID: 'd2' },
      { JobID: TWO.JobID, JobDetailID: 'd3' },
    ]);
    // Sharing is allowed by now, so it is the missing job alone that withholds the offer.
    expect(sharePanel(app, () => null).offered()).toBe(false);
  });

  it('several destinations: one row each, made ahead, and each link shared on its own', async () => {
    offer(true);
    const share = new FakeShare('shared');
    const panel = sharePanel(app, () => TWO, share);
    await panel.prepare();
    await panel.tap();
    // No second round of requests at the tap: the share sheet must open straight from it.
    expect(app.server.to(CREATE)).toHaveLength(2);
    expect(panel.state.open).toBe(true);
    expect(panel.state.links.map((l) => l.ToPoint)).toEqual(['ลาดพร้าว', 'บางนา']);
    // With two destinations the tap only opens the list; nothing is shared until a row is chosen.
    expect(share.shared).toEqual([]);
    await panel.shareOne(panel.state.links[1]!);
    expect(share.shared).toEqual([{ title: 'ติดตามการนำส่ง', text: `ติดตามการนำส่ง ${TWO.JobCode} : บางนา`, url: 'http://t.test/t/key-d3' }]);
  });

  it('one destination goes straight to the sheet; without one the link is copied with a Thai confirmation', async () => {
    offer(true);
    // This fake has no share sheet to open, which leads to the copy.
    const share = new FakeShare('none');
    const panel = sharePanel(app, () => jobRecord(), share);
    // No prepare call came first, so the tap has to make the link itself.
    await panel.tap();
    expect(share.copied).toEqual(['http://t.test/t/key-d2']);
    expect(panel.state.notice).toBe('คัดลอกลิงก์แล้ว');
  });

  it('stops a link: its row goes with the server\'s word, a refusal is told and keeps it', async () => {
    offer(true);
    const panel = sharePanel(app, () => TWO, new FakeShare());
    await panel.tap();
    // Replies are used in order: the first stop is refused, the second succeeds. Cutting the four
    // characters of "key-" turns key-d2 back into d2.
    app.server.on(STOP, { body: { ErrorCode: 2, Title: 'แจ้งเตือน', ErrorMesg: 'ไม่พบลิงก์' } }, (req) => ({
      body: { ErrorCode: 1, Data: link(req.json.Key.slice(4), 'ลาดพร้าว', { Active: false, StoppedAt: '2026-12-24T04:00:00Z' }) },
    }));
    await panel.stopOne(panel.state.links[0]!);
    expect(app.dialogs()).toEqual(['แจ้งเตือน / ไม่พบลิงก์']);
    // A refused stop leaves the link working, so its row must remain.
    expect(panel.state.links).toHaveLength(2);
    await panel.stopOne(panel.state.links[0]!);
    expect(app.server.to(STOP).at(-1)!.json).toEqual({ JobID: TWO.JobID, Key: 'key-d2' });
    expect(panel.state.links.map((l) => l.Key)).toEqual(['key-d3']);
    expect(panel.state.notice).toBe('ยกเลิกลิงก์แล้ว');
  });

  it('a refused link is told at the tap, not before', async () => {
    offer(true);
    app.server.on(CREATE, { body: { ErrorCode: 2, Title: 'แจ้งเตือน', ErrorMesg: 'งานนี้จบแล้ว' } });
    const panel = sharePanel(app, () => TWO, new FakeShare());
    await panel.prepare();
    // Preparing runs without the user asking, so its refusal stays silent until the tap.
    expect(app.dialogs()).toEqual([]);
    await panel.tap();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / งานนี้จบแล้ว']);
    expect(panel.state.open).toBe(false);
  });
});
