import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, hashToken, issueToken } from '../auth';
import {
  ACCOUNT_TEXT,
  DAYS,
  P,
  isUnique,
  modelState,
  profileProblem,
  registrationProblem,
  thaiRefusal,
  type ProfileBody,
} from '../domain/accountRules';
import { ok, refuse } from '../domain/envelope';
import { Outbox } from '../domain/mail';
import { makeProviderCheck } from '../domain/providers';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ACTIVATE_BODY, EXTERNAL_BODY, REGISTER_BODY } from '../schemas/account';
import { NO_QUERY } from '../schemas/typed';
import { PROFILE_BODY_LIMIT, type Mailer } from '../settings';
import { accountStore, type NewAccount } from '../stores/accounts';
import { activationStore } from '../stores/registration';

export { pictureAllowed, timeOfDay, PICTURE_LIMIT } from '../domain/accountRules';

/** Options of the registration routes; `buildApp` passes them from its own. */
export interface RegistrationOptions {
  tokenTtlHours?: number;
  /** Development stand-ins on: provider tokens are checked against the sandbox, links may name the request's host. */
  sandbox?: boolean;
  /** Public address of the client, for the links in mails. */
  publicUrl?: string;
  googleUserInfoUrl?: string;
  facebookMeUrl?: string;
  fetch?: typeof fetch;
  mailer?: Mailer;
}

/** Registration with a password or a Google / Facebook account, and activation by the mailed key. */
export default async function registrationRoutes(untyped: FastifyInstance, opts: RegistrationOptions = {}): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  const ttl = opts.tokenTtlHours ?? 336;
  const sandbox = opts.sandbox ?? false;
  const publicUrl = (opts.publicUrl ?? '').replace(/\/+$/, '');
  const outbox = new Outbox(db, opts.mailer ?? (() => {}));
  const providerAccount = makeProviderCheck(app, { ...opts, sandbox });

  const accounts = accountStore(db);
  const keys = activationStore(db);

  /** The client's address for links in mails; from the request itself only in development. */
  function clientBase(request: FastifyRequest): string {
    if (publicUrl) return publicUrl;
    return sandbox ? `${request.protocol}://${request.host}` : '';
  }

  /** Records a new activation key for the user and mails its address; run inside the transaction that creates the user. */
  function mailActivation(request: FastifyRequest, userId: string, email: string, now: string): void {
    const key = randomBytes(32).toString('base64url');
    const link = `${clientBase(request)}/#/mConfire/${key}`;
    keys.insert(hashToken(key), userId, now);
    outbox.send(userId, { to: email, title: ACCOUNT_TEXT.activationTitle, message: `กรุณายืนยันการลงทะเบียนที่ ${link}`, data: { kind: 'activation', link } }, [key]);
  }

  const daysOf = (b: object, names: readonly string[]) =>
    Object.fromEntries(names.map((n, i) => [DAYS[i]!.toLowerCase(), (b as Record<string, unknown>)[n] === false ? 0 : 1])) as Pick<
      NewAccount,
      'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun'
    >;

  /** The users row of a new account from a registration form. */
  const newUserRow = (
    b: ProfileBody,
    dayNames: readonly string[],
    row: { id: string; email: string; hash: string | null; activated: number; now: string },
  ): NewAccount => ({
    ...row,
    first: b.FirstName.trim(),
    last: (b.LastName ?? '').trim(),
    phone: b.Phone,
    address: b.Address ?? '',
    picture: b.ProfileImage ?? '',
    news: b.AcceptNews === true ? 1 : 0,
    ...daysOf(b, dayNames),
  });

  app.post(
    '/api/Account/Register',
    { attachValidation: true, bodyLimit: PROFILE_BODY_LIMIT, schema: { body: REGISTER_BODY, querystring: NO_QUERY } },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request);
      const b = request.body;
      const problem = registrationProblem(b);
      if (problem) return modelState(reply, problem);
      const email = b.Email.trim();
      if (accounts.byEmail(email)) return modelState(reply, P.emailTaken);
      const hash = await hashPassword(b.Password);
      const id = randomUUID();
      const now = new Date().toISOString();
      try {
        db.transaction(() => {
          accounts.insert(newUserRow(b, DAYS, { id, email, hash, activated: 0, now }));
          mailActivation(request, id, email, now);
        })();
      } catch (e) {
        if (isUnique(e)) return modelState(reply, P.emailTaken);
        throw e;
      }
      return {};
    },
  );

  app.post(
    '/api/Account/Activate/ActivateByKey',
    { schema: { body: ACTIVATE_BODY, querystring: NO_QUERY } },
    async (request) => {
      const keyHash = hashToken(request.body.Key.trim());
      const row = keys.find(keyHash);
      if (!row || row.used_at) return refuse(0, ACCOUNT_TEXT.notice, ACCOUNT_TEXT.badKey);
      const now = new Date().toISOString();
      const used = db.transaction(() => {
        if (!keys.use(keyHash, now)) return false;
        accounts.activate(row.user_id, now);
        return true;
      })();
      return used ? ok(null) : refuse(0, ACCOUNT_TEXT.notice, ACCOUNT_TEXT.badKey);
    },
  );

  app.post(
    '/api/Account/RegisterExternal',
    { attachValidation: true, bodyLimit: PROFILE_BODY_LIMIT, schema: { body: EXTERNAL_BODY, querystring: NO_QUERY } },
    async (request, reply) => {
      if (request.validationError) return modelState(reply, P.request);
      const b = request.body;
      const problem = profileProblem(b);
      if (problem) return modelState(reply, problem);
      const account = await providerAccount(b.Provider, b.Token);
      if (account === null) return reply.code(502).send({ Message: ACCOUNT_TEXT.providerDown });
      if (!account || account.id !== b.Userid) return modelState(reply, P.external);
      if (accounts.isBound(b.Provider, account.id)) return modelState(reply, P.bound);
      const email = b.Email.trim();
      // The provider vouches for its own address only: a typed one must match it, and one it
      // does not know (a Facebook account without e-mail) is confirmed by mail like any other.
      const providerEmail = account.email?.trim();
      const vouched = Boolean(providerEmail);
      if (providerEmail && email.toLowerCase() !== providerEmail.toLowerCase()) return thaiRefusal(reply, P.providerEmail);
      if (accounts.byEmail(email)) return modelState(reply, P.emailTaken);
      const id = randomUUID();
      const now = new Date().toISOString();
      try {
        db.transaction(() => {
          // The external form names its weekdays in lower case.
          accounts.insert(newUserRow(b, ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], { id, email, hash: null, activated: vouched ? 1 : 0, now }));
          accounts.bind(b.Provider, account.id, id, now);
          if (!vouched) mailActivation(request, id, email, now);
        })();
      } catch (e) {
        if (isUnique(e)) return modelState(reply, accounts.byEmail(email) ? P.emailTaken : P.bound);
        throw e;
      }
      const { token, expiresIn } = issueToken(db, id, ttl);
      return { access_token: token, token_type: 'bearer', expires_in: expiresIn };
    },
  );
}
