import { flush, type FakeApp } from '../testing/fakeApp';
import { CreateJobCtrl } from './CreateJobCtrl';

/** A destination of a route-entry job as the job record carries it, nothing entered yet. */
export const routeDestination = (seq: number, over: Record<string, unknown> = {}) => ({
  JobToSeq: seq,
  ToPoint: `ปลายทาง ${seq}`,
  TotalCost: 150,
  JobServiceTotal: 0,
  ItemDescription: '',
  Size: '',
  Qty: 0,
  FirstName: '',
  LastName: '',
  Phone: '',
  Address: '',
  ImgObject: null,
  JobServicePlus: [] as unknown[],
  JobServicePlusLevel: [] as unknown[],
  ...over,
});

/** A route-entry job record "job-1" from Siam Paragon. */
export const routeJob = (destinations: object[], over: Record<string, unknown> = {}) => ({
  JobID: 'job-1',
  JobCode: 'TV1',
  StartPoint: 'สยามพารากอน',
  Status: '1' as string | number,
  TotalCost: 300,
  JobDetail: destinations,
  ...over,
});

/** Opens the job summary of "job-1" on this record, as the page does, once the record is read. */
export async function openSummary(app: FakeApp, record: object) {
  app.server.on('GET api/Job/JobInfo', { body: record });
  const ctrl = CreateJobCtrl(app, { jobId: 'job-1' });
  ctrl.created();
  ctrl.beforeEnter();
  await flush();
  return ctrl;
}
