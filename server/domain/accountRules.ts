import { twoDigits } from '../../common/dates';
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ProfileBody, UpdateBody } from '../schemas/account';

/** A refusal in both languages; the account screens show the Thai one. */
export interface Problem {
  en: string;
  th: string;
}

export const P = {
  request: { en: 'The request is invalid.', th: 'ข้อมูลไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง' },
  email: { en: 'The e-mail address is not valid.', th: 'รูปแบบอีเมลไม่ถูกต้อง' },
  emailTaken: { en: 'The e-mail address is already registered.', th: 'อีเมลนี้ถูกใช้ลงทะเบียนแล้ว' },
  emailFixed: { en: 'The e-mail address cannot be changed.', th: 'ไม่สามารถเปลี่ยนอีเมลได้' },
  firstName: { en: 'The first name is required and may not contain digits.', th: 'กรุณากรอกชื่อ โดยไม่มีตัวเลข' },
  lastName: { en: 'The last name may not contain digits.', th: 'นามสกุลต้องไม่มีตัวเลข' },
  lastNameRequired: { en: 'The last name is required and may not contain digits.', th: 'กรุณากรอกนามสกุล โดยไม่มีตัวเลข' },
  phone: { en: 'The phone number must be 10 digits.', th: 'เบอร์โทรศัพท์ต้องเป็นตัวเลข 10 หลัก' },
  idCard: { en: 'The personal ID must be at most 13 digits.', th: 'เลขที่บัตรประชาชนต้องเป็นตัวเลขไม่เกิน 13 หลัก' },
  postcode: { en: 'The postal code must be at most 5 characters.', th: 'รหัสไปรษณีย์ต้องไม่เกิน 5 ตัวอักษร' },
  password: { en: 'The password must be at least 6 characters long.', th: 'รหัสผ่านต้องมีอย่างน้อย 6 ตัวอักษร' },
  confirm: { en: 'The password and its confirmation do not match.', th: 'รหัสผ่านและการยืนยันรหัสผ่านไม่ตรงกัน' },
  oldPassword: { en: 'The old password is not correct.', th: 'รหัสผ่านเก่าไม่ถูกต้อง' },
  tooMany: { en: 'Too many attempts; try again later.', th: 'ทำรายการหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง' },
  condition: { en: 'The conditions must be accepted.', th: 'กรุณายอมรับเงื่อนไขการใช้บริการ' },
  senderOnly: { en: 'Only sender accounts can be registered here.', th: 'สมัครสมาชิกได้เฉพาะผู้ฝากส่งเท่านั้น' },
  picture: { en: 'The profile picture must be a JPEG or PNG of at most 400 KB.', th: 'รูปโปรไฟล์ต้องเป็นไฟล์ JPEG หรือ PNG ขนาดไม่เกิน 400 KB' },
  external: { en: 'The provider did not confirm this account.', th: 'ไม่สามารถยืนยันบัญชีกับผู้ให้บริการได้' },
  bound: { en: 'This account is already registered.', th: 'บัญชีนี้ลงทะเบียนแล้ว กรุณาเข้าสู่ระบบ' },
  providerEmail: {
    en: 'The e-mail address must be the one of your Google or Facebook account.',
    th: 'อีเมลต้องเป็นอีเมลเดียวกับบัญชี Google หรือ Facebook ของคุณ',
  },
  time: { en: 'The start and end times must be times of day.', th: 'รูปแบบเวลาไม่ถูกต้อง' },
} satisfies Record<string, Problem>;

export const ACCOUNT_TEXT = {
  notice: 'แจ้งเตือน',
  badKey: 'ลิงก์ยืนยันการลงทะเบียนไม่ถูกต้อง หรือถูกใช้ไปแล้ว',
  otherKind: 'บัญชีผู้ใช้งานของคุณกับ Application ไม่ตรงกัน กรุณาตรวจสอบ',
  unbound: 'ยังไม่ได้ลงทะเบียนด้วยบัญชีนี้',
  providerDown: 'ไม่สามารถเชื่อมต่อกับผู้ให้บริการได้ กรุณาลองใหม่อีกครั้ง',
  activationTitle: 'ยืนยันการลงทะเบียน Tavoro',
  resetTitle: 'รหัสผ่านใหม่ของ Tavoro',
};

/** How long a mailed reset password can be used. */
export const RESET_TTL_MINUTES = 60;

/** Largest profile picture kept, decoded. */
export const PICTURE_LIMIT = 400 * 1024;

