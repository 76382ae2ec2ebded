import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter, bearerToken, hashPassword, hashToken, issueToken, revokeUserTokens, verifyPassword } from '../auth';
import { ok, refuse } from '../domain/envelope';

/** Options of the registration routes; each falls back to the environment. */
export interface RegistrationOptions {
  tokenTtlHours?: number;
  /** Development stand-ins on: mails are also printed, and provider tokens are checked against the sandbox. Default: whether the sandbox routes exist. */
  sandbox?: boolean;
  /** Public address of the client, for the links in mails (PUBLIC_URL). */
  publicUrl?: string;
  /** Google's user-info service, full address (GOOGLE_USERINFO_URL). */
  googleUserInfoUrl?: string;
  /** Facebook's Graph "me" service (FACEBOOK_ME_URL). */
  facebookMeUrl?: string;
  fetch?: typeof fetch;
  /** Where development lines go (default: the console). */
  devLog?: (line: string) => void;
}

export type Provider = 'Google' | 'Facebook';

const REAL_GOOGLE_USERINFO = 'https://www.googleapis.com/oauth2/v1/userinfo?alt=json';
const REAL_FACEBOOK_ME = 'https://graph.facebook.com/v2.2/me';
/** Largest profile picture kept, decoded. */
export const PICTURE_LIMIT = 400 * 1024;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^[0-9]{10}$/;
const DIGIT = /[0-9]/;
const NO_QUERY = { type: 'object' } as const;
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A refusal in both languages; the account screens show the Thai one. */
interface Problem {
  en: string;
  th: string;
}

const P = {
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

const TEXT = {
  notice: 'แจ้งเตือน',
  badKey: 'ลิงก์ยืนยันการลงทะเบียนไม่ถูกต้อง หรือถูกใช้ไปแล้ว',
  otherKind: 'บัญชีผู้ใช้งานของคุณกับ Application ไม่ตรงกัน กรุณาตรวจสอบ',
  unbound: 'ยังไม่ได้ลงทะเบียนด้วยบัญชีนี้',
  providerDown: 'ไม่สามารถเชื่อมต่อกับผู้ให้บริการได้ กรุณาลองใหม่อีกครั้ง',
  activationTitle: 'ยืนยันการลงทะเบียน Tavoro',
  resetTitle: 'รหัสผ่านใหม่ของ Tavoro',
};

interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  pending_password_hash: string | null;
  type_user: 'sender' | 'messenger';
  activated: number;
  profile_image: string;
}

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const bool = { type: 'boolean' } as const;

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

const REGISTER_BODY = {
  type: 'object',
  required: ['Email', 'Password', 'ConfirmPassword', 'FirstName', 'Phone'],
  properties: {
    ...PROFILE_PROPS,
    Password: str(1024),
    ConfirmPassword: str(1024),
    ...Object.fromEntries(DAYS.map((d) => [d, bool])),
  },
} as const;

const EXTERNAL_BODY = {
  type: 'object',
  required: ['Email', 'FirstName', 'Phone', 'Token', 'Userid', 'Provider'],
  properties: {
    ...PROFILE_PROPS,
    Token: str(4096),
    Username: str(320),
    Userid: str(200),
    Provider: { type: 'string', enum: ['Google', 'Facebook'] },
    ...Object.fromEntries(DAYS.map((d) => [d.toLowerCase(), bool])),
  },
} as const;

interface ProfileBody {
  Email: string;
  FirstName: string;
  LastName?: string;
  Phone: string;
  TypeUser?: string;
  ProfileImage?: string;
  AcceptNews?: boolean;
  AcceptCondition?: boolean;
  Address?: string;
}
type RegisterBody = ProfileBody & { Password: string; ConfirmPassword: string } & Partial<Record<(typeof DAYS)[number], boolean>>;
type ExternalBody = ProfileBody & { Token: string; Username?: string; Userid: string; Provider: Provider } & Record<string, unknown>;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

/** Refusal of an account form. The registration screens show the second entry, the password screen the first. */
function modelState(reply: FastifyReply, problem: Problem, thaiFirst = false, code = 400) {
  const ErrorDetail = thaiFirst ? [problem.th, problem.en] : [problem.en, problem.th];
  return reply.code(code).send({ Message: problem.en, ModelState: { ErrorDetail } });
}

/** A refusal in Thai wherever a screen may look for its message. */
function thaiRefusal(reply: FastifyReply, problem: Problem) {
  return reply.code(400).send({ Message: problem.th, ModelState: { ErrorDetail: [problem.th, problem.th] } });
}

