import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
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

export interface NewJob {
  senderId: string;
  typeJob: string;
  startPoint: string;
  startLat: number;
  startLng: number;
  destinations: NewDestination[];
}

interface JobRow {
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
}

interface DetailRow {
  id: string;
  job_to_seq: number;
  to_point: string;
  to_lat: number;
  to_lng: number;
  distance_m: number;
  total_cost: number;
  job_service_total: number;
  full_name: string;
  phone: string;
  remark: string;
  img_object: string | null;
  img: string | null;
  signature: string | null;
  job_status: string;
  status: number;
  item_description: string;
  size: string;
  qty: number;
  first_name: string;
  last_name: string;
  address: string;
}

interface PersonRow {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  moter_id: string;
  profile_image: string;
  lat: number | null;
  lng: number | null;
}

const fullName = (p: Pick<PersonRow, 'first_name' | 'last_name'>): string =>
  [p.first_name, p.last_name].filter(Boolean).join(' ');

/** Job creation and the job record, over prepared statements of one database. */
export class JobStore {
  private readonly s: Record<string, Statement>;

  constructor(private readonly db: Database) {
    this.s = {
      nextCode: db.prepare(
        `INSERT INTO job_code_counters (day, last) VALUES (?, 1)
         ON CONFLICT(day) DO UPDATE SET last = last + 1 RETURNING last`,
      ),
      insertJob: db.prepare(
        `INSERT INTO jobs (id, job_code, sender_id, status, type_job, transport_type, job_date, job_time,
                           start_point, start_lat, start_lng, total_cost, created_at, updated_at)
         VALUES (@id, @code, @sender, '1', @typeJob, 1, @jobDate, @jobTime, @startPoint, @startLat, @startLng,
                 @total, @now, @now)`,
      ),
      insertDetail: db.prepare(
        `INSERT INTO job_details (id, job_id, job_to_seq, to_point, to_lat, to_lng, distance_m, total_cost)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      catalogue: db.prepare(
        'SELECT id, descriptions, plus_action, job_cost, sort_order FROM job_services WHERE active = 1 ORDER BY sort_order, id',
      ),
      insertService: db.prepare(
        `INSERT INTO job_detail_services (detail_id, service_id, descriptions, plus_action, job_cost, checked, sort_order)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
      ),
      job: db.prepare('SELECT * FROM jobs WHERE id = ?'),
      details: db.prepare('SELECT * FROM job_details WHERE job_id = ? ORDER BY job_to_seq, rowid'),
      services: db.prepare(
        `SELECT s.* FROM job_detail_services s JOIN job_details d ON d.id = s.detail_id
          WHERE d.job_id = ? ORDER BY s.sort_order, s.service_id`,
      ),
      levels: db.prepare(
        `SELECT l.* FROM job_service_levels l JOIN job_details d ON d.id = l.detail_id
          WHERE d.job_id = ? ORDER BY l.seq, l.id`,
      ),
      person: db.prepare(
        'SELECT id, first_name, last_name, phone, moter_id, profile_image, lat, lng FROM users WHERE id = ?',
      ),
    };
  }

  /** "TV" + yymmdd + a running number of the Bangkok day, four digits at least. */
  nextJobCode(now = new Date()): string {
    const day = bangkokDay(now);
    const { last } = this.s.nextCode.get(day) as { last: number };
    return `TV${day}${String(last).padStart(4, '0')}`;
  }

  /** Creates a job in state "1", priced per leg, each destination offered the extra-service catalogue. */
  create(job: NewJob, now = new Date()): { id: string; code: string; total: number } {
    return this.db.transaction(() => {
      const id = randomUUID();
      const code = this.nextJobCode(now);
      const priced = job.destinations.map((d) => ({ ...d, cost: legPrice(d.metres) }));
      const total = priced.reduce((sum, d) => sum + d.cost, 0);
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
        now: now.toISOString(),
      });
      const catalogue = this.s.catalogue.all() as {
        id: string;
        descriptions: string;
        plus_action: number;
        job_cost: number;
        sort_order: number;
      }[];
      for (const d of priced) {
        const detailId = randomUUID();
        this.s.insertDetail.run(detailId, id, d.seq, d.name, d.lat, d.lng, d.metres, d.cost);
        for (const c of catalogue) {
          this.s.insertService.run(detailId, c.id, c.descriptions, c.plus_action, c.job_cost, c.sort_order);
        }
      }
      return { id, code, total };
    })();
  }

  /** Sender and messenger of a job, for access checks; undefined when there is no such job. */
  parties(jobId: string): { senderId: string; messengerId: string | null } | undefined {
    const row = this.s.job.get(jobId) as JobRow | undefined;
    return row && { senderId: row.sender_id, messengerId: row.messenger_id };
  }

  /** The whole job record as the job screens read it. */
  record(jobId: string, now = new Date()): Record<string, unknown> | undefined {
    const job = this.s.job.get(jobId) as JobRow | undefined;
    if (!job) return undefined;
    const details = this.s.details.all(jobId) as DetailRow[];
    const services = this.s.services.all(jobId) as {
      detail_id: string;
      service_id: string;
      descriptions: string;
      plus_action: number;
      job_cost: number;
      checked: number;
    }[];
    const levels = this.s.levels.all(jobId) as Record<string, any>[];
    const sender = this.s.person.get(job.sender_id) as PersonRow | undefined;
    const messenger = job.messenger_id ? (this.s.person.get(job.messenger_id) as PersonRow | undefined) : undefined;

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
      MessengerInfo: messenger
        ? {
            MessengerID: messenger.id,
            FullName: fullName(messenger),
            Tel: messenger.phone,
            MoterID: messenger.moter_id,
            Img: messenger.profile_image || null,
            // Where the messenger is stays private once the job is over.
            Lat: ended ? null : messenger.lat,
            Lng: ended ? null : messenger.lng,
          }
        : null,
      SenderInfo: { SenderID: job.sender_id, FullName: sender ? fullName(sender) : '', Tel: sender?.phone ?? '' },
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
        JobServicePlus: services
          .filter((s) => s.detail_id === d.id)
          .map((s) => ({
            JobServiceID: s.service_id,
            Descriptions: s.descriptions,
            PlusAction: s.plus_action,
            JobCost: s.job_cost,
            Checked: s.checked === 1,
          })),
        JobServicePlusLevel: levels
          .filter((l) => l.detail_id === d.id)
          .map((l) => ({
            JobServiceID: l.service_id,
            Id: l.id,
            Level: l.level,
            ReceiverName: l.receiver_name,
            ReceiverTel: l.receiver_tel,
            ImgObject: l.img_object,
            Img: l.img,
            Signature: l.signature,
            Rating: l.rating,
            IsRecive: l.is_recive,
            PointPrefix: l.point_prefix,
            SendMethod: l.send_method,
            NoReceiveList: l.no_receive_list,
            NoReceiveText: l.no_receive_text,
            Relation: l.relation,
            Remark: l.remark,
          })),
      })),
    };
  }
}