/** The weekday fields of the forms, in the profile's order. */
export const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[0-9]{10}$/;
const DIGIT = /[0-9]/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The users row as the account routes read it. */
export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  pending_password_hash: string | null;
  pending_password_at: string | null;
  type_user: 'sender' | 'messenger';
  activated: number;
  profile_image: string;
}

export type { ProfileBody, UpdateBody } from '../schemas/account';

/**
 * A profile picture the server keeps: none, the one already kept, a JPEG or PNG
 * data address within the limit (its bytes are checked, not just its label),
 * or, where `urls` allows, a provider's picture address.
 */
export function pictureAllowed(value: string | undefined, opts: { current?: string; urls?: boolean } = {}): boolean {
  if (value === undefined || value === '' || value === opts.current) return true;
  if (opts.urls && value.length <= 2048 && /^https?:\/\/[^\s"'<>]+$/i.test(value)) return true;
  const m = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/.exec(value);
  if (!m) return false;
  const bytes = Buffer.from(m[2]!, 'base64');
  if (bytes.length === 0 || bytes.length > PICTURE_LIMIT) return false;
  return m[1] === 'jpeg' ? bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff : bytes.subarray(0, 8).equals(PNG);
}

/** "Y-M-D H:MM[:SS]" or "H:MM[:SS]" as "HH:MM"; undefined when it is no time of day. */
export function timeOfDay(value: string): string | undefined {
  const m = /^(?:\d{4}-\d{1,2}-\d{1,2}[ T])?(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59 || (m[3] !== undefined && Number(m[3]) > 59)) return undefined;
  return `${twoDigits(h)}:${m[2]}`;
}

const nameProblem = (name: string): boolean => name.trim() === '' || DIGIT.test(name);

/** The rules of the registration forms, shared by both ways of registering. */
export function profileProblem(b: ProfileBody): Problem | undefined {
  if (!EMAIL.test(b.Email.trim())) return P.email;
  if (nameProblem(b.FirstName)) return P.firstName;
  if (b.LastName !== undefined && DIGIT.test(b.LastName)) return P.lastName;
  if (!PHONE.test(b.Phone)) return P.phone;
  if (b.TypeUser !== undefined && b.TypeUser !== 'sender') return P.senderOnly;
  if (b.AcceptCondition !== true) return P.condition;
  if (!pictureAllowed(b.ProfileImage, { urls: true })) return P.picture;
  return undefined;
}

/** The rules of a password registration on top of the profile's. */
export function registrationProblem(b: ProfileBody & { Password: string; ConfirmPassword: string }): Problem | undefined {
  const profile = profileProblem(b);
  if (profile) return profile;
  if (b.Password.length < 6) return P.password;
  if (b.ConfirmPassword !== b.Password) return P.confirm;
  return undefined;
}

/** The rules of the profile form of a signed-in user with the given stored address and picture. */
export function updateProblem(b: UpdateBody, user: Pick<UserRow, 'email' | 'profile_image'>): Problem | undefined {
  if (nameProblem(b.FirstName ?? '')) return P.firstName;
  if (nameProblem(b.LastName ?? '')) return P.lastNameRequired;
  if (!PHONE.test(b.Phone ?? '')) return P.phone;
  if (!/^[0-9]{0,13}$/.test(b.IDCard ?? '')) return P.idCard;
  if ((b.Postcode ?? '').length > 5) return P.postcode;
  if (b.Email !== undefined && b.Email.trim().toLowerCase() !== user.email.toLowerCase()) return P.emailFixed;
  if (!pictureAllowed(b.ProfileImage, { current: user.profile_image })) return P.picture;
  return undefined;
}

/** Whether a mailed reset password recorded at `at` is still good. */
export function resetLive(at: string | null, now = Date.now()): boolean {
  const t = at ? Date.parse(at) : NaN;
  return Number.isFinite(t) && now - t < RESET_TTL_MINUTES * 60_000;
}

/** A new password a person can type from a mail: no look-alike characters. */
export function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

export const isUnique = (e: unknown): boolean => {
  const code = (e as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/** Refusal of an account form. The registration screens show the second entry, the password screen the first. */
export function modelState(reply: FastifyReply, problem: Problem, thaiFirst = false, code = 400) {
  const ErrorDetail = thaiFirst ? [problem.th, problem.en] : [problem.en, problem.th];
  return reply.code(code).send({ Message: problem.en, ModelState: { ErrorDetail } });
}

/** A refusal in Thai wherever a screen may look for its message. */
export function thaiRefusal(reply: FastifyReply, problem: Problem) {
  return reply.code(400).send({ Message: problem.th, ModelState: { ErrorDetail: [problem.th, problem.th] } });
}
