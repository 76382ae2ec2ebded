import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { jobStatements, type JobStatements } from '../stores/jobs';
import { legPrice } from './pricing';
import { bangkokDate, bangkokDay, bangkokTime } from './time';

/** Job status codes as the client compares them. */
export const STATUS = {
  voided: '0',
  createjob: '1',
  searching: '2',
  receive: '3',
  sending: '4',
  finaling: '5',
  final: '6',
  searchingAgain: '7',
} as const;
export type JobStatus = (typeof STATUS)[keyof typeof STATUS];

/** The states listed among the jobs in progress. */
export const IN_PROGRESS: readonly JobStatus[] = ['2', '3', '4', '5', '7'];

export const STATUS_DESC: Record<JobStatus, string> = {
  '0': 'ยกเลิกรายการ',
  '1': 'สร้างรายการ รอยืนยัน',
  '2': 'กำลังค้นหา Messenger',
  '3': 'Messenger กำลังเดินทางไปรับสิ่งของ',
  '4': 'กำลังนำส่งสิ่งของ',
  '5': 'กำลังปิดรายการ',
  '6': 'นำส่งสำเร็จ',
  '7': 'กำลังค้นหา Messenger อีกครั้ง',
};

/** A destination as the job is created. */
export interface NewDestination {
  seq: number;
  name: string;
  lat: number;
  lng: number;
  metres: number;
}

/** The pick-up point and destinations that replace a job's route. */
export interface RouteEdit {
  startPoint: string;
  startLat: number;
  startLng: number;
  destinations: NewDestination[];
}

/** How long a creation's idempotency key answers a repeat with the first job. */
export const CREATION_KEY_HOURS = 24;

export interface NewJob {
  senderId: string;
  /** The client's idempotency key of this creation: a repeat within CREATION_KEY_HOURS gets the first job. */
  key?: string;
  /** Which entry made the job: the route entry prices floor rows its own way (default 'map'). */
  entryPath?: 'map' | 'route';
  typeJob: string;
  startPoint: string;
  startLat: number;
  startLng: number;
  destinations: NewDestination[];
}

/** The job with its sender and messenger, as the record query reads it. */
interface RecordRow {
  id: string;
  job_code: string;
  sender_id: string;
  messenger_id: string | null;
  status: JobStatus;
  type_job: string;
  transport_type: number;
  job_date: string;
  job_time: string;
  job_desc: string;
  start_point: string;
  start_lat: number;
  start_lng: number;
  total_cost: number;
  img: string | null;
  signature: string | null;
  submitted_at: string | null;
  finished_at: string | null;
  voided_at: string | null;
  s_first: string | null;
  s_last: string | null;
  s_phone: string | null;
  m_id: string | null;
  m_first: string;
  m_last: string;
  m_phone: string;
  m_moter: string;
  m_img: string;
  m_lat: number | null;
  m_lng: number | null;
}

/** A destination, its extra services and their levels already in reply form (JSON texts). */
interface DetailRow {
  id: string;
  job_to_seq: number;
  to_point: string;
  to_lat: number;
  to_lng: number;
  distance_m: number;
  full_name: string;
  phone: string;
  remark: string;
  img_object: string | null;
  img: string | null;
  signature: string | null;
  total_cost: number;
  job_service_total: number;
  job_status: string;
  status: number;
  item_description: string;
  size: string;
  qty: number;
  first_name: string;
  last_name: string;
  address: string;
  services: string;
  levels: string;
}

const fullName = (first: string | null, last: string | null): string => [first, last].filter(Boolean).join(' ');

