/*
 * Builds the sample job that the tests serve as server replies, with the ids they expect back in
 * requests and routes.
 */
import type { JobRecord } from '../core/job';

export const JOB_ID = '0b8f8c6e-2a41-4d8e-9c1e-5f0a1b2c3d4e';
export const MESSENGER_ID = '7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';

/** A job record with destinations numbered from 2, as the map entry makes them, in the order 3, 2. */
export function jobRecord(over: Partial<JobRecord> = {}, states: [string, string] = ['3', '3']): JobRecord {
  // `states` runs by sequence, not by array position: states[0] belongs to d2 and states[1] to d3.
  // `over` is spread last and shallowly, so a JobDetail in it replaces both rows.
  return {
    JobID: JOB_ID,
    JobCode: 'TV2607010001',
    Status: '3',
    TransPortType: 1,
    JobDate: '01/07/2026',
    JobTime: '10:30',
    JobDesc: 'เอกสารสัญญา',
    StartPoint: 'สยามพารากอน',
    StartPointLat: 13.7462,
    StartPointLng: 100.5347,
    TotalCost: 120,
    SenderInfo: { FullName: 'สมชาย ใจดี' },
    JobDetail: [
      { JobDetailID: 'd3', JobToSeq: 3, ToPoint: 'พระราม 3', JobToLat: 13.69, JobToLng: 100.53, TotalCost: 60, JobStatus: states[1] },
      { JobDetailID: 'd2', JobToSeq: 2, ToPoint: 'เทอร์มินอล 21', JobToLat: 13.737, JobToLng: 100.56, TotalCost: 60, JobStatus: states[0] },
    ],
    ...over,
  };
}
