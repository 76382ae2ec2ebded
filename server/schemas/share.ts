// Request parts of the sender's share-link and rating routes; the handlers' types are derived from these schemas.
import { JOB_ID } from './ids';

/** Only the job. */
export const JOB_QUERY = { type: 'object', required: ['JobID'], properties: { JobID: JOB_ID } } as const;

export const SHARE_LINK_BODY = {
  type: 'object',
  required: ['JobID', 'JobDetailID'],
  properties: { JobID: JOB_ID, JobDetailID: JOB_ID },
} as const;

export const SHARE_STOP_BODY = {
  type: 'object',
  required: ['JobID', 'Key'],
  properties: { JobID: JOB_ID, Key: { type: 'string', maxLength: 64 } },
} as const;

export const RATING_BODY = {
  type: 'object',
  required: ['JobID', 'Rating'],
  properties: { JobID: JOB_ID, Rating: { type: 'integer', minimum: 1, maximum: 5 }, Remark: { type: 'string', maxLength: 500 } },
} as const;
