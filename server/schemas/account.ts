// Request bodies of the account area. The routes' types are derived from these schemas, so
// what a handler reads is what the schema let through.
import type { FromSchema } from './typed';
import { bool, str } from './typed';

/** The profile form of a signed-in user. */
export const UPDATE_BODY = {
  type: 'object',
  required: ['FirstName', 'LastName', 'Phone'],
  properties: {
    FirstName: str(100),
    LastName: str(100),
    Email: str(320),
    Address: str(600),
    Phone: str(20),
    IDCard: str(20),
    ProfileImage: str(700_000),
    AddressNo: str(100),
    District: str(100),
    Border: str(100),
    Province: str(100),
    Postcode: str(10),
  },
} as const;
export type UpdateBody = FromSchema<typeof UPDATE_BODY>;

export const CHANGE_PASSWORD_BODY = {
  type: 'object',
  required: ['OldPassword', 'NewPassword', 'ConfirmPassword'],
  properties: { OldPassword: str(1024), NewPassword: str(1024), ConfirmPassword: str(1024) },
} as const;

/** The weekday flags of the working hours and of the password registration, in the profile's order. */
const DAY_FLAGS = { Mon: bool, Tue: bool, Wed: bool, Thu: bool, Fri: bool, Sat: bool, Sun: bool } as const;
/** The same flags as the external registration names them. */
const LOWER_DAY_FLAGS = { mon: bool, tue: bool, wed: bool, thu: bool, fri: bool, sat: bool, sun: bool } as const;

export const JOB_TIME_BODY = {
  type: 'object',
  required: ['StartTime', 'EndTime', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  properties: { ...DAY_FLAGS, StartTime: str(40), EndTime: str(40) },
} as const;

export const DEV_TOKEN_BODY = {
  type: 'object',
  required: ['DevToken'],
  properties: { Email: str(320), DevToken: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

const PROFILE_PROPS = {
  Email: str(320),
  FirstName: str(100),
  LastName: str(100),
  Phone: str(20),
  TypeUser: str(20),
  ProfileImage: str(700_000),
  AcceptNews: bool,
  AcceptCondition: bool,
  Address: str(600),
} as const;

/** What both registration forms require and share. */
export const PROFILE_FORM = { type: 'object', required: ['Email', 'FirstName', 'Phone'], properties: PROFILE_PROPS } as const;
export type ProfileBody = FromSchema<typeof PROFILE_FORM>;

export const REGISTER_BODY = {
  type: 'object',
  required: ['Email', 'Password', 'ConfirmPassword', 'FirstName', 'Phone'],
  properties: { ...PROFILE_PROPS, Password: str(1024), ConfirmPassword: str(1024), ...DAY_FLAGS },
} as const;
export type RegisterBody = FromSchema<typeof REGISTER_BODY>;

const PROVIDER = { type: 'string', enum: ['Google', 'Facebook'] } as const;

export const EXTERNAL_BODY = {
  type: 'object',
  required: ['Email', 'FirstName', 'Phone', 'Token', 'Userid', 'Provider'],
  properties: { ...PROFILE_PROPS, Token: str(4096), Username: str(320), Userid: str(200), Provider: PROVIDER, ...LOWER_DAY_FLAGS },
} as const;

export const ACTIVATE_BODY = { type: 'object', required: ['Key'], properties: { Key: str(200) } } as const;

/** The token request, form-encoded. */
export const TOKEN_BODY = {
  type: 'object',
  required: ['grant_type', 'username', 'password'],
  properties: { grant_type: { type: 'string' }, username: str(320), password: str(1024), Scope: { type: 'string' } },
} as const;

/** The e-mail link sign-in and the password reset. */
export const EMAIL_BODY = { type: 'object', required: ['Email'], properties: { Email: str(320) } } as const;

export const CHECK_EXTERNAL_BODY = {
  type: 'object',
  required: ['Token', 'Userid', 'Provider', 'TypeUser'],
  properties: {
    Token: str(4096),
    Username: str(320),
    Userid: str(200),
    Provider: PROVIDER,
    TypeUser: { type: 'string', enum: ['sender', 'messenger'] },
  },
} as const;
