/*
 * Checks the pricing of extra services from a single service up to the job total, then the charged
 * figures that prefer stored amounts, and finally the ordering and lookup of destinations. Amounts
 * mix numbers and numeric text, because the code under test takes both and cuts decimals off.
 */
import { describe, expect, it } from 'vitest';
import { chargedCosts, destinationServiceTotal, jobCosts, rowBySeq, servicePrice, sortByJobToSeq, type ExtraService } from './job';

/**
 * The id is built from PlusAction, so svc(1, …) becomes 'S1' and matches the level rows of dest
 * below.
 */
const svc = (PlusAction: number | string, JobCost: number | string, Checked: unknown = true, JobServiceID = 'S' + PlusAction): ExtraService => ({
  JobServiceID,
  Descriptions: 'x',
  PlusAction,
  JobCost,
  Checked,
});

describe('extra-service pricing', () => {
  // '120.9' counts as 120. Three rows belong to S1; the OTHER row must not add a floor.
  const dest = {
    TotalCost: '120.9',
    JobServicePlusLevel: [
      { JobServiceID: 'S1', Level: '1', ReceiverName: 'a', ReceiverTel: '' },
      { JobServiceID: 'S1', Level: '2', ReceiverName: 'b', ReceiverTel: '' },
      { JobServiceID: 'S1', Level: '3', ReceiverName: 'c', ReceiverTel: '' },
      { JobServiceID: 'OTHER', Level: '9', ReceiverName: 'd', ReceiverTel: '' },
    ],
  };
  // Per floor: 20 × (3 − 1) = 40. Multiple: 120 × 2 = 240, as '2.5' is cut to 2.
  it.each([
    ['flat', svc(0, 30), 30],
    ['flat, integer part of a decimal text', svc('0', '30.7'), 30],
    ['per floor beyond the first (3 rows of its own)', svc(1, 20), 40],
    ['multiple of the leg charge, integer parts', svc(2, '2.5'), 240],
    ['Checked as the text "true" is not charged', svc(0, 30, 'true'), 0],
    ['Checked 1 is not charged', svc(0, 30, 1), 0],
    ['unknown kind', svc(9, 30), 0],
  ])('%s', (_n, s, expected) => {
    expect(servicePrice(s, dest)).toBe(expected);
  });

  it('per-floor service with one row costs nothing', () => {
    expect(servicePrice(svc(1, 20), { TotalCost: 50, JobServicePlusLevel: [dest.JobServicePlusLevel[0]] })).toBe(0);
  });

  it('job total adds every destination to the base charge', () => {
    const job = {
      TotalCost: '150',
      JobDetail: [
        { ...dest, JobServicePlus: [svc(0, 30), svc(1, 20), svc(2, 1, false)] } as any,
        { TotalCost: 60, JobServicePlus: [svc(2, 1)] } as any,
      ],
    };
    // 30 flat + 40 for floors + 0 for the unchecked one. The second destination adds 60 × 1,
    // giving 130 for the job.
    expect(destinationServiceTotal(job.JobDetail[0])).toBe(70);
    expect(jobCosts(job)).toEqual({ SenderTotal: 150, ServiceTotal: 130, Total: 280 });
  });
});

describe('what a job was charged', () => {
  const flat = { JobServiceID: 'f', Descriptions: 'ส่งเอกสารกลับ', PlusAction: 0, JobCost: 30, Checked: true };
  it('is the legs’ charge plus each destination’s stored extras, a stored figure over the rule, the rule where none is stored', () => {
    const job = {
      TotalCost: '130',
      JobDetail: [
        { JobDetailID: 'a', JobToSeq: 2, ToPoint: 'ก', JobToLat: 0, JobToLng: 0, TotalCost: 50, JobServicePlus: [flat], JobServiceTotal: '40' },
        { JobDetailID: 'b', JobToSeq: 3, ToPoint: 'ข', JobToLat: 0, JobToLng: 0, TotalCost: 80, JobServicePlus: [flat] },
        { JobDetailID: 'c', JobToSeq: 4, ToPoint: 'ค', JobToLat: 0, JobToLng: 0, TotalCost: 0, JobServicePlus: [flat], JobServiceTotal: 0 },
      ],
    };
    // The stored '40' replaces the rule's 30, the second destination falls back to 30, and a
    // stored 0 counts as a real figure rather than a missing one.
    expect(chargedCosts(job)).toEqual({ SenderTotal: 130, ServiceTotal: 40 + 30 + 0, Total: 200 });
    expect(jobCosts(job).ServiceTotal).toBe(90);
  });
});

describe('destination order', () => {
  const rows = [{ JobToSeq: 3, id: 'c' }, { JobToSeq: '2', id: 'b' }];
  it('sorts by JobToSeq without touching the received order', () => {
    expect(sortByJobToSeq(rows).map((r) => r.id)).toEqual(['b', 'c']);
    // Array sort works in place, so this holds only because the rows are copied first.
    expect(rows.map((r) => r.id)).toEqual(['c', 'b']);
  });
  it('looks a row up by its number, not by position', () => {
    expect(rowBySeq(rows, '3')?.id).toBe('c');
    expect(rowBySeq(rows, 1)).toBeUndefined();
  });
});
