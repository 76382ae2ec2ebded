import type { FastifyInstance } from 'fastify';
import { AttemptLimiter, bearerToken, issueToken, revokeToken, revokeUserTokens, verifyPassword } from '../auth';
import { redeemEmailLink } from '../domain/emailLinks';
import { ok, refuse } from '../domain/envelope';

export interface AccountRouteOptions {
  tokenTtlHours: number;
}

const NO_QUERY = { type: 'object' } as const;

const TEXT = {
  badLogin: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง',
  notActivated: 'บัญชีผู้ใช้นี้ยังไม่ได้ยืนยันการลงทะเบียน กรุณายืนยันจากลิงก์ในอีเมลของท่าน',
  tooMany: 'เข้าสู่ระบบไม่สำเร็จหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง',
  badRequest: 'ข้อมูลการเข้าสู่ระบบไม่ครบถ้วน',
  emailLinkTitle: 'แจ้งเตือน',
  emailLinkRefused: 'ไม่สามารถเข้าสู่ระบบจาก email นี้ได้',
};

interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  pending_password_hash: string | null;
  type_user: 'sender' | 'messenger';
  activated: number;
  first_name: string;
  last_name: string;
  id_card: string;
  phone: string;
  address_no: string;
  district: string;
  border: string;
  province: string;
  postcode: string;
  address: string;
  profile_image: string;
  is_intro: number;
  member_point: number;
  mon: number;
  tue: number;
  wed: number;
  thu: number;
  fri: number;
  sat: number;
  sun: number;
  time_start: string | null;
  time_end: string | null;
  moter_id: string;
}

/** The user-info reply: the whole profile the client keeps under "proFile". */
export function profileOf(u: UserRow): Record<string, unknown> {
  return {
    IDUser: u.id,
    FirstName: u.first_name,
    LastName: u.last_name,
    Email: u.email,
    IDCard: u.id_card,
    Phone: u.phone,
    Tel: u.phone,
    AddressNo: u.address_no,
    District: u.district,
    Border: u.border,
    Province: u.province,
    Postcode: u.postcode,
    Address: u.address,
    ProfileImage: u.profile_image,
    TypeUser: u.type_user,
    IsIntro: u.is_intro === 1,
    Mon: u.mon === 1,
    Tue: u.tue === 1,
    Wed: u.wed === 1,
    Thu: u.thu === 1,
    Fri: u.fri === 1,
    Sat: u.sat === 1,
    Sun: u.sun === 1,
    TimeStart: u.time_start,
    TimeEnd: u.time_end,
    ...(u.type_user === 'messenger' ? { MoterID: u.moter_id } : {}),
  };
}

