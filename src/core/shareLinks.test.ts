/*
 * Checks how tracking links are made, shared, listed and stopped, against a fake server and a fake
 * share sheet. Tests that reach the server queue replies per route with `server.on`, call the
 * function under test, then compare its result and the recorded requests. Several replies queued
 * for one route answer successive requests in order, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from '../platform/share';
import { fakeApp } from '../testing/fakeApp';
import { destinationLinks, listLinks, shareJobLinks, shareLink, stopLink } from './shareLinks';

const JOB = 'b3a1c2d4-0000-4000-8000-000000000001';
/**
 * Key and Url are derived from the destination's id ('d1' gives 'key-d1'), so an expectation shows
 * which destination a link belongs to.
 */
const link = (detail: string, place: string) => ({
  Key: `key-${detail}`,
  Url: `https://tavoro.test/t/key-${detail}`,
  JobID: JOB,
  JobDetailID: detail,
  ToPoint: place,
  CreatedAt: '2026-12-25T10:00:00.000Z',
  StoppedAt: null,
  ExpiresAt: null,
  Active: true,
});
/**
 * ErrorCode 1 with Data present is what the code takes as success; a delivered reply with another
 * code counts as a refusal.
 */
const ok = (Data: unknown) => ({ body: { ErrorCode: 1, Title: '', ErrorMesg: '', Data } });
/**
 * Each row is [JobDetailID, JobToSeq, ToPoint]; the cast lets rows omit the other fields of a job
 * detail.
 */
const job = (...rows: [string, number, string][]) => ({
  JobID: JOB,
  JobCode: 'TV2612250001',
  JobDetail: rows.map(([JobDetailID, JobToSeq, ToPoint]) => ({ JobDetailID, JobToSeq, ToPoint })) as any,
});