const text = { type: 'string' } as const;
const num = { type: 'number' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const numOrNull = { type: ['number', 'null'] } as const;

/**
 * The reply schema of a job record, key by key in the order `JobStore.record` builds them: the
 * serialiser writes the listed keys in this order and drops any other, so a key added to the
 * record is added here too (the job route's test compares the reply with the record).
 */
export const JOB_RECORD_REPLY = {
  type: 'object',
  properties: {
    JobID: text,
    JobCode: text,
    OwnerID: text,
    Status: text,
    StatusDesc: text,
    TypeJob: text,
    TransPortType: num,
    JobDate: text,
    JobTime: text,
    Duration: num,
    JobDesc: text,
    StartPoint: text,
    StartPointLat: num,
    StartPointLng: num,
    TotalCost: num,
    Img: textOrNull,
    Signature: textOrNull,
    MessengerInfo: {
      type: ['object', 'null'],
      properties: {
        MessengerID: text,
        FullName: text,
        Tel: text,
        MoterID: text,
        Img: textOrNull,
        Lat: numOrNull,
        Lng: numOrNull,
      },
    },
    SenderInfo: { type: 'object', properties: { SenderID: text, FullName: text, Tel: text } },
    JobDetail: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          JobDetailID: text,
          JobID: text,
          JobToSeq: num,
          ToPoint: text,
          JobToLat: num,
          JobToLng: num,
          JobToDestination: num,
          FullName: text,
          Phone: text,
          Remark: text,
          ImgObject: textOrNull,
          Img: textOrNull,
          Signature: textOrNull,
          TotalCost: num,
          JobServiceTotal: num,
          JobStatus: text,
          Status: num,
          ItemDescription: text,
          Size: text,
          Qty: num,
          FirstName: text,
          LastName: text,
          Address: text,
          JobServicePlus: {
            type: 'array',
            items: {
              type: 'object',
              properties: { JobServiceID: text, Descriptions: text, PlusAction: num, JobCost: num, Checked: { type: 'boolean' } },
            },
          },
          // Written as they come: the levels' columns take what the delivery screens send.
          JobServicePlusLevel: { type: 'array', items: { type: 'object', additionalProperties: true } },
        },
      },
    },
  },
} as const;

/** Job creation and the job record, over prepared statements of one database. */
export class JobStore {
  private readonly s: JobStatements;

  constructor(private readonly db: Database) {
    this.s = jobStatements(db);
  }

  /** "TV" + yymmdd + a running number of the Bangkok day, four digits at least. */
  nextJobCode(now = new Date()): string {
    const day = bangkokDay(now);
    const { last } = this.s.nextCode.get(day) as { last: number };
    return `TV${day}${String(last).padStart(4, '0')}`;
  }

  /**
   * Creates a job in state "1", priced per leg, each destination offered the extra-service catalogue.
   * With a key that the same sender used within CREATION_KEY_HOURS, nothing is created and the
   * first job is answered (`repeat`), whatever the body: a retry whose first reply was lost.
   */
  create(job: NewJob, now = new Date()): { id: string; code: string; total: number; repeat?: true } {
    return this.db.transaction(() => {
      if (job.key !== undefined) {
        const since = new Date(now.getTime() - CREATION_KEY_HOURS * 3_600_000).toISOString();
        const first = this.s.keyedJob.get(job.senderId, job.key, since) as { id: string; code: string; total: number } | undefined;
        if (first) return { ...first, repeat: true as const };
        this.s.dropOldKeys.run(since);
      }
      const id = randomUUID();
      const code = this.nextJobCode(now);
      const total = job.destinations.reduce((sum, d) => sum + legPrice(d.metres), 0);
      this.s.insertJob.run({
        id,
        code,
        sender: job.senderId,
        typeJob: job.typeJob,
        jobDate: bangkokDate(now),
        jobTime: bangkokTime(now),
        startPoint: job.startPoint,
        startLat: job.startLat,
        startLng: job.startLng,
        total,
        entryPath: job.entryPath ?? 'map',
        now: now.toISOString(),
      });
      this.addDestinations(id, job.destinations);
      if (job.key !== undefined) this.s.keepKey.run(job.senderId, job.key, id, now.toISOString());
      return { id, code, total };
    })();
  }

  /**
   * The route entry's edit of a job not yet paid (state 1): the pick-up point is replaced and the
   * route's legs replace the destinations, each priced again and offered the extra-service catalogue
   * afresh. An earlier confirmation no longer matches the job, so it is dropped and payment waits for
   * a new one. The state check is part of the update, so an edit racing the payment has one winner.
   */
  editRoute(jobId: string, edit: RouteEdit, now = new Date()): boolean {
    const total = edit.destinations.reduce((sum, d) => sum + legPrice(d.metres), 0);
    return this.db.transaction(() => {
      const moved = this.s.editRoute.run({
        id: jobId,
        startPoint: edit.startPoint,
        startLat: edit.startLat,
        startLng: edit.startLng,
        total,
        now: now.toISOString(),
      });
      if (moved.changes !== 1) return false;
      this.s.dropDetails.run(jobId);
      this.addDestinations(jobId, edit.destinations);
      return true;
    })();
  }

