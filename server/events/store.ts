import type { Database, Statement } from 'better-sqlite3';

/** A job's state as the notices compare it before and after a step. */
export interface JobSnapshot {
  id: string;
  code: string;
  senderId: string;
  messengerId: string | null;
  status: string;
  /** Ids of the destinations delivered so far. */
  delivered: string[];
}

/** A job the messenger holds, with the point they head for next. */
export interface HeldJob {
  id: string;
  senderId: string;
  status: string;
  next: { lat: number; lng: number } | undefined;
}

export interface Position {
  lat: number;
  lng: number;
}

/** The statements of the live notices and the messenger's position. */
export class LiveStore {
  private readonly s: Record<string, Statement>;

  constructor(db: Database) {
    this.s = {
      job: db.prepare('SELECT id, job_code, sender_id, messenger_id, status FROM jobs WHERE id = ?'),
      delivered: db.prepare("SELECT id FROM job_details WHERE job_id = ? AND job_status = '6' ORDER BY job_to_seq, rowid"),
      byCode: db.prepare('SELECT id FROM jobs WHERE job_code = ? AND sender_id = ?'),
      held: db.prepare(
        `SELECT j.id, j.sender_id, j.status, j.start_lat, j.start_lng,
                (SELECT d.to_lat FROM job_details d WHERE d.job_id = j.id AND d.job_status <> '6' ORDER BY d.job_to_seq, d.rowid LIMIT 1) AS to_lat,
                (SELECT d.to_lng FROM job_details d WHERE d.job_id = j.id AND d.job_status <> '6' ORDER BY d.job_to_seq, d.rowid LIMIT 1) AS to_lng
           FROM jobs j WHERE j.messenger_id = ? AND j.status IN ('3', '4') ORDER BY j.accepted_at, j.id`,
      ),
      setPosition: db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?'),
      // Once no job is held, no position is kept.
      forget: db.prepare(
        `UPDATE users SET lat = NULL, lng = NULL
          WHERE id = ? AND NOT EXISTS (SELECT 1 FROM jobs WHERE messenger_id = users.id AND status IN ('3', '4'))`,
      ),
      position: db.prepare("SELECT lat, lng FROM users WHERE id = ? AND type_user = 'messenger'"),
      tokenLive: db.prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?'),
    };
  }

  snapshot(jobId: string): JobSnapshot | undefined {
    const row = this.s.job.get(jobId) as
      | { id: string; job_code: string; sender_id: string; messenger_id: string | null; status: string }
      | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      code: row.job_code,
      senderId: row.sender_id,
      messengerId: row.messenger_id,
      status: row.status,
      delivered: (this.s.delivered.all(jobId) as { id: string }[]).map((d) => d.id),
    };
  }

  /** The sender's own job with this code (the card payment's outcome names the job by its code). */
  jobIdByCode(code: string, senderId: string): string | undefined {
    return (this.s.byCode.get(code, senderId) as { id: string } | undefined)?.id;
  }

  /** The jobs this messenger holds (taken and not finished). */
  heldBy(messengerId: string): HeldJob[] {
    const rows = this.s.held.all(messengerId) as {
      id: string;
      sender_id: string;
      status: string;
      start_lat: number;
      start_lng: number;
      to_lat: number | null;
      to_lng: number | null;
    }[];
    return rows.map((r) => ({
      id: r.id,
      senderId: r.sender_id,
      status: r.status,
      next:
        r.status === '3'
          ? { lat: r.start_lat, lng: r.start_lng }
          : r.to_lat !== null && r.to_lng !== null
            ? { lat: r.to_lat, lng: r.to_lng }
            : undefined,
    }));
  }

  setPosition(messengerId: string, p: Position): void {
    this.s.setPosition.run(p.lat, p.lng, messengerId);
  }

  /** Drops the messenger's position unless they still hold a job. */
  forgetUnlessHolding(messengerId: string): void {
    this.s.forget.run(messengerId);
  }

  /** Whether a token (by its hash) still signs its user in: a stream ends once it no longer does. */
  tokenLive(tokenHash: string, now = new Date()): boolean {
    return this.s.tokenLive.get(tokenHash, now.toISOString()) !== undefined;
  }

  positionOf(messengerId: string): Position | undefined {
    const row = this.s.position.get(messengerId) as { lat: number | null; lng: number | null } | undefined;
    return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : undefined;
  }
}
