import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter, hashPassword, issueToken, reserveAttempt, revokeUserTokens, verifyPassword } from '../auth';
import { ACCOUNT_TEXT, P, newPassword, resetLive, type UserRow } from '../domain/accountRules';
import { redeemEmailLink } from '../domain/emailLinks';
import { ok, refuse } from '../domain/envelope';
import { Outbox } from '../domain/mail';
import { makeProviderCheck } from '../domain/providers';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { CHECK_EXTERNAL_BODY, EMAIL_BODY, TOKEN_BODY } from '../schemas/account';
import { NO_QUERY } from '../schemas/typed';
import type { Mailer } from '../settings';
import { accountStore } from '../stores/accounts';

/** Options of the routes that let a person in; `buildApp` passes them from its own. */
export interface SignInOptions {
  tokenTtlHours: number;
  sandbox: boolean;
  mailer: Mailer;
  googleUserInfoUrl?: string;
  facebookMeUrl?: string;
  fetch?: typeof fetch;
}


const TEXT = {
  badLogin: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง',
  notActivated: 'บัญชีผู้ใช้นี้ยังไม่ได้ยืนยันการลงทะเบียน กรุณายืนยันจากลิงก์ในอีเมลของท่าน',
  tooMany: 'เข้าสู่ระบบไม่สำเร็จหลายครั้งเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง',
  badRequest: 'ข้อมูลการเข้าสู่ระบบไม่ครบถ้วน',
  emailLinkTitle: 'แจ้งเตือน',
  emailLinkRefused: 'ไม่สามารถเข้าสู่ระบบจาก email นี้ได้',
};

