/** One extra service offered for a destination, with the sender's choice. */
export interface ExtraService {
  JobServiceID: string;
  Descriptions: string;
  /** 0 flat, 1 per floor beyond the first, 2 multiple of the leg's charge. */
  PlusAction: number | string;
  JobCost: number | string;
  Checked?: unknown;
  [key: string]: unknown;
}

/** A floor (or further receiver) of the per-floor service. */
export interface LevelRow {
  JobServiceID: string;
  Id?: unknown;
  Level: string;
  ReceiverName: string;
  ReceiverTel: string;
  ImgObject?: string | null;
  [key: string]: unknown;
}

export interface MessengerInfo {
  MessengerID?: string | number | null;
  FullName?: string;
  Tel?: string;
  MoterID?: string;
  Img?: string | null;
  Lat?: number | string;
  Lng?: number | string;
  [key: string]: unknown;
}

/** A destination row of a job. */
export interface JobDetailRow {
  JobDetailID: string;
  JobToSeq: number | string;
  ToPoint: string;
  JobToLat: number | string;
  JobToLng: number | string;
  FullName?: string;
  Phone?: string;
  Remark?: string;
  ImgObject?: string | null;
  Img?: string | null;
  Signature?: string | null;
  TotalCost: number | string;
  JobServiceTotal?: number | string;
  JobServicePlus?: ExtraService[];
  JobServicePlusLevel?: LevelRow[];
  JobStatus?: string;
  Status?: number | string;
  [key: string]: unknown;
}

/** The server's full description of one job. */
export interface JobRecord {
  JobID: string;
  JobCode: string;
  Status: string;
  StatusDesc?: string;
  TransPortType?: number | string;
  JobDate?: string;
  JobTime?: string;
  Duration?: number;
  JobDesc?: string;
  StartPoint: string;
  StartPointLat: number | string;
  StartPointLng: number | string;
  TotalCost: number | string;
  Img?: string | null;
  Signature?: string | null;
  MessengerInfo?: MessengerInfo | null;
  SenderInfo?: { FullName?: string; [key: string]: unknown };
  JobDetail: JobDetailRow[];
  [key: string]: unknown;
}

/** Whole-number value of a field that arrives as a number or numeric text. */
export function intOf(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 0;
}

/** Loose comparison of status codes, so 3 and "3" are equal. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** Destinations sorted by JobToSeq, ascending; the input stays as it was. */
export function sortByJobToSeq<T extends { JobToSeq: number | string }>(rows: readonly T[] | undefined): T[] {
  return [...(rows ?? [])].sort((a, b) => intOf(a.JobToSeq) - intOf(b.JobToSeq));
}

/**
 * The destination with sequence number seq. Screens address destination N as
 * the (N-1)th sorted row; records not numbered from 1 would read past the end,
 * so the row is looked up by its number instead.
 */
export function rowBySeq<T extends { JobToSeq: number | string }>(rows: readonly T[] | undefined, seq: number | string): T | undefined {
  return (rows ?? []).find((r) => intOf(r.JobToSeq) === intOf(seq));
}

/** A messenger has taken the job. */
export function hasMessenger(job: Pick<JobRecord, 'MessengerInfo'> | undefined): boolean {
  const m = job?.MessengerInfo;
  return !!m && m.MessengerID !== undefined && m.MessengerID !== null && m.MessengerID !== '';
}

/** Price of one extra service of a destination; only a boolean true Checked counts. */
export function servicePrice(service: ExtraService, destination: Pick<JobDetailRow, 'TotalCost' | 'JobServicePlusLevel'>): number {
  if (service.Checked !== true) return 0;
  const cost = intOf(service.JobCost);
  switch (intOf(service.PlusAction)) {
    case 0:
      return cost;
    case 1: {
      const rows = (destination.JobServicePlusLevel ?? []).filter((r) => String(r.JobServiceID) === String(service.JobServiceID));
      return cost * Math.max(0, rows.length - 1);
    }
    case 2:
      return intOf(destination.TotalCost) * cost;
    default:
      return 0;
  }
}

/** Sum of a destination's chosen extra services. */
export function destinationServiceTotal(destination: Pick<JobDetailRow, 'TotalCost' | 'JobServicePlus' | 'JobServicePlusLevel'>): number {
  return (destination.JobServicePlus ?? []).reduce((sum, s) => sum + servicePrice(s, destination), 0);
}

/** The job's charges: base, extra services and the payable total. */
export function jobCosts(job: Pick<JobRecord, 'TotalCost' | 'JobDetail'>): { SenderTotal: number; ServiceTotal: number; Total: number } {
  const SenderTotal = intOf(job.TotalCost);
  const ServiceTotal = (job.JobDetail ?? []).reduce((sum, d) => sum + destinationServiceTotal(d), 0);
  return { SenderTotal, ServiceTotal, Total: SenderTotal + ServiceTotal };
}

/**
 * What a submitted job was charged: the legs' charge (`TotalCost`) plus each destination's
 * `JobServiceTotal` as the server stored it. The screens after the submission show this, not the
 * extras priced again, because the map and route entries price floor rows differently and only
 * the stored figure is the one paid. A destination without a stored figure is priced by the rule.
 */
export function chargedCosts(job: Pick<JobRecord, 'TotalCost' | 'JobDetail'>): { SenderTotal: number; ServiceTotal: number; Total: number } {
  const SenderTotal = intOf(job.TotalCost);
  const ServiceTotal = (job.JobDetail ?? []).reduce((sum, d) => {
    const stored = d.JobServiceTotal as unknown;
    const known = stored !== undefined && stored !== null && stored !== '' && Number.isFinite(Number(stored));
    return sum + (known ? intOf(stored) : destinationServiceTotal(d));
  }, 0);
  return { SenderTotal, ServiceTotal, Total: SenderTotal + ServiceTotal };
}
