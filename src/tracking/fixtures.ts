/*
 * Supplies the sample job and messenger that the tracking tests adjust to the state they need.
 */
import type { JobRecord } from '../core/job';

/** A job record as the server sends it, with the fields the tracking views read. */
export function jobRecord(over: Partial<JobRecord> = {}): JobRecord {
  // Built anew on each call; the overrides are spread last and shallowly, so a given JobDetail
  // replaces the whole list.
  return {
    JobID: '11111111-2222-3333-4444-555555555555',
    JobCode: 'TV2612240001',
    Status: '2',
    StatusDesc: 'กำลังค้นหา Messenger',
    TransPortType: 1,
    JobDate: '24/12/2026',
    JobTime: '10:30',
    Duration: 0,
    StartPoint: 'สยามพารากอน',
    StartPointLat: 13.7462,
    StartPointLng: 100.5347,
    TotalCost: 100,
    Img: null,
    Signature: null,
    MessengerInfo: null,
    SenderInfo: { FullName: 'สมชาย ใจดี' },
    JobDetail: [
      { JobDetailID: 'd2', JobToSeq: 2, ToPoint: 'ลาดพร้าว', JobToLat: 13.8162, JobToLng: 100.5613, TotalCost: 100, FullName: 'มานี', Phone: '0861234567', Status: 1 },
    ],
    ...over,
  };
}

/**
 * Shared by the tests, which spread it into a new object; the coordinates are text, not numbers.
 */
export const MESSENGER = {
  MessengerID: 'm1',
  FullName: 'วิชัย ขับดี',
  Tel: '0812345678',
  MoterID: 'กข 1234',
  Img: null,
  Lat: '13.75',
  Lng: '100.54',
};