describe('sharing tracking links', () => {
  it('one destination: makes its link and opens the share sheet with it', async () => {
    const app = fakeApp();
    app.server.on('POST api/ext/ShareLink', ok(link('d1', 'อโศก')));
    const share = new FakeShare('shared');
    expect(await shareJobLinks(app.dataModel.service, share, job(['d1', 2, 'อโศก']))).toEqual({ kind: 'shared' });
    const [req] = app.server.to('POST api/ext/ShareLink');
    expect(req!.json).toEqual({ JobID: JOB, JobDetailID: 'd1' });
    expect(req!.headers.Authorization).toMatch(/^Bearer /);
    expect(share.shared).toEqual([{ title: 'ติดตามการนำส่ง', text: 'ติดตามการนำส่ง TV2612250001 : อโศก', url: 'https://tavoro.test/t/key-d1' }]);
    expect(share.copied).toEqual([]);
  });

  it('copies the link where there is no share sheet or it fails, with a Thai confirmation; a closed sheet is only closed', async () => {
    const one = link('d1', 'อโศก');
    // 'none' and 'failed' both fall through to the clipboard, while 'cancelled' returns before it,
    // so nothing is copied. In the last row the clipboard fails too, leaving only the failure
    // text.
    for (const [sheet, clipboard, result] of [
      ['none', true, { kind: 'copied', message: 'คัดลอกลิงก์แล้ว' }],
      ['failed', true, { kind: 'copied', message: 'คัดลอกลิงก์แล้ว' }],
      ['cancelled', true, { kind: 'cancelled' }],
      ['none', false, { kind: 'failed', title: 'แจ้งเตือน', message: 'ไม่สามารถแชร์ลิงก์ได้ ลองใหม่อีกครั้ง' }],
    ] as const) {
      const share = new FakeShare(sheet, clipboard);
      expect(await shareLink(share, one, 'TV1')).toEqual(result);
      expect(share.copied).toEqual(sheet !== 'cancelled' && clipboard ? [one.Url] : []);
    }
  });

  it('several destinations: one link each, in delivery order, handed back for the sender to send each on its own', async () => {
    const app = fakeApp();
    // The reply is built from the request's own JobDetailID, so the order of the links reveals the
    // order of the requests.
    app.server.on('POST api/ext/ShareLink', (req) => ok(link(req.json.JobDetailID, req.json.JobDetailID === 'd2' ? 'อโศก' : 'สีลม')));
    const share = new FakeShare();
    // Rows are passed as sequence 3 then 2; the expected d2, d3 proves the sorting.
    const result = await shareJobLinks(app.dataModel.service, share, job(['d3', 3, 'สีลม'], ['d2', 2, 'อโศก']));
    expect(result.kind).toBe('choose');
    // The check on `kind` narrows the union so `links` can be read; another kind yields false and
    // fails the comparison.
    expect(result.kind === 'choose' && result.links.map((l) => l.JobDetailID)).toEqual(['d2', 'd3']);
    expect(share.shared).toEqual([]);
  });

  it('a refusal or a lost reply stops at once with a text to show', async () => {
    const app = fakeApp();
    // Three ways to fail, in order: a refusal inside a delivered reply, no reply, and an HTTP
    // error.
    app.server.on(
      'POST api/ext/ShareLink',
      { body: { ErrorCode: 0, Title: 'แจ้งเตือน', ErrorMesg: 'รายการนี้สิ้นสุดเกิน 24 ชั่วโมงแล้ว ไม่สามารถแชร์ลิงก์ติดตามได้', Data: null } },
      'offline',
      { status: 403, body: { Message: 'This job belongs to another account.' } },
    );
    const two = job(['d1', 2, 'a'], ['d2', 3, 'b']);
    expect(await destinationLinks(app.dataModel.service, two)).toEqual({
      ok: false,
      title: 'แจ้งเตือน',
      message: 'รายการนี้สิ้นสุดเกิน 24 ชั่วโมงแล้ว ไม่สามารถแชร์ลิงก์ติดตามได้',
    });
    // Offline arrives as status 0, which selects the loading text instead of the sharing one.
    expect(await destinationLinks(app.dataModel.service, two)).toEqual({ ok: false, title: 'แจ้งเตือน', message: 'โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง' });
    // The 403 body's English Message is not passed on; the fixed Thai text replaces it.
    expect(await shareJobLinks(app.dataModel.service, new FakeShare(), two)).toEqual({
      kind: 'failed',
      title: 'แจ้งเตือน',
      message: 'ไม่สามารถแชร์ลิงก์ได้ ลองใหม่อีกครั้ง',
    });
    // Three calls on a two-destination job make three requests, not six: each stops at its first
    // failure.
    expect(app.server.to('POST api/ext/ShareLink')).toHaveLength(3);
  });

  it('lists and stops the links of a job', async () => {
    const app = fakeApp();
    const stopped = { ...link('d1', 'อโศก'), Active: false, StoppedAt: '2026-12-25T11:00:00.000Z' };
    app.server.on('GET api/ext/ShareLinks', ok([link('d1', 'อโศก')]), 'offline');
    app.server.on('POST api/ext/ShareLinkStop', ok(stopped), { status: 404, body: { Message: 'no' } });
    expect(await listLinks(app.dataModel.service, JOB)).toEqual([link('d1', 'อโศก')]);
    expect(app.server.to('GET api/ext/ShareLinks')[0]!.url).toBe(`http://api.test/api/ext/ShareLinks?JobID=${JOB}`);
    // A failed read gives undefined, which callers can tell from an empty list.
    expect(await listLinks(app.dataModel.service, JOB)).toBeUndefined();
    expect(await stopLink(app.dataModel.service, JOB, 'key-d1')).toEqual({ ok: true, link: stopped, message: 'ยกเลิกลิงก์แล้ว' });
    expect(app.server.to('POST api/ext/ShareLinkStop')[0]!.json).toEqual({ JobID: JOB, Key: 'key-d1' });
    expect(await stopLink(app.dataModel.service, JOB, 'key-d1')).toEqual({ ok: false, title: 'แจ้งเตือน', message: 'ไม่สามารถทำรายการได้ ลองใหม่อีกครั้ง' });
  });
});