  /**
   * The stored catalogue that matches the active extra services, stored the first time it is
   * offered; null when no service is active. Inside the caller's transaction.
   */
  private offeredCatalogue(): number | null {
    const now = this.s.catalogueNow.get() as { n: number; fingerprint: string };
    if (now.n === 0) return null;
    const known = this.s.catalogueId.get(now.fingerprint) as { id: number } | undefined;
    if (known) return known.id;
    const { id } = this.s.addCatalogue.get(now.fingerprint) as { id: number };
    this.s.addCatalogueEntries.run(id, now.fingerprint);
    return id;
  }

  /** Each destination priced by its leg and offered the extra-service catalogue; inside the caller's transaction. */
  private addDestinations(jobId: string, destinations: readonly NewDestination[]): void {
    const catalogue = this.offeredCatalogue();
    for (const d of destinations) {
      this.s.insertDetail.run(randomUUID(), jobId, d.seq, d.name, d.lat, d.lng, d.metres, legPrice(d.metres), catalogue);
    }
  }

  /** The whole job record as the job screens read it (the keys of JOB_RECORD_REPLY, in its order). */
  record(jobId: string, now = new Date()): Record<string, unknown> | undefined {
    const job = this.s.job.get(jobId) as RecordRow | undefined;
    if (!job) return undefined;
    const details = this.s.details.all(jobId) as DetailRow[];

    const ended = job.status === STATUS.final || job.status === STATUS.voided;
    let duration = 0;
    if (job.submitted_at) {
      const end = job.finished_at ?? job.voided_at ?? now.toISOString();
      duration = Math.max(0, Math.floor((Date.parse(end) - Date.parse(job.submitted_at)) / 1000));
    }

    return {
      JobID: job.id,
      JobCode: job.job_code,
      OwnerID: job.sender_id,
      Status: job.status,
      StatusDesc: STATUS_DESC[job.status] ?? '',
      TypeJob: job.type_job,
      TransPortType: job.transport_type,
      JobDate: job.job_date,
      JobTime: job.job_time,
      Duration: duration,
      JobDesc: job.job_desc,
      StartPoint: job.start_point,
      StartPointLat: job.start_lat,
      StartPointLng: job.start_lng,
      TotalCost: job.total_cost,
      Img: job.img,
      Signature: job.signature,
      MessengerInfo: job.m_id
        ? {
            MessengerID: job.m_id,
            FullName: fullName(job.m_first, job.m_last),
            Tel: job.m_phone,
            MoterID: job.m_moter,
            Img: job.m_img || null,
            // Where the messenger is stays private once the job is over.
            Lat: ended ? null : job.m_lat,
            Lng: ended ? null : job.m_lng,
          }
        : null,
      SenderInfo: { SenderID: job.sender_id, FullName: fullName(job.s_first, job.s_last), Tel: job.s_phone ?? '' },
      JobDetail: details.map((d) => ({
        JobDetailID: d.id,
        JobID: job.id,
        JobToSeq: d.job_to_seq,
        ToPoint: d.to_point,
        JobToLat: d.to_lat,
        JobToLng: d.to_lng,
        JobToDestination: d.distance_m,
        FullName: d.full_name,
        Phone: d.phone,
        Remark: d.remark,
        ImgObject: d.img_object,
        Img: d.img,
        Signature: d.signature,
        TotalCost: d.total_cost,
        JobServiceTotal: d.job_service_total,
        JobStatus: d.job_status,
        Status: d.status,
        ItemDescription: d.item_description,
        Size: d.size,
        Qty: d.qty,
        FirstName: d.first_name,
        LastName: d.last_name,
        Address: d.address,
        JobServicePlus: JSON.parse(d.services) as unknown[],
        JobServicePlusLevel: JSON.parse(d.levels) as unknown[],
      })),
    };
  }
}
