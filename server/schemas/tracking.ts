// Request bodies of the sender's tracking routes; the handlers' types are derived from these schemas.
import { JOB_ID } from './ids';

/** A calendar day of the history filter, or none. */
const DAY = {
  anyOf: [
    { type: 'null' },
    {
      type: 'object',
      required: ['Year', 'Month', 'Day'],
      properties: {
        Year: { type: 'integer', minimum: 1900, maximum: 2200 },
        Month: { type: 'integer', minimum: 1, maximum: 12 },
        Day: { type: 'integer', minimum: 1, maximum: 31 },
      },
    },
  ],
} as const;

/** The sender calls a job off. */
export const SENDER_CANCEL_BODY = {
  type: 'object',
  required: ['JobID'],
  properties: { JobID: JOB_ID, Detail: { type: 'string', maxLength: 1000 } },
} as const;

/** The history's date range; find_byId, also sent, is not read. */
export const HISTORY_BODY = { type: ['object', 'null'], properties: { sDate: DAY, eDate: DAY } } as const;