/** The rules of the registration forms, shared by both ways of registering. */
function profileProblem(b: ProfileBody): Problem | undefined {
  if (!EMAIL.test(b.Email.trim())) return P.email;
  if (b.FirstName.trim() === '' || DIGIT.test(b.FirstName)) return P.firstName;
  if (b.LastName !== undefined && DIGIT.test(b.LastName)) return P.lastName;
  if (!PHONE.test(b.Phone)) return P.phone;
  if (b.TypeUser !== undefined && b.TypeUser !== 'sender') return P.senderOnly;
  if (b.AcceptCondition !== true) return P.condition;
  if (!pictureAllowed(b.ProfileImage, { urls: true })) return P.picture;
  return undefined;
}

const isUnique = (e: unknown) => (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** A new password a person can type from a mail: no look-alike characters. */
function newPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Registration, activation, password reset and change, the profile, working hours and Google / Facebook sign-in. */
export default async function registrationRoutes(app: FastifyInstance, opts: RegistrationOptions = {}): Promise<void> {
  const { db } = app;
  const env = process.env;
  const ttl = opts.tokenTtlHours ?? 336;
  const fetcher = opts.fetch ?? fetch;
  const devLog = opts.devLog ?? ((line: string) => console.log(line));
  const googleUrl = opts.googleUserInfoUrl ?? (env.GOOGLE_USERINFO_URL?.trim() || undefined);
  const facebookUrl = opts.facebookMeUrl ?? (env.FACEBOOK_ME_URL?.trim() || undefined);
  const publicUrl = (opts.publicUrl ?? (env.PUBLIC_URL?.trim() || '')).replace(/\/+$/, '');
  const sandboxOn = () => opts.sandbox ?? app.hasRoute({ method: 'GET', url: '/sandbox/google/oauth2/v1/userinfo' });

  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, type_user, activated, first_name, last_name, phone, address, profile_image,
                        accept_news, accept_condition, mon, tue, wed, thu, fri, sat, sun, created_at, updated_at)
     VALUES (@id, @email, @hash, 'sender', @activated, @first, @last, @phone, @address, @picture,
             @news, 1, @mon, @tue, @wed, @thu, @fri, @sat, @sun, @now, @now)`,
  );
  const insertKey = db.prepare('INSERT INTO activation_keys (key_hash, user_id, created_at) VALUES (?, ?, ?)');
  const mailOut = db.prepare(
    "INSERT INTO outbox (user_id, channel, recipient, title, message, data, created_at) VALUES (?, 'mail', ?, ?, ?, ?, ?)",
  );
  const findBinding = db.prepare(
    'SELECT u.* FROM external_logins x JOIN users u ON u.id = x.user_id WHERE x.provider = ? AND x.provider_user_id = ?',
  );
  const bind = db.prepare('INSERT INTO external_logins (provider, provider_user_id, user_id, created_at) VALUES (?, ?, ?, ?)');

  // Resets mail a password: a few per address and per caller, so nobody floods a mailbox.
  const resetsPerEmail = new AttemptLimiter(3, 15 * 60_000);
  const resetsPerAddress = new AttemptLimiter(20, 15 * 60_000);
  const passwordTries = new AttemptLimiter(10, 60_000);

  /** Mails go to the outbox; with the sandbox on they are printed for the developer too. */
  function mail(userId: string, to: string, title: string, message: string, data: Record<string, string>): void {
    mailOut.run(userId, to, title, message, JSON.stringify(data), new Date().toISOString());
    if (sandboxOn()) devLog(`[mail to ${to}] ${title}: ${message}`);
  }

  /** The client's address for links in mails; from the request itself only in development. */
  function clientBase(request: FastifyRequest): string {
    if (publicUrl) return publicUrl;
    return sandboxOn() ? `${request.protocol}://${request.host}` : '';
  }

  /** Records a new activation key for the user and mails its address; run inside the transaction that creates the user. */
  function mailActivation(request: FastifyRequest, userId: string, email: string, now: string): void {
    const key = randomBytes(32).toString('base64url');
    const link = `${clientBase(request)}/#/mConfire/${key}`;
    insertKey.run(hashToken(key), userId, now);
    mail(userId, email, TEXT.activationTitle, `กรุณายืนยันการลงทะเบียนที่ ${link}`, { kind: 'activation', link });
  }

  const facebookQuery = (token: string) => `access_token=${encodeURIComponent(token)}&fields=id%2Cemail`;

  /**
   * Asks the provider whose account a token belongs to. undefined: the provider
   * refused the token; null: the provider could not be reached.
   */
  async function providerAccount(provider: Provider, token: string): Promise<{ id: string; email?: string } | undefined | null> {
    let status: number;
    let text: string;
    try {
      const configured = provider === 'Google' ? googleUrl : facebookUrl;
      if (!configured && sandboxOn()) {
        const res = await app.inject(
          provider === 'Google'
            ? { method: 'GET', url: '/sandbox/google/oauth2/v1/userinfo?alt=json', headers: { authorization: `Bearer ${token}` } }
            : { method: 'GET', url: `/sandbox/facebook/v2.2/me?${facebookQuery(token)}` },
        );
        status = res.statusCode;
        text = res.body;
      } else if (provider === 'Google') {
        const res = await fetcher(configured ?? REAL_GOOGLE_USERINFO, {
          headers: { authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(10_000),
        });
        status = res.status;
        text = await res.text();
      } else {
        const base = configured ?? REAL_FACEBOOK_ME;
        const res = await fetcher(`${base}${base.includes('?') ? '&' : '?'}${facebookQuery(token)}`, { signal: AbortSignal.timeout(10_000) });
        status = res.status;
        text = await res.text();
      }
    } catch {
      return null;
    }
    if (status >= 500) return null;
    try {
      const v = JSON.parse(text);
      if (status < 200 || status > 299 || !v || v.error || (typeof v.id !== 'string' && typeof v.id !== 'number')) return undefined;
      return { id: String(v.id), email: typeof v.email === 'string' ? v.email : undefined };
    } catch {
      return undefined;
    }
  }

  const daysOf = (b: object, names: readonly string[]) =>
    Object.fromEntries(names.map((n, i) => [DAYS[i]!.toLowerCase(), (b as Record<string, unknown>)[n] === false ? 0 : 1]));

  /** The users row of a new account from a registration form. */
  const newUserRow = (
    b: ProfileBody & { AcceptNews?: unknown },
    dayNames: readonly string[],
    row: { id: string; email: string; hash: string | null; activated: number; now: string },
  ) => ({
    ...row,
    first: b.FirstName.trim(),
    last: (b.LastName ?? '').trim(),
    phone: b.Phone,
    address: b.Address ?? '',
    picture: b.ProfileImage ?? '',
    news: b.AcceptNews === true ? 1 : 0,
    ...daysOf(b, dayNames),
  });

  app.post<{ Body: RegisterBody }>(
    '/api/Account/Register',
    { attachValidation: true, schema: { body: REGISTER_BODY, querystring: NO_QUERY } },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request);
      const b = request.body;
      const problem =
        profileProblem(b) ?? (b.Password.length < 6 ? P.password : b.ConfirmPassword !== b.Password ? P.confirm : undefined);
      if (problem) return modelState(reply, problem);
      const email = b.Email.trim();
      if (byEmail.get(email)) return modelState(reply, P.emailTaken);
      const hash = await hashPassword(b.Password);
      const id = randomUUID();
      const now = new Date().toISOString();
      try {
        db.transaction(() => {
          insertUser.run(newUserRow(b, DAYS, { id, email, hash, activated: 0, now }));
          mailActivation(request, id, email, now);
        })();
      } catch (e) {
        if (isUnique(e)) return modelState(reply, P.emailTaken);
        throw e;
      }
      return {};
    },
  );

  const findKey = db.prepare('SELECT user_id, used_at FROM activation_keys WHERE key_hash = ?');
  const useKey = db.prepare('UPDATE activation_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL');
  const activate = db.prepare('UPDATE users SET activated = 1, updated_at = ? WHERE id = ?');
  app.post<{ Body: { Key: string } }>(
    '/api/Account/Activate/ActivateByKey',
    {
      schema: { body: { type: 'object', required: ['Key'], properties: { Key: str(200) } }, querystring: NO_QUERY },
    },
    async (request) => {
      const keyHash = hashToken(request.body.Key.trim());
      const row = findKey.get(keyHash) as { user_id: string; used_at: string | null } | undefined;
      if (!row || row.used_at) return refuse(0, TEXT.notice, TEXT.badKey);
      const now = new Date().toISOString();
      const used = db.transaction(() => {
        if (useKey.run(now, keyHash).changes !== 1) return false;
        activate.run(now, row.user_id);
        return true;
      })();
      return used ? ok(null) : refuse(0, TEXT.notice, TEXT.badKey);
    },
  );

  // A chosen password supersedes a mailed one that was never used.
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, pending_password_hash = NULL, updated_at = ? WHERE id = ?');
  const setPending = db.prepare('UPDATE users SET pending_password_hash = ?, updated_at = ? WHERE id = ?');
  app.post<{ Body: { Email: string } }>(
    '/api/Account/ForgotPassword',
    { schema: { body: { type: 'object', required: ['Email'], properties: { Email: str(320) } }, querystring: NO_QUERY } },
    async (request) => {
      // One reply for every address, known or not, and the same work either way.
      const email = request.body.Email.trim();
      const limited = resetsPerEmail.blocked(email.toLowerCase()) || resetsPerAddress.blocked(request.ip);
      resetsPerEmail.fail(email.toLowerCase());
      resetsPerAddress.fail(request.ip);
      const password = newPassword();
      const hash = await hashPassword(password);
      const user = byEmail.get(email) as UserRow | undefined;
      // The mailed password waits beside the current one, which works on until the mailed one is used;
      // an address not confirmed yet gets none, since its owner has not shown it is theirs.
      if (user && user.activated && !limited) {
        db.transaction(() => {
          setPending.run(hash, new Date().toISOString(), user.id);
          mail(user.id, user.email, TEXT.resetTitle, `รหัสผ่านใหม่ของท่านคือ ${password}`, { kind: 'password' });
        })();
      }
      return {};
    },
  );

  const updateProfile = db.prepare(
    `UPDATE users SET first_name = @first, last_name = @last, id_card = @idCard, phone = @phone, address_no = @no,
                      district = @sub, border = @district, province = @province, postcode = @postcode, address = @address,
                      profile_image = @picture, updated_at = @now
      WHERE id = @id`,
  );
  type UpdateBody = Record<
    'FirstName' | 'LastName' | 'Phone' | 'Email' | 'Address' | 'IDCard' | 'ProfileImage' | 'AddressNo' | 'District' | 'Border' | 'Province' | 'Postcode',
    string | undefined
  >;
  app.put<{ Body: UpdateBody }>(
    '/api/Account/Update',
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: {
        body: {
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
        },
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request, true);
      const b = request.body;
      const user = byId.get(request.user!.id) as UserRow | undefined;
      if (!user) return reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
      const problem =
        b.FirstName!.trim() === '' || DIGIT.test(b.FirstName!)
          ? P.firstName
          : b.LastName!.trim() === '' || DIGIT.test(b.LastName!)
            ? P.lastNameRequired
            : !PHONE.test(b.Phone!)
              ? P.phone
              : !/^[0-9]{0,13}$/.test(b.IDCard ?? '')
                ? P.idCard
                : (b.Postcode ?? '').length > 5
                  ? P.postcode
                  : b.Email !== undefined && b.Email.trim().toLowerCase() !== user.email.toLowerCase()
                    ? P.emailFixed
                    : !pictureAllowed(b.ProfileImage, { current: user.profile_image })
                      ? P.picture
                      : undefined;
      if (problem) return modelState(reply, problem, true);
      updateProfile.run({
        id: user.id,
        first: b.FirstName!.trim(),
        last: b.LastName!.trim(),
        idCard: b.IDCard ?? '',
        phone: b.Phone,
        no: b.AddressNo ?? '',
        sub: b.District ?? '',
        district: b.Border ?? '',
        province: b.Province ?? '',
        postcode: b.Postcode ?? '',
        address: b.Address ?? '',
        picture: b.ProfileImage ?? user.profile_image,
        now: new Date().toISOString(),
      });
      return {};
    },
  );

  app.post<{ Body: { OldPassword: string; NewPassword: string; ConfirmPassword: string } }>(
    '/api/Account/ChangePassword',
    {
      preHandler: app.authenticate,
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          required: ['OldPassword', 'NewPassword', 'ConfirmPassword'],
          properties: { OldPassword: str(1024), NewPassword: str(1024), ConfirmPassword: str(1024) },
        },
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request, true);
      const b = request.body;
      const userId = request.user!.id;
      if (b.NewPassword.length < 6) return modelState(reply, P.password, true);
      if (b.ConfirmPassword !== b.NewPassword) return modelState(reply, P.confirm, true);
      if (passwordTries.blocked(userId)) return modelState(reply, P.tooMany, true, 429);
      const user = byId.get(userId) as UserRow | undefined;
      if (!user || !(await verifyPassword(b.OldPassword, user.password_hash))) {
        passwordTries.fail(userId);
        return modelState(reply, P.oldPassword, true);
      }
      const hash = await hashPassword(b.NewPassword);
      // Whoever else was signed in with the old password is signed out; the caller stays.
      db.transaction(() => {
        setPassword.run(hash, new Date().toISOString(), userId);
        revokeUserTokens(db, userId, bearerToken(request));
      })();
      return {};
    },
  );

  const setHours = db.prepare(
    `UPDATE users SET mon = @mon, tue = @tue, wed = @wed, thu = @thu, fri = @fri, sat = @sat, sun = @sun,
                      time_start = @start, time_end = @end, updated_at = @now
      WHERE id = @id`,
  );
  app.post<{ Body: Partial<Record<(typeof DAYS)[number], boolean>> & { StartTime: string; EndTime: string } }>(
    '/api/Account/ChangeJobTime',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['StartTime', 'EndTime', ...DAYS],
          properties: { ...Object.fromEntries(DAYS.map((d) => [d, bool])), StartTime: str(40), EndTime: str(40) },
        },
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      const b = request.body;
      const start = timeOfDay(b.StartTime);
      const end = timeOfDay(b.EndTime);
      if (!start || !end) return reply.code(400).send({ Message: P.time.th });
      setHours.run({
        id: request.user!.id,
        ...Object.fromEntries(DAYS.map((d) => [d.toLowerCase(), b[d] ? 1 : 0])),
        start,
        end,
        now: new Date().toISOString(),
      });
      return {};
    },
  );

  app.post<{ Body: { Token: string; Username?: string; Userid: string; Provider: Provider; TypeUser: 'sender' | 'messenger' } }>(
    '/api/Account/CheckExternalLogins',
    {
      schema: {
        body: {
          type: 'object',
          required: ['Token', 'Userid', 'Provider', 'TypeUser'],
          properties: {
            Token: str(4096),
            Username: str(320),
            Userid: str(200),
            Provider: { type: 'string', enum: ['Google', 'Facebook'] },
            TypeUser: { type: 'string', enum: ['sender', 'messenger'] },
          },
        },
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const b = request.body;
      const account = await providerAccount(b.Provider, b.Token);
      if (account === null) return reply.code(502).send({ Message: TEXT.providerDown });
      if (!account || account.id !== b.Userid) return reply.code(401).send({ Message: P.external.th });
      const user = findBinding.get(b.Provider, account.id) as UserRow | undefined;
      if (user) {
        if (user.type_user !== b.TypeUser) return { ...refuse(-1, TEXT.notice, TEXT.otherKind), token: null };
        // The provider vouches for the person, so an address not confirmed yet does not keep them out.
        return { ...ok(null), token: issueToken(db, user.id, ttl).token };
      }
      // An address the provider vouches for that belongs to a user of the other kind.
      const sameEmail = account.email ? (byEmail.get(account.email) as UserRow | undefined) : undefined;
      if (sameEmail && sameEmail.type_user !== b.TypeUser) return { ...refuse(-1, TEXT.notice, TEXT.otherKind), token: null };
      return { ...refuse(2, TEXT.notice, TEXT.unbound), token: null };
    },
  );

  app.post<{ Body: ExternalBody }>(
    '/api/Account/RegisterExternal',
    { attachValidation: true, schema: { body: EXTERNAL_BODY, querystring: NO_QUERY } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (request.validationError) return modelState(reply, P.request);
      const b = request.body;
      const problem = profileProblem(b);
      if (problem) return modelState(reply, problem);
      const account = await providerAccount(b.Provider, b.Token);
      if (account === null) return reply.code(502).send({ Message: TEXT.providerDown });
      if (!account || account.id !== b.Userid) return modelState(reply, P.external);
      if (findBinding.get(b.Provider, account.id)) return modelState(reply, P.bound);
      const email = b.Email.trim();
      // The provider vouches for its own address only: a typed one must match it, and one it
      // does not know (a Facebook account without e-mail) is confirmed by mail like any other.
      const providerEmail = account.email?.trim();
      const vouched = Boolean(providerEmail);
      if (providerEmail && email.toLowerCase() !== providerEmail.toLowerCase()) return thaiRefusal(reply, P.providerEmail);
      if (byEmail.get(email)) return modelState(reply, P.emailTaken);
      const id = randomUUID();
      const now = new Date().toISOString();
      try {
        db.transaction(() => {
          // The external form names its weekdays in lower case.
          insertUser.run(newUserRow(b, ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], { id, email, hash: null, activated: vouched ? 1 : 0, now }));
          bind.run(b.Provider, account.id, id, now);
          if (!vouched) mailActivation(request, id, email, now);
        })();
      } catch (e) {
        if (isUnique(e)) return modelState(reply, byEmail.get(email) ? P.emailTaken : P.bound);
        throw e;
      }
      const { token, expiresIn } = issueToken(db, id, ttl);
      return { access_token: token, token_type: 'bearer', expires_in: expiresIn };
    },
  );
}
