import { GUID } from '../domain/envelope';

/** A job's or a destination's id: a GUID in any case. */
export const JOB_ID = { type: 'string', pattern: GUID } as const;
