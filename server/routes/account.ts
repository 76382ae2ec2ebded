import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import {
  AttemptLimiter,
  WITH_PROFILE,
  bearerToken,
  hashPassword,
  reserveAttempt,
  revokeToken,
  revokeUserTokens,
  verifyPassword,
  type ProfileRow,
} from '../auth';
import { DAYS, P, modelState, timeOfDay, updateProblem } from '../domain/accountRules';
import { ok } from '../domain/envelope';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { CHANGE_PASSWORD_BODY, DEV_TOKEN_BODY, JOB_TIME_BODY, UPDATE_BODY } from '../schemas/account';
import { NO_QUERY } from '../schemas/typed';
import { PROFILE_BODY_LIMIT } from '../settings';
import { accountStore } from '../stores/accounts';
import { masterDataStore } from '../stores/masterData';


/** The user-info reply: the whole profile the client keeps under "proFile". */
export function profileOf(u: ProfileRow): Record<string, unknown> {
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

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** The user-info reply, key by key in the order of `profileOf` (the serialiser writes them in this order). */
export const PROFILE_REPLY = {
  type: 'object',
  properties: {
    IDUser: text,
    FirstName: text,
    LastName: text,
    Email: text,
    IDCard: text,
    Phone: text,
    Tel: text,
    AddressNo: text,
    District: text,
    Border: text,
    Province: text,
    Postcode: text,
    Address: text,
    ProfileImage: text,
    TypeUser: text,
    IsIntro: flag,
    Mon: flag,
    Tue: flag,
    Wed: flag,
    Thu: flag,
    Fri: flag,
    Sat: flag,
    Sun: flag,
    TimeStart: textOrNull,
    TimeEnd: textOrNull,
    MoterID: text,
  },
} as const;

/**
 * The signed-in user's account: sign-out, the profile and its changes, the password change,
 * working hours, the introduction, points, the device token and the outlet list.
 * Registered inside the bearer scope: `request.user` is always set.
 */
export default async function accountRoutes(untyped: FastifyInstance): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  const accounts = accountStore(db);
  const masterData = masterDataStore(db);

  // The client sends the sign-out form-encoded (with an empty body); no other route here takes a form.
  await app.register(async (form) => {
    await form.register(formbody);
    form.post('/api/Account/Logout', { schema: { querystring: NO_QUERY } }, async (request) => {
      const token = bearerToken(request);
      if (token) revokeToken(db, token);
      return {};
    });
  });

  // The token check reads the profile in its own query (WITH_PROFILE), so this reply costs one statement.
  app.get(
    '/api/Account/UserInfo',
    { config: WITH_PROFILE, schema: { querystring: NO_QUERY, response: { 200: PROFILE_REPLY } } },
    async (request) => profileOf(request.profile!),
  );

  app.put(
    '/api/Account/Update',
    {
      attachValidation: true,
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: {
        body: UPDATE_BODY,
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request, true);
      const b = request.body;
      const user = accounts.byId(request.user!.id);
      if (!user) return reply.code(401).send({ Message: 'Authorization has been denied for this request.' });
      const problem = updateProblem(b, user);
      if (problem) return modelState(reply, problem, true);
      accounts.updateProfile({
        id: user.id,
        first: b.FirstName.trim(),
        last: b.LastName.trim(),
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

  // Wrong old passwords are counted before the check, so parallel guesses stop at the limit.
  const passwordTries = new AttemptLimiter(10, 60_000);
  app.post(
    '/api/Account/ChangePassword',
    {
      attachValidation: true,
      schema: {
        body: CHANGE_PASSWORD_BODY,
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request, true);
      const b = request.body;
      const userId = request.user!.id;
      if (b.NewPassword.length < 6) return modelState(reply, P.password, true);
      if (b.ConfirmPassword !== b.NewPassword) return modelState(reply, P.confirm, true);
      const release = reserveAttempt([passwordTries, userId]);
      if (!release) return modelState(reply, P.tooMany, true, 429);
      const user = accounts.byId(userId);
      if (!user || !(await verifyPassword(b.OldPassword, user.password_hash))) return modelState(reply, P.oldPassword, true);
      release();
      const hash = await hashPassword(b.NewPassword);
      // Whoever else was signed in with the old password is signed out; the caller stays.
      db.transaction(() => {
        accounts.setPassword(userId, hash, new Date().toISOString());
        revokeUserTokens(db, userId, bearerToken(request));
      })();
      return {};
    },
  );

  app.post(
    '/api/Account/ChangeJobTime',
    {
      schema: {
        body: JOB_TIME_BODY,
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      const b = request.body;
      const start = timeOfDay(b.StartTime);
      const end = timeOfDay(b.EndTime);
      if (!start || !end) return reply.code(400).send({ Message: P.time.th });
      accounts.setWorkingHours({
        id: request.user!.id,
        ...Object.fromEntries(DAYS.map((d) => [d.toLowerCase(), b[d] ? 1 : 0])),
        start,
        end,
        now: new Date().toISOString(),
      });
      return {};
    },
  );

  // Once the pictures have been handed out the user counts as having seen them;
  // without this the introduction would come back at every screen change.
  app.get('/api/Account/Intro', { schema: { querystring: NO_QUERY } }, async (request) => {
    const pictures = masterData.introPictures();
    if (pictures.length) accounts.markIntroSeen(request.user!.id);
    return pictures;
  });

  app.get('/api/Account/postmemberpoint', { schema: { querystring: NO_QUERY } }, async (request) => ({
    point: accounts.memberPoint(request.user!.id),
  }));

  // A device belongs to whoever signed in on it last, so pushes never reach a previous user.
  app.post(
    '/api/Account/SetDevTokenV2',
    {
      schema: {
        body: DEV_TOKEN_BODY,
        querystring: NO_QUERY,
      },
    },
    async (request) => {
      accounts.bindDevice(request.user!.id, request.body.DevToken, new Date().toISOString());
      return ok(null);
    },
  );

  app.get('/api/Account/OutletList', { schema: { querystring: NO_QUERY } }, async () =>
    masterData.outlets().map(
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
