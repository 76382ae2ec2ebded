import type { FastifyInstance } from 'fastify';
import { appointConfigOf } from '../domain/appointments';
import { ok, refuse } from '../domain/envelope';
import { NO_QUERY } from '../schemas/typed';
import { masterDataStore } from '../stores/masterData';

const MISSING = refuse(0, 'แจ้งเตือน', 'ยังไม่มีการตั้งค่าช่วงเวลาให้บริการ');

/** Service hours of the contract and the appointment rules, both from the one configuration row. */
export default async function masterDataRoutes(app: FastifyInstance): Promise<void> {
  const masterData = masterDataStore(app.db);

  app.get('/api/MasterData/ContractConfigList', { schema: { querystring: NO_QUERY } }, async () => {
    const c = masterData.config();
    if (!c) return MISSING;
    return ok({
      DateStartService: c.date_start_service,
      DateEndService: c.date_end_service,
      TimeStartService: c.time_start_service,
      TimeEndService: c.time_end_service,
    });
  });

  app.get('/api/MasterData/ConfigDateAppoint', { schema: { querystring: NO_QUERY } }, async () => {
    const c = masterData.config();
    if (!c) return MISSING;
    // Holidays at midnight in Bangkok, so the client's local calendar date is the holiday's.
    return ok(appointConfigOf(c, masterData.holidays(), '+07:00'));
  });
}