/** Sign-in, sign-out, the profile and the small account lists. */
export default async function accountRoutes(app: FastifyInstance, opts: AccountRouteOptions): Promise<void> {
  const { db } = app;
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const takeReset = db.prepare(
    'UPDATE users SET password_hash = pending_password_hash, pending_password_hash = NULL, updated_at = ? WHERE id = ? AND pending_password_hash = ?',
  );
  // Failed sign-ins only: a shared address whose users sign in correctly is never held up.
  const perAccount = new AttemptLimiter(10, 60_000);
  const perAddress = new AttemptLimiter(30, 60_000);

  app.post<{ Body: { grant_type?: string; username?: string; password?: string; Scope?: string } }>(
    '/Token',
    {
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          required: ['grant_type', 'username', 'password'],
          properties: {
            grant_type: { type: 'string' },
            username: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
            Scope: { type: 'string' },
          },
        },
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      if (request.validationError) {
        return reply.code(400).send({ error: 'invalid_request', error_description: TEXT.badRequest });
      }
      const { grant_type, username = '', password = '' } = request.body;
      if (grant_type !== 'password') {
        return reply.code(400).send({ error: 'unsupported_grant_type', error_description: TEXT.badRequest });
      }
      const account = username.trim().toLowerCase();
      if (perAddress.blocked(request.ip) || perAccount.blocked(account)) {
        return reply
          .code(429)
          .header('retry-after', '60')
          .send({ error: 'invalid_grant', error_description: TEXT.tooMany });
      }
      const user = byEmail.get(username.trim()) as UserRow | undefined;
      const badLogin = () => {
        perAddress.fail(request.ip);
        perAccount.fail(account);
        return reply.code(400).send({ error: 'invalid_grant', error_description: TEXT.badLogin });
      };
      // A mailed reset password is tried second, and a dummy check stands in when there is none,
      // so a wrong password takes the same time whether or not a reset is waiting.
      const current = await verifyPassword(password, user?.password_hash);
      const reset = !current && (await verifyPassword(password, user?.pending_password_hash));
      if (!user || (!current && !reset)) return badLogin();
      if (!user.activated) {
        return reply.code(400).send({ error: 'invalid_grant', error_description: TEXT.notActivated });
      }
      const issued = db.transaction(() => {
        if (reset) {
          // The first use of a reset password makes it the password and ends every other sign-in.
          if (takeReset.run(new Date().toISOString(), user.id, user.pending_password_hash).changes === 1) revokeUserTokens(db, user.id);
          // Not taken: a later reset replaced it meanwhile, unless a parallel sign-in has just taken it.
          else if ((byId.get(user.id) as UserRow | undefined)?.password_hash !== user.pending_password_hash) return undefined;
        }
        return issueToken(db, user.id, opts.tokenTtlHours);
      })();
      if (!issued) return badLogin();
      return { access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn };
    },
  );

  // The mailed link names the address only, so the address alone is never enough:
  // it signs in once, and only while a link the operator mailed to it is live.
  const linkPerEmail = new AttemptLimiter(10, 60_000);
  const linkPerAddress = new AttemptLimiter(30, 60_000);
  const linkRefused = () => ({ ...refuse(0, TEXT.emailLinkTitle, TEXT.emailLinkRefused), token: null });
  app.post<{ Body: { Email: string } }>(
    '/api/Account/LoginByEmail',
    {
      schema: {
        body: { type: 'object', required: ['Email'], properties: { Email: { type: 'string', maxLength: 320 } } },
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const email = request.body.Email.trim();
      const account = email.toLowerCase();
      if (linkPerAddress.blocked(request.ip) || linkPerEmail.blocked(account)) {
        return reply.code(429).header('retry-after', '60').send(linkRefused());
      }
      const user = byEmail.get(email) as UserRow | undefined;
      const token =
        user && user.type_user === 'sender' && user.activated
          ? db.transaction(() => (redeemEmailLink(db, user.id) ? issueToken(db, user.id, opts.tokenTtlHours).token : undefined))()
          : undefined;
      if (!token) {
        linkPerAddress.fail(request.ip);
        linkPerEmail.fail(account);
        return linkRefused();
      }
      return { ...ok(null), token };
    },
  );

  app.post('/api/Account/Logout', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async (request) => {
    const token = bearerToken(request);
    if (token) revokeToken(db, token);
    return {};
  });

  app.get('/api/Account/UserInfo', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const user = byId.get(request.user!.id) as UserRow | undefined;
    if (!user) return reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
    return profileOf(user);
  });

  const intro = db.prepare('SELECT url_img AS URLImg FROM intro_pictures ORDER BY sort_order, id');
  // Once the pictures have been handed out the user counts as having seen them;
  // without this the introduction would come back at every screen change.
  const markIntroSeen = db.prepare('UPDATE users SET is_intro = 1 WHERE id = ?');
  app.get('/api/Account/Intro', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async (request) => {
    const pictures = intro.all();
    if (pictures.length) markIntroSeen.run(request.user!.id);
    return pictures;
  });

  const points = db.prepare('SELECT member_point AS point FROM users WHERE id = ?');
  app.get('/api/Account/postmemberpoint', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async (request) => {
    const row = points.get(request.user!.id) as { point: number } | undefined;
    return { point: row?.point ?? 0 };
  });

  // A device belongs to whoever signed in on it last, so pushes never reach a previous user.
  const releaseDevice = db.prepare('DELETE FROM device_tokens WHERE dev_token = ? AND user_id <> ?');
  const bindDevice = db.prepare(
    `INSERT INTO device_tokens (user_id, dev_token, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, dev_token) DO UPDATE SET updated_at = excluded.updated_at`,
  );
  app.post<{ Body: { Email?: string; DevToken: string } }>(
    '/api/Account/SetDevTokenV2',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['DevToken'],
          properties: { Email: { type: 'string' }, DevToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
        querystring: NO_QUERY,
      },
    },
    async (request) => {
      const userId = request.user!.id;
      db.transaction(() => {
        releaseDevice.run(request.body.DevToken, userId);
        bindDevice.run(userId, request.body.DevToken, new Date().toISOString());
      })();
      return ok(null);
    },
  );

  const outlets = db.prepare(
    'SELECT id, name, placeid, address, tel, lat, lng FROM outlets ORDER BY sort_order, name',
  );
  app.get('/api/Account/OutletList', { preHandler: app.authenticate, schema: { querystring: NO_QUERY } }, async () =>
    (outlets.all() as { id: string; name: string; placeid: string; address: string; tel: string; lat: number; lng: number }[]).map(
      (o) => ({
        OutletID: o.id,
        name: o.name,
        placeid: o.placeid,
        description: o.address,
        address: o.address,
        Tel: o.tel,
        lat: o.lat,
        lng: o.lng,
      }),
    ),
  );
}
