import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import { DEMO_ACCOUNTS } from '../db/seed';
import { demoMessengerStore } from '../stores/demoMessenger';

/** How fast the demo messenger works. */
export interface DemoPace {
  /** A search must have run this long before the demo messenger takes the job. */
  acceptAfterMs: number;
  /** Time between two of its steps on one job (pick-up, each signature, each photo). */
  stepMs: number;
  /** How often it looks for work. */
  tickMs: number;
}

export const DEFAULT_PACE: DemoPace = { acceptAfterMs: 3000, stepMs: 4000, tickMs: 1000 };

// ---- pictures: small PNGs drawn here, so no file is needed ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG as a data address; `paint` gives each pixel's colour. */
export function pngDataUrl(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): string {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (width * 3 + 1);
    rows[o] = 0;
    for (let x = 0; x < width; x++) rows.set(paint(x, y), o + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + png.toString('base64');
}

const WHITE: [number, number, number] = [255, 255, 255];
const INK: [number, number, number] = [20, 40, 120];

/** A scribbled signature on a white surface. */
export const DEMO_SIGNATURE = pngDataUrl(240, 80, (x, y) => {
  const wave = 40 + 18 * Math.sin(x / 9) * Math.cos(x / 31);
  return Math.abs(y - wave) < 2 && x > 20 && x < 220 ? INK : WHITE;
});

/** A stand-in photo of the recipient: a figure on a blue background. */
export const DEMO_PHOTO = pngDataUrl(120, 120, (x, y) => {
  const head = (x - 60) ** 2 + (y - 45) ** 2 < 18 ** 2;
  const body = (x - 60) ** 2 / 36 ** 2 + (y - 120) ** 2 / 48 ** 2 < 1;
  return head || body ? [240, 200, 160] : [90, 140, 200];
});

// ---- the demo messenger ----

interface Reply {
  statusCode: number;
  json(): any;
}

interface Point {
  lat: number;
  lng: number;
}

/** The stretch the demo messenger drives until its next step: from where it was to the job's next point. */
interface Leg {
  from: Point;
  to: Point;
  startsAt: number;
  endsAt: number;
}

const pointOf = (lat: unknown, lng: unknown): Point | undefined => {
  const p = { lat: Number(lat), lng: Number(lng) };
  return lat !== null && lat !== undefined && Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
};

/**
 * A development stand-in for a messenger: takes each job whose search started after it
 * came on, once the search has run a little, then collects it and delivers each
 * destination with proof pictures. Every move goes through the messenger's own API
 * operations with the seeded messenger's token, so the same checks apply.
 */
export class DemoMessenger {
  private token: string | undefined;
  private readonly walking = new Map<string, number>();
  private readonly legs = new Map<string, Leg>();
  private readonly since: string;
  private readonly messengerId: string | undefined;
  private busy = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly pace: DemoPace = DEFAULT_PACE,
    startedAt = new Date(),
  ) {
    this.since = startedAt.toISOString();
    this.messengerId = demoMessengerStore(app.db).messengerId(DEMO_ACCOUNTS.messenger);
  }

  /** The jobs it has taken and not finished yet. */
  get jobs(): string[] {
    return [...this.walking.keys()];
  }

  private async call(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<Reply> {
    if (!this.token) this.token = issueToken(this.app.db, this.messengerId!, 24).token;
    const send = () =>
      this.app.inject({ method, url, headers: { authorization: `Bearer ${this.token}` }, ...(payload ? { payload: payload as object } : {}) });
    let res = await send();
    if (res.statusCode === 401) {
      this.token = issueToken(this.app.db, this.messengerId!, 24).token;
      res = await send();
    }
    return res;
  }

  /** One round: a due step on every job it walks, then the searches that are ripe. */
  async tick(now = Date.now()): Promise<void> {
    if (this.busy || !this.messengerId) return;
    this.busy = true;
    try {
      for (const [jobId, due] of [...this.walking]) {
        if (now < due) {
          await this.move(jobId, now, due);
          continue;
        }
        this.legs.delete(jobId);
        const more = await this.step(jobId);
        if (more) this.walking.set(jobId, now + this.pace.stepMs);
        else this.walking.delete(jobId);
      }
      const ripe = demoMessengerStore(this.app.db).ripeSearches(this.since, new Date(now - this.pace.acceptAfterMs).toISOString(), this.messengerId);
      for (const id of ripe) {
        const res = await this.call('POST', '/api/Job/JobReceive', { JobID: id, MessengerID: this.messengerId });
        if (res.statusCode === 200 && res.json().ErrorCode === 1) this.walking.set(id, now + this.pace.stepMs);
      }
    } catch (e) {
      this.app.log.warn({ err: e }, 'demo messenger step failed');
    } finally {
      this.busy = false;
    }
  }

  /** Drives a little along the way to the job's next point and reports where it is, so the sender sees the marker move. */
  private async move(jobId: string, now: number, due: number): Promise<void> {
    let leg = this.legs.get(jobId);
    if (!leg) {
      const info = await this.call('GET', `/api/Job/JobInfo?JobID=${jobId}`);
      if (info.statusCode !== 200) return;
      const job = info.json();
      const at = job.Status === '3' ? job : (job.JobDetail ?? []).find((d: any) => d.JobStatus === '4');
      const to = job.Status === '3' ? pointOf(at?.StartPointLat, at?.StartPointLng) : pointOf(at?.JobToLat, at?.JobToLng);
      if (!to) return;
      // Starting out with no known position: a little way off the first point.
      const from = pointOf(job.MessengerInfo?.Lat, job.MessengerInfo?.Lng) ?? { lat: to.lat + 0.012, lng: to.lng - 0.012 };
      leg = { from, to, startsAt: now, endsAt: due };
      this.legs.set(jobId, leg);
    }
    const f = leg.endsAt > leg.startsAt ? Math.min(1, Math.max(0, (now - leg.startsAt) / (leg.endsAt - leg.startsAt))) : 1;
    const here = { Lat: leg.from.lat + (leg.to.lat - leg.from.lat) * f, Lng: leg.from.lng + (leg.to.lng - leg.from.lng) * f };
    await this.call('POST', '/api/Live/Position', here);
  }

  /** The job's next proof; false when nothing is left to do. */
  private async step(jobId: string): Promise<boolean> {
    const info = await this.call('GET', `/api/Job/JobInfo?JobID=${jobId}`);
    if (info.statusCode !== 200) return false;
    const job = info.json();
    if (job.Status === '3') {
      await this.call('POST', '/api/Job/JobSetReceive', { JobID: jobId, Img: '', Signature: DEMO_SIGNATURE, Discription: '' });
      return true;
    }
    if (job.Status !== '4') return false;
    const rows = [...(job.JobDetail ?? [])].sort((a: any, b: any) => Number(a.JobToSeq) - Number(b.JobToSeq));
    const at = rows.find((d: any) => d.JobStatus === '4');
    if (!at) return false;
    const proof = at.Signature
      ? { JobID: jobId, JobDetailID: at.JobDetailID, Img: DEMO_PHOTO, Signature: null, Discription: '' }
      : { JobID: jobId, JobDetailID: at.JobDetailID, Img: null, Signature: DEMO_SIGNATURE, Discription: '' };
    await this.call('POST', '/api/Job/JobSetSend', proof);
    return true;
  }
}

/** Runs the demo messenger on a timer for the app's lifetime. */
export function startDemoMessenger(app: FastifyInstance, pace: Partial<DemoPace> = {}): void {
  const full = { ...DEFAULT_PACE, ...pace };
  let demo: DemoMessenger | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const run = () => {
    timer = setTimeout(async () => {
      demo ??= new DemoMessenger(app, full);
      await demo.tick();
      if (!closed) run();
    }, full.tickMs);
    timer.unref();
  };
  app.addHook('onClose', async () => {
    closed = true;
    if (timer) clearTimeout(timer);
  });
  run();
  app.log.info('demo messenger is on: it takes new searching jobs and delivers them');
}
