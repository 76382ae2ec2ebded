import type { Database } from 'better-sqlite3';
import { EtaService, type Eta } from '../domain/eta';
import { ACCEPTED_TITLE } from '../domain/messengerJobs';
import type { MapProviderOptions } from '../settings';
import { MemoryBus, type Notice, type NoticeBus } from './bus';
import { LiveStore, type JobSnapshot, type Position } from './store';

const NOTICE = 'แจ้งเตือน';
const HELD = ['3', '4'];
const SEARCHING = ['2', '7'];

/** A held job's messenger position as its sender may see it. */
export interface JobPosition {
  JobID: string;
  Status: string;
  Lat: number | null;
  Lng: number | null;
  Eta: Eta | null;
}

/** The live side of the job lifecycle: notices of each step, the messenger's position and the arrival estimate. */
export class Live {
  readonly store: LiveStore;
  readonly eta: EtaService;

  constructor(
    db: Database,
    readonly bus: NoticeBus = new MemoryBus(),
    provider?: MapProviderOptions,
  ) {
    this.store = new LiveStore(db);
    this.eta = new EtaService(provider);
  }

  /** Tells the parties what changed between two snapshots of one job. */
  changed(before: JobSnapshot, after: JobSnapshot): void {
    const { id: JobID, code, status: Status } = after;
    const sender = (n: Omit<Notice, 'JobID' | 'Status'>) => this.bus.publish({ user: after.senderId }, { ...n, JobID, Status });
    const was = before.status;

    if (Status === '3' && !before.messengerId && after.messengerId) {
      sender({ kind: 'accepted', title: ACCEPTED_TITLE, message: `Messenger รับงานเลขที่ ${code} แล้ว กำลังเดินทางไปรับสิ่งของ` });
      this.bus.publish('messengers', { kind: 'taken', JobID, Status });
      // The messenger's own screens report the position only while a job is held.
      this.bus.publish({ user: after.messengerId }, { kind: 'holding', JobID, Status });
    }
    if (SEARCHING.includes(Status) && !SEARCHING.includes(was)) {
      if (was === '3') sender({ kind: 'givenBack', title: NOTICE, message: `Messenger คืนงานเลขที่ ${code} ระบบกำลังค้นหา Messenger ใหม่` });
      this.bus.publish('messengers', { kind: 'searching', JobID, Status });
    }
    if (Status !== was && was === '3' && ['4', '5', '6'].includes(Status)) {
      sender({ kind: 'collected', title: NOTICE, message: `Messenger รับสิ่งของของงานเลขที่ ${code} แล้ว กำลังนำส่ง` });
    }
    for (const detail of after.delivered) {
      if (!before.delivered.includes(detail)) sender({ kind: 'delivered', JobDetailID: detail });
    }
    if (Status === '6' && was !== '6') {
      sender({ kind: 'finished', title: NOTICE, message: `งานเลขที่ ${code} ส่งครบทุกจุดแล้ว ขอบคุณที่ใช้บริการ` });
    }
    if (Status === '0' && was !== '0') {
      sender({ kind: 'voided', title: NOTICE, message: `งานเลขที่ ${code} ถูกยกเลิกแล้ว` });
      const message = `ผู้ฝากส่งยกเลิกงานเลขที่ ${code} แล้ว`;
      // The one who held it is told; while it was only offered, every messenger's alert drops it.
      if (before.messengerId) this.bus.publish({ user: before.messengerId }, { kind: 'voided', JobID, Status, title: NOTICE, message });
      else this.bus.publish('messengers', { kind: 'withdrawn', JobID, Status, title: NOTICE, message });
    }
    // The job left the messenger's hands: no estimate, and no position once they hold nothing.
    if (before.messengerId && HELD.includes(was) && !HELD.includes(Status)) {
      this.eta.forget(JobID);
      this.store.forgetUnlessHolding(before.messengerId);
      this.bus.publish({ user: before.messengerId }, { kind: 'released', JobID, Status });
    }
  }

  /**
   * The messenger's position: kept (only the last one) while they hold a job and sent to the
   * sender of each job held, with the arrival estimate. Returns the number of jobs held.
   */
  async report(messengerId: string, p: Position): Promise<number> {
    const held = this.store.heldBy(messengerId);
    if (!held.length) return 0;
    this.store.setPosition(messengerId, p);
    await Promise.all(
      held.map(async (job) => {
        const Eta = job.next ? await this.eta.estimate(job.id, p, job.next) : null;
        this.bus.publish({ user: job.senderId }, { kind: 'position', JobID: job.id, Status: job.status, Lat: p.lat, Lng: p.lng, Eta });
      }),
    );
    return held.length;
  }

  /** Where the messenger of a held job is, and when they should reach the next point. */
  async jobPosition(job: { id: string; status: string; messengerId: string | null }): Promise<JobPosition> {
    const none: JobPosition = { JobID: job.id, Status: job.status, Lat: null, Lng: null, Eta: null };
    if (!job.messengerId || !HELD.includes(job.status)) return none;
    const p = this.store.positionOf(job.messengerId);
    if (!p) return none;
    const next = this.store.heldBy(job.messengerId).find((h) => h.id === job.id)?.next;
    return { ...none, Lat: p.lat, Lng: p.lng, Eta: next ? await this.eta.estimate(job.id, p, next) : null };
  }
}