/** The token request, the e-mail link, Google / Facebook sign-in and the password reset: every way in. */
export default async function signInRoutes(untyped: FastifyInstance, opts: SignInOptions): Promise<void> {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = app;
  const ttl = opts.tokenTtlHours;
  const outbox = new Outbox(db, opts.mailer);
  const providerAccount = makeProviderCheck(app, opts);
  const accounts = accountStore(db);

  // Attempts are counted before the password check and given back when right, so a burst of
  // parallel guesses is cut at the limit; a shared address whose users sign in correctly is never held up.
  const perAccount = new AttemptLimiter(10, 60_000);
  const perAddress = new AttemptLimiter(30, 60_000);

  // The client sends the token request form-encoded; no other route here takes a form.
  await app.register(async (untypedForm) => {
    const form = untypedForm.withTypeProvider<JsonSchemaToTsProvider>();
    await form.register(formbody);
    form.post(
      '/Token',
      {
        attachValidation: true,
        schema: {
          body: TOKEN_BODY,
          querystring: NO_QUERY,
        },
      },
      async (request, reply) => {
        reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
        if (request.validationError) return reply.code(400).send({ error: 'invalid_request', error_description: TEXT.badRequest });
        const { grant_type, username = '', password = '' } = request.body;
        if (grant_type !== 'password') return reply.code(400).send({ error: 'unsupported_grant_type', error_description: TEXT.badRequest });
        const release = reserveAttempt([perAddress, request.ip], [perAccount, username.trim().toLowerCase()]);
        if (!release) {
          return reply.code(429).header('retry-after', '60').send({ error: 'invalid_grant', error_description: TEXT.tooMany });
        }
        const user: UserRow | undefined = accounts.byEmail(username.trim());
        const badLogin = () => reply.code(400).send({ error: 'invalid_grant', error_description: TEXT.badLogin });
        // A mailed reset password is tried second, and a dummy check stands in when there is none
        // (or it expired), so a wrong password takes the same time whether or not a reset is waiting.
        const pending = user && resetLive(user.pending_password_at) ? user.pending_password_hash : null;
        const current = await verifyPassword(password, user?.password_hash);
        const reset = !current && (await verifyPassword(password, pending));
        if (!user || (!current && !reset)) return badLogin();
        if (!user.activated) {
          release();
          return reply.code(400).send({ error: 'invalid_grant', error_description: TEXT.notActivated });
        }
        const issued = db.transaction(() => {
          if (reset) {
            // The first use of a reset password makes it the password and ends every other sign-in.
            if (accounts.takePendingPassword(user.id, pending!, new Date().toISOString())) revokeUserTokens(db, user.id);
            // Not taken: a later reset replaced it meanwhile, unless a parallel sign-in has just taken it.
            else if (accounts.byId(user.id)?.password_hash !== pending) return undefined;
          }
          return issueToken(db, user.id, ttl);
        })();
        if (!issued) return badLogin();
        release();
        return { access_token: issued.token, token_type: 'bearer', expires_in: issued.expiresIn };
      },
    );
  });

  // The mailed link names the address only, so the address alone is never enough:
  // it signs in once, and only while a link the operator mailed to it is live.
  const linkPerEmail = new AttemptLimiter(10, 60_000);
  const linkPerAddress = new AttemptLimiter(30, 60_000);
  const linkRefused = () => ({ ...refuse(0, TEXT.emailLinkTitle, TEXT.emailLinkRefused), token: null });
  app.post(
    '/api/Account/LoginByEmail',
    { schema: { body: EMAIL_BODY, querystring: NO_QUERY } },
    async (request, reply) => {
      const email = request.body.Email.trim();
      const release = reserveAttempt([linkPerAddress, request.ip], [linkPerEmail, email.toLowerCase()]);
      if (!release) return reply.code(429).header('retry-after', '60').send(linkRefused());
      const user: UserRow | undefined = accounts.byEmail(email);
      const token =
        user && user.type_user === 'sender' && user.activated
          ? db.transaction(() => (redeemEmailLink(db, user.id) ? issueToken(db, user.id, ttl).token : undefined))()
          : undefined;
      if (!token) return linkRefused();
      release();
      return { ...ok(null), token };
    },
  );

  app.post(
    '/api/Account/CheckExternalLogins',
    {
      schema: {
        body: CHECK_EXTERNAL_BODY,
        querystring: NO_QUERY,
      },
    },
    async (request, reply) => {
      const b = request.body;
      const account = await providerAccount(b.Provider, b.Token);
      if (account === null) return reply.code(502).send({ Message: ACCOUNT_TEXT.providerDown });
      if (!account || account.id !== b.Userid) return reply.code(401).send({ Message: P.external.th });
      const user = accounts.boundAccount(b.Provider, account.id);
      if (user) {
        if (user.type_user !== b.TypeUser) return { ...refuse(-1, ACCOUNT_TEXT.notice, ACCOUNT_TEXT.otherKind), token: null };
        // The provider vouches for the person, so an address not confirmed yet does not keep them out.
        return { ...ok(null), token: issueToken(db, user.id, ttl).token };
      }
      // An address the provider vouches for that belongs to a user of the other kind.
      const sameEmail = account.email ? accounts.byEmail(account.email) : undefined;
      if (sameEmail && sameEmail.type_user !== b.TypeUser) return { ...refuse(-1, ACCOUNT_TEXT.notice, ACCOUNT_TEXT.otherKind), token: null };
      return { ...refuse(2, ACCOUNT_TEXT.notice, ACCOUNT_TEXT.unbound), token: null };
    },
  );

  // Resets mail a password: a few per address and per caller, so nobody floods a mailbox,
  // and the limits are checked before the costly hashing.
  const resetsPerEmail = new AttemptLimiter(3, 15 * 60_000);
  const resetsPerAddress = new AttemptLimiter(20, 15 * 60_000);
  app.post(
    '/api/Account/ForgotPassword',
    { schema: { body: EMAIL_BODY, querystring: NO_QUERY } },
    async (request) => {
      // One reply for every address, known or not, and the same work either way.
      const email = request.body.Email.trim();
      if (!reserveAttempt([resetsPerEmail, email.toLowerCase()], [resetsPerAddress, request.ip])) return {};
      const password = newPassword();
      const hash = await hashPassword(password);
      const user = accounts.byEmail(email);
      // The mailed password waits beside the current one, which works on until the mailed one is used;
      // an address not confirmed yet gets none, since its owner has not shown it is theirs.
      if (user && user.activated) {
        const now = new Date().toISOString();
        db.transaction(() => {
          accounts.setPendingPassword(user.id, hash, now);
          outbox.send(
            user.id,
            { to: user.email, title: ACCOUNT_TEXT.resetTitle, message: `รหัสผ่านใหม่ของท่านคือ ${password}`, data: { kind: 'password' } },
            [password],
          );
        })();
      }
      return {};
    },
  );
}
