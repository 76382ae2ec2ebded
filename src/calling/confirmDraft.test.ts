/*
 * Checks that a draft leaves out photos that do not fit or are not acceptable, and that laying it
 * over a fresh record keeps that record's own photo where one was left out.
 */
import { describe, expect, it } from 'vitest';
import type { JobRecord } from '../core/job';
import { draftOf, restoreDraft } from './confirmDraft';

/**
 * The prefix adds 23 characters, so photo(6000) is 6023 long.
 */
const photo = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n);
const job = (): JobRecord =>
  ({
    JobID: 'j',
    JobDetail: [
      { JobDetailID: 'd1', ToPoint: 'ก', FullName: 'หนึ่ง', Phone: '0812345678', Remark: '', ImgObject: photo(6000), JobServicePlus: [], JobServicePlusLevel: [] },
      { JobDetailID: 'd2', ToPoint: 'ข', FullName: 'สอง', Phone: '', Remark: '', ImgObject: photo(2000), JobServicePlus: [], JobServicePlusLevel: [] },
    ],
  }) as unknown as JobRecord;

describe('the confirmation draft', () => {
  it('keeps nothing for a record without entries, and drops the largest photos first to fit', () => {
    const empty = job();
    empty.JobDetail.forEach((d) => Object.assign(d, { FullName: '', Phone: '', ImgObject: null }));
    expect(draftOf(empty, undefined, undefined)).toBeUndefined();

    // The limit less the 1000 reserved for the wrapper is 4000: both photos together exceed it,
    // and dropping the 6023-character one leaves room for the 2023-character one.
    const d = draftOf(job(), undefined, undefined, 5000)!;
    expect(d.destinations.map((e) => [e.FullName, 'ImgObject' in e])).toEqual([['หนึ่ง', false], ['สอง', true]]);
    // A photo left out leaves the record's own on restore.
    const fresh = job();
    restoreDraft(fresh, JSON.parse(JSON.stringify(d)));
    expect(fresh.JobDetail.map((x) => x.ImgObject!.length)).toEqual([photo(6000).length, photo(2000).length]);
  });

  it('keeps no picture the server would refuse', () => {
    const j = job();
    j.JobDetail[0]!.ImgObject = 'data:image/svg+xml;base64,PHN2Zz4=';
    j.JobDetail[1]!.ImgObject = photo(3_000_001);
    // With a limit of ten million nothing is dropped for size, so the photo check alone decides:
    // SVG fails its pattern, and the other photo is 3,000,024 characters long.
    const d = draftOf(j, undefined, undefined, 10_000_000)!;
    expect(d.destinations.map((e) => 'ImgObject' in e)).toEqual([false, false]);
  });
});
