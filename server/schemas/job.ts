// Request bodies, queries and parameters of the job area: creation, the route entry's edit, the
// address book, submission, payment and the voice memo. The routes' types are derived from these
// schemas, so what a handler reads is what the schema let through.
import { GUID } from '../domain/envelope';
import { MAX_PHOTO_CHARS } from '../settings';
import type { FromSchema } from './typed';

/** Rough bounds of Thailand: a position outside them is not a place the service could mean. */
const LAT = { type: 'number', minimum: 5.5, maximum: 20.5 } as const;
const LNG = { type: 'number', minimum: 97.3, maximum: 105.7 } as const;
const NAME = { type: 'string', maxLength: 500 } as const;

/** The JSON body of job creation and of the route entry's edit. */
export const JOB_BODY = {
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
} as const;
export type JobBody = FromSchema<typeof JOB_BODY>;

/** The route entry's edit: the creation body with the job's id. */
export const JOB_EDIT_BODY = {
  ...JOB_BODY,
  required: [...JOB_BODY.required, 'JobID'],
  properties: { ...JOB_BODY.properties, JobID: { type: 'string', pattern: GUID } },
} as const;

export const JOB_INFO_QUERY = {
  type: 'object',
  required: ['JobID'],
  properties: { JobID: { type: 'string', pattern: GUID } },
} as const;
export type JobInfoQuery = FromSchema<typeof JOB_INFO_QUERY>;

export const BOOK_BODY = {
  type: 'object',
  required: ['Lat', 'Lng', 'placeid'],
  properties: {
    Lat: LAT,
    Lng: LNG,
    LocDesc: NAME,
    placeid: { type: 'string', maxLength: 500, pattern: '\\S' },
    address: { type: 'string', maxLength: 1000 },
  },
} as const;

const PHOTO = {
  anyOf: [{ type: 'null' }, { type: 'string', maxLength: MAX_PHOTO_CHARS, pattern: '^(|data:image/(jpeg|png);base64,[A-Za-z0-9+/=]*)$' }],
} as const;
const TEXT = (max: number) => ({ anyOf: [{ type: 'null' }, { type: 'string', maxLength: max }] }) as const;
const MAX_LEVELS = 20;

/** The submission of a job's recipients, extras and date; other fields travel along and are ignored. */
export const SUBMIT_BODY = {
  type: 'object',
  required: ['JobID', 'TransPortType', 'JobDate', 'JobDetail'],
  properties: {
    JobID: { type: 'string', pattern: GUID },
    TotalCost: { anyOf: [{ type: 'number', minimum: 0, maximum: 10_000_000 }, { type: 'string', pattern: '^[0-9]{1,8}(\\.[0-9]+)?$' }] },
    TransPortType: { anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }] },
    JobDate: { type: 'string', maxLength: 40 },
    JobTime: { type: 'string', maxLength: 40 },
    JobDetail: {
      type: 'array',
      minItems: 1,
      maxItems: 5,
      items: {
        type: 'object',
        required: ['JobDetailID'],
        properties: {
          JobDetailID: { type: 'string', pattern: GUID },
          FullName: TEXT(200),
          Phone: TEXT(20),
          Remark: TEXT(1000),
          ImgObject: PHOTO,
          JobServicePlus: {
            type: 'array',
            maxItems: 20,
            items: { type: 'object', properties: { JobServiceID: { type: 'string', maxLength: 100 } } },
          },
          JobServicePlusLevel: {
            type: 'array',
            maxItems: MAX_LEVELS,
            items: {
              type: 'object',
              properties: {
                JobServiceID: { type: 'string', maxLength: 100 },
                Level: TEXT(50),
                ReceiverName: TEXT(200),
                ReceiverTel: TEXT(20),
                ImgObject: PHOTO,
                Remark: TEXT(1000),
              },
            },
          },
        },
      },
    },
  },
} as const;
export type SubmitBody = FromSchema<typeof SUBMIT_BODY>;

export const PAYMENT_QUERY = {
  type: 'object',
  properties: { jobcode: { type: 'string', maxLength: 40 }, success: { type: 'string', maxLength: 200 } },
} as const;
export const PAYMENT_BODY = { anyOf: [{ type: 'null' }, { type: 'object', properties: { JobID: { type: 'string', pattern: GUID } } }] } as const;

export const AUDIO_PARAMS = {
  type: 'object',
  required: ['jobId', 'seq'],
  properties: { jobId: { type: 'string', pattern: GUID }, seq: { type: 'string', pattern: '^[1-5]$' } },
} as const;
