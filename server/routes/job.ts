import type { FastifyInstance } from 'fastify';
import { GUID, JOB_REFUSED, ok, refuse } from '../domain/envelope';
import { JobStore } from '../domain/jobs';
import { MAX_LEG_METRES } from '../domain/pricing';
import { isInServiceArea } from '../domain/serviceArea';

/** Rough bounds of Thailand: a position outside them is not a place the service could mean. */
const LAT = { type: 'number', minimum: 5.5, maximum: 20.5 } as const;
const LNG = { type: 'number', minimum: 97.3, maximum: 105.7 } as const;
const NAME = { type: 'string', maxLength: 500 } as const;
const NO_QUERY = { type: 'object' } as const;

export const MAX_DESTINATIONS = 5;

const REFUSED_TITLE = 'ไม่สามารถสร้างรายการได้';

interface InsertBody {
  StartPointLat: number;
  StartPointLng: number;
  Startlocation?: string;
  TypeJob?: string;
  Detail: { JobToLat: number; JobToLng: number; JobtoSeq?: number; JobToDestination: number; Joblocation?: string }[];
}

interface BookBody {
  Lat: number;
  Lng: number;
  LocDesc?: string;
  placeid: string;
  address?: string;
}

/** Job creation, the job record, the jobs in progress and the address book. */
export default async function jobRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const jobs = new JobStore(db);

  app.post<{ Body: InsertBody }>(
    '/api/Job/JobInsert',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['StartPointLat', 'StartPointLng', 'Detail'],
          properties: {
            JobID: { type: 'string' },
            StartPointLat: LAT,
            StartPointLng: LNG,
            Startlocation: NAME,
            TypeJob: { type: 'string', maxLength: 10 },
            Detail: {
              type: 'array',
              maxItems: 50,
              items: {
                type: 'object',
                required: ['JobToLat', 'JobToLng', 'JobToDestination'],
                properties: {
                  JobToLat: LAT,
                  JobToLng: LNG,
                  JobtoSeq: { type: 'integer', minimum: 0, maximum: 1000 },
                  JobToDestination: { type: 'number', minimum: 0 },
                  Joblocation: NAME,
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const typeJob = body.TypeJob?.trim() || '1';
      const stops = body.Detail;
      if (stops.length === 0) return refuse(JOB_REFUSED, REFUSED_TITLE, 'กรุณาเลือกสถานที่ปลายทางอย่างน้อย 1 จุด');
      if (stops.length > MAX_DESTINATIONS) {
        return refuse(JOB_REFUSED, REFUSED_TITLE, `ส่งได้สูงสุด ${MAX_DESTINATIONS} จุดปลายทางต่อหนึ่งรายการ`);
      }
      // A job that carries a shipping list goes to exactly one destination.
      if (typeJob === '2' && stops.length > 1) {
        return refuse(JOB_REFUSED, REFUSED_TITLE, 'รายการที่มีใบส่งมอบสิ่งของส่งได้ 1 จุดปลายทางเท่านั้น');
      }
      if (!isInServiceArea(body.StartPointLat, body.StartPointLng)) {
        return refuse(JOB_REFUSED, REFUSED_TITLE, 'จุดรับสินค้าอยู่นอกพื้นที่ให้บริการ');
      }
      for (const d of stops) {
        const name = d.Joblocation?.trim() || 'จุดปลายทาง';
        if (!isInServiceArea(d.JobToLat, d.JobToLng)) {
          return refuse(JOB_REFUSED, REFUSED_TITLE, `จุดส่งสินค้า ${name} อยู่นอกพื้นที่ให้บริการ`);
        }
        if (d.JobToDestination > MAX_LEG_METRES) {
          return refuse(JOB_REFUSED, REFUSED_TITLE, `ระยะทางไปยัง ${name} เกิน ${MAX_LEG_METRES / 1000} กิโลเมตร`);
        }
      }
      const { id } = jobs.create({
        senderId: request.user!.id,
        typeJob,
        startPoint: body.Startlocation ?? '',
        startLat: body.StartPointLat,
        startLng: body.StartPointLng,
        destinations: stops.map((d, i) => ({
          seq: d.JobtoSeq ?? i + 2,
          name: d.Joblocation ?? '',
          lat: d.JobToLat,
          lng: d.JobToLng,
          metres: d.JobToDestination,
        })),
      });
      return ok({ JobID: id });
    },
  );

  app.get<{ Querystring: { JobID: string } }>(
    '/api/Job/JobInfo',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['JobID'],
          properties: { JobID: { type: 'string', pattern: GUID } },
        },
      },
    },
    async (request, reply) => {
      const jobId = request.query.JobID.toLowerCase();
      const parties = jobs.parties(jobId);
      if (!parties) return reply.code(404).send({ Message: 'No job has this JobID.' });
      const me = request.user!.id;
      if (parties.senderId !== me && parties.messengerId !== me) {
        return reply.code(403).send({ Message: 'This job belongs to another account.' });
      }
      return jobs.record(jobId);
    },
  );

  // The states of IN_PROGRESS in domain/jobs.ts.
  const onProcess = db.prepare(
    `SELECT id AS JobID, job_code AS JobCode, COALESCE(submitted_at, created_at) AS Dates, status AS StatusCode
       FROM jobs
      WHERE (sender_id = @me OR messenger_id = @me) AND status IN ('2', '3', '4', '5', '7')
      ORDER BY job_code DESC`,
  );
  app.get('/api/Job/ListJobOnProcess', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async (request) => {
    const rows = onProcess.all({ me: request.user!.id });
    if (rows.length === 0) return { ...refuse(2, 'แจ้งเตือน', 'ไม่มีรายการที่อยู่ระหว่างดำเนินการ'), Data: [] };
    return ok(rows);
  });

  const book = db.prepare(
    `SELECT id AS AddressBookID, loc_desc AS LocDesc, placeid, address, lat AS Lat, lng AS Lng
       FROM address_book WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  );
  const addToBook = db.prepare(
    `INSERT INTO address_book (user_id, placeid, loc_desc, address, lat, lng, created_at)
     VALUES (@user, @placeid, @locDesc, @address, @lat, @lng, @now)
     ON CONFLICT(user_id, placeid) DO NOTHING`,
  );

  app.get('/api/Job/ListAddressBook', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(book.all(request.user!.id)),
  );

  app.post<{ Body: BookBody }>(
    '/api/Job/PostBook',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['Lat', 'Lng', 'placeid'],
          properties: {
            Lat: LAT,
            Lng: LNG,
            LocDesc: NAME,
            placeid: { type: 'string', maxLength: 500, pattern: '\\S' },
            address: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const user = request.user!.id;
      addToBook.run({
        user,
        placeid: b.placeid.trim(),
        locDesc: b.LocDesc ?? '',
        address: b.address ?? '',
        lat: b.Lat,
        lng: b.Lng,
        now: new Date().toISOString(),
      });
      return ok(book.all(user));
    },
  );
}
