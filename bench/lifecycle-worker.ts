// Runs the whole job lifecycle against a server, in a process of its own so that the load does not
// share a CPU thread with the server it measures. Started by bench/lifecycle.ts; takes its job as a
// message and answers with the figures. Each sender keeps one job under way (creation, submission,
// cash payment, then waiting for its delivery); each messenger polls the job alert, accepts, collects
// with a signature and delivers every destination with a signature and a photo.
import http from 'node:http';
import { DEMO_PHOTO, DEMO_SIGNATURE } from '../server/domain/demoMessenger';

export interface LifecycleJob {
  base: string;
  senders: string[];
  messengers: string[];
  seconds: number;
}

export interface LifecycleResult {
  completed: number;
  seconds: number;
  /** Per operation: calls, p99 in ms, and refusals (ErrorCode other than 1). */
  ops: Record<string, { calls: number; p99: number; refused: number }>;
  errors: number;
}

/** "yyyy-MM-dd HH:mm" in Bangkok time, as the confirmation sends a job to go now. */
const bangkokNow = () => new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const IDLE_MS = 50;

process.once('message', async (job: LifecycleJob) => {
  const url = new URL(job.base);
  const times: Record<string, number[]> = {};
  const refused: Record<string, number> = {};
  let errors = 0;

  function call(op: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const t0 = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method,
          path,
          headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            (times[op] ??= []).push(performance.now() - t0);
            let parsed: any;
            try {
              parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              parsed = undefined;
            }
            if ((res.statusCode ?? 0) >= 300) errors++;
            else if (parsed && typeof parsed.ErrorCode === 'number' && parsed.ErrorCode !== 1) refused[op] = (refused[op] ?? 0) + 1;
            resolve(parsed);
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve(undefined);
      });
      req.end(payload);
    });
  }

  const finished = new Map<string, () => void>();
  const until = Date.now() + job.seconds * 1000;
  let completed = 0;
  let counting = false;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  async function sender(token: string): Promise<void> {
    while (Date.now() < until) {
      const created = await call('JobInsert', token, 'POST', '/api/Job/JobInsert', {
        StartPointLat: 13.7462,
        StartPointLng: 100.5347,
        Startlocation: 'สยามพารากอน',
        TypeJob: '1',
        Detail: [
          { JobToLat: 13.7377, JobToLng: 100.5603, JobtoSeq: 2, JobToDestination: 3200, Joblocation: 'เทอร์มินอล 21' },
          { JobToLat: 13.6973, JobToLng: 100.5378, JobtoSeq: 3, JobToDestination: 6100, Joblocation: 'เซ็นทรัล พระราม 3' },
        ],
      });
      const id = created?.Data?.JobID as string | undefined;
      if (!id) return;
      const record = await call('JobInfo', token, 'GET', `/api/Job/JobInfo?JobID=${id}`);
      const done = new Promise<void>((resolve) => finished.set(id, resolve));
      await call('SubmitJob', token, 'POST', '/api/Job/SubmitJob', {
        JobID: id,
        TotalCost: record.TotalCost,
        TransPortType: 1,
        JobDate: bangkokNow(),
        JobTime: bangkokNow(),
        JobDetail: record.JobDetail.map((d: any, i: number) => ({ JobDetailID: d.JobDetailID, FullName: `ผู้รับ ${i + 1}`, Phone: `081234567${i}`, Remark: '', JobServicePlus: d.JobServicePlus, JobServicePlusLevel: [] })),
      });
      await call('SubmitPayment', token, 'POST', '/api/Job/SubmitPayment', { JobID: id });
      // The sender learns of the delivery by a notice; here the messenger's side says so.
      await Promise.race([done, sleep(Math.max(0, until - Date.now()))]);
      finished.delete(id);
    }
  }

  async function messenger(token: string): Promise<void> {
    while (Date.now() < until) {
      const offered = await call('JobAlert', token, 'GET', '/api/Job/JobAlert');
      const id = offered?.JobID as string | undefined;
      if (!id) {
        await sleep(IDLE_MS);
        continue;
      }
      const taken = await call('JobReceive', token, 'POST', '/api/Job/JobReceive', { JobID: id });
      if (taken?.ErrorCode !== 1) continue;
      await call('JobSetReceive', token, 'POST', '/api/Job/JobSetReceive', { JobID: id, Img: '', Signature: DEMO_SIGNATURE, Discription: '' });
      const record = await call('JobInfo', token, 'GET', `/api/Job/JobInfo?JobID=${id}`);
      for (const d of record?.JobDetail ?? []) {
        await call('JobSetSend', token, 'POST', '/api/Job/JobSetSend', { JobID: id, JobDetailID: d.JobDetailID, Img: null, Signature: DEMO_SIGNATURE, Discription: '' });
        await call('JobSetSend', token, 'POST', '/api/Job/JobSetSend', { JobID: id, JobDetailID: d.JobDetailID, Img: DEMO_PHOTO, Signature: null, Discription: '' });
      }
      if (counting) completed++;
      finished.get(id)?.();
    }
  }

  // The first second warms up; the figures count from then on.
  const started = Date.now();
  setTimeout(() => {
    counting = true;
    for (const k of Object.keys(times)) times[k] = [];
    for (const k of Object.keys(refused)) refused[k] = 0;
    errors = 0;
  }, 1000);
  await Promise.all([...job.senders.map(sender), ...job.messengers.map(messenger)]);
  const seconds = (Date.now() - started) / 1000 - 1;

  const ops: LifecycleResult['ops'] = {};
  for (const [op, list] of Object.entries(times)) {
    const sorted = list.sort((a, b) => a - b);
    ops[op] = { calls: sorted.length, p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0, refused: refused[op] ?? 0 };
  }
  const out: LifecycleResult = { completed, seconds, ops, errors };
  process.send!(out, () => process.exit(0));
});
