// Request parts of the messenger's routes; the handlers' types are derived from these schemas.
import { MAX_PICTURE_CHARS } from '../domain/messengerJobs';
import { JOB_ID } from './ids';

const PICTURE = { type: ['string', 'null'], maxLength: MAX_PICTURE_CHARS } as const;
const NOTE = { type: ['string', 'null'], maxLength: 2000 } as const;

export const RECEIVE_BODY = {
  type: 'object',
  required: ['JobID'],
  properties: { JobID: JOB_ID, MessengerID: { type: ['string', 'null'], maxLength: 64 } },
} as const;

/** The messenger gives a job back. */
export const GIVE_BACK_BODY = {
  type: 'object',
  required: ['JobID'],
  properties: { JobID: JOB_ID, RemarkCancel: NOTE },
} as const;

/** The pick-up proof: the sender's signature and, optionally, a photo. */
export const PICK_UP_BODY = {
  type: 'object',
  required: ['JobID'],
  properties: { JobID: JOB_ID, JobDetailID: { type: ['string', 'null'] }, Img: PICTURE, Signature: PICTURE, Discription: NOTE },
} as const;

/** A destination's proof: the recipient's signature, then their photo. */
export const DELIVERY_BODY = {
  type: 'object',
  required: ['JobID', 'JobDetailID'],
  properties: { JobID: JOB_ID, JobDetailID: JOB_ID, Img: PICTURE, Signature: PICTURE, Discription: NOTE },
} as const;

export const SEND_HISTORY_QUERY = { type: 'object', properties: { MessengerID: { type: 'string', maxLength: 64 } } } as const;
