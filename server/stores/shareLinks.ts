import type { Database, Statement } from 'better-sqlite3';
import { perDatabase } from './perDatabase';

/** A destination of a job, as a link is made for it. */
export interface LinkDestination {
  id: string;
  jobId: string;
  toPoint: string;
}

/** A stored link with its destination's place. */
export interface StoredLink {
  key: string;
  jobId: string;
  detailId: string;
  toPoint: string;
  createdAt: string;
  stoppedAt: string | null;
}

/** When a job ended, if it has: final or voided. */
export interface JobEnd {
  status: string;
  finishedAt: string | null;
  voidedAt: string | null;
}

/**
 * What the public page of a link may be built from: the job's state, this one destination and
 * the messenger's public face. Nothing else is read, so nothing else can leak into the reply.
 */
export interface LinkView extends JobEnd {
  key: string;
  stoppedAt: string | null;
  jobId: string;
  jobCode: string;
  detailId: string;
  toPoint: string;
  toLat: number;
  toLng: number;
  detailJobStatus: string;
  detailStatus: number;
  deliveredAt: string | null;
  hasPhoto: number;
  messengerFirstName: string | null;
  messengerImage: string | null;
  messengerVehicle: string | null;
}

/** The share_links table and the few job columns a link reads. */
export class ShareLinkStore {
  private readonly s: Record<string, Statement>;

  constructor(private readonly db: Database) {
    this.s = {
      destination: db.prepare('SELECT id, job_id AS jobId, to_point AS toPoint FROM job_details WHERE id = ? AND job_id = ?'),
      jobEnd: db.prepare('SELECT status, finished_at AS finishedAt, voided_at AS voidedAt FROM jobs WHERE id = ?'),
      live: db.prepare(
        `SELECT l.link_key AS key, l.job_id AS jobId, l.detail_id AS detailId, d.to_point AS toPoint,
                l.created_at AS createdAt, l.stopped_at AS stoppedAt
           FROM share_links l JOIN job_details d ON d.id = l.detail_id
          WHERE l.detail_id = ? AND l.stopped_at IS NULL`,
      ),
      insert: db.prepare(
        'INSERT INTO share_links (link_key, job_id, detail_id, created_by, created_at) VALUES (@key, @jobId, @detailId, @by, @now)',
      ),
      forJob: db.prepare(
        `SELECT l.link_key AS key, l.job_id AS jobId, l.detail_id AS detailId, d.to_point AS toPoint,
                l.created_at AS createdAt, l.stopped_at AS stoppedAt
           FROM share_links l JOIN job_details d ON d.id = l.detail_id
          WHERE l.job_id = ?
          ORDER BY d.job_to_seq, d.rowid, l.created_at`,
      ),
      stop: db.prepare('UPDATE share_links SET stopped_at = @now WHERE link_key = @key AND job_id = @jobId AND stopped_at IS NULL'),
      one: db.prepare(
        `SELECT l.link_key AS key, l.job_id AS jobId, l.detail_id AS detailId, d.to_point AS toPoint,
                l.created_at AS createdAt, l.stopped_at AS stoppedAt
           FROM share_links l JOIN job_details d ON d.id = l.detail_id
          WHERE l.link_key = ? AND l.job_id = ?`,
      ),
      view: db.prepare(
        `SELECT l.link_key AS key, l.stopped_at AS stoppedAt,
                j.id AS jobId, j.job_code AS jobCode, j.status, j.finished_at AS finishedAt, j.voided_at AS voidedAt,
                d.id AS detailId, d.to_point AS toPoint, d.to_lat AS toLat, d.to_lng AS toLng,
                d.job_status AS detailJobStatus, d.status AS detailStatus, d.delivered_at AS deliveredAt,
                (d.img IS NOT NULL AND d.img <> '') AS hasPhoto,
                m.first_name AS messengerFirstName, m.profile_image AS messengerImage, m.moter_id AS messengerVehicle
           FROM share_links l
           JOIN jobs j ON j.id = l.job_id
           JOIN job_details d ON d.id = l.detail_id
           LEFT JOIN users m ON m.id = j.messenger_id
          WHERE l.link_key = ?`,
      ),
      photo: db.prepare(
        `SELECT d.img FROM share_links l JOIN job_details d ON d.id = l.detail_id WHERE l.link_key = ?`,
      ),
    };
  }

  /** The destination if it belongs to the job. */
  destination(jobId: string, detailId: string): LinkDestination | undefined {
    return this.s.destination.get(detailId.toLowerCase(), jobId) as LinkDestination | undefined;
  }

  jobEnd(jobId: string): JobEnd | undefined {
    return this.s.jobEnd.get(jobId) as JobEnd | undefined;
  }

  /**
   * The destination's live link, made with `newKey` when it has none. One transaction, so two
   * requests at once end with one link (the partial unique index would refuse a second anyway).
   */
  liveOrNew(detail: LinkDestination, by: string, newKey: () => string, now: Date): StoredLink {
    return this.db.transaction((): StoredLink => {
      const found = this.s.live.get(detail.id) as StoredLink | undefined;
      if (found) return found;
      const key = newKey();
      this.s.insert.run({ key, jobId: detail.jobId, detailId: detail.id, by, now: now.toISOString() });
      return { key, jobId: detail.jobId, detailId: detail.id, toPoint: detail.toPoint, createdAt: now.toISOString(), stoppedAt: null };
    })();
  }

  /** Every link of the job, stopped ones too, by destination. */
  forJob(jobId: string): StoredLink[] {
    return this.s.forJob.all(jobId) as StoredLink[];
  }

  /** Stops the job's link (a stopped one stays as it was); undefined when the job has no such link. */
  stop(jobId: string, key: string, now: Date): StoredLink | undefined {
    this.s.stop.run({ key, jobId, now: now.toISOString() });
    return this.s.one.get(key, jobId) as StoredLink | undefined;
  }

  /** What the link's public page reads, or undefined for an unknown key. */
  view(key: string): LinkView | undefined {
    return this.s.view.get(key) as LinkView | undefined;
  }

  /** The destination's proof photo as stored (a data address), if any. */
  photo(key: string): string | null {
    return (this.s.photo.get(key) as { img: string | null } | undefined)?.img ?? null;
  }
}

/** The share links store of a database. */
export const shareLinkStore = perDatabase((db: Database) => new ShareLinkStore(db));
