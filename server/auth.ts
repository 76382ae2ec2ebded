import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

/** The signed-in caller of a bearer route. */
export interface AuthUser {
  id: string;
  typeUser: 'sender' | 'messenger';
  email: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's SQLite database. */
    db: Database;
    /** preHandler of every bearer route: sets `request.user` or answers 401. */
    authenticate: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; null on routes without it. */
    user: AuthUser | null;
  }
}

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the account is unknown, so a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

/** Whether the password matches the stored hash; an absent or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64!, 'base64');
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  if (!expected.length || !Number.isInteger(N) || !Number.isInteger(R) || !Number.isInteger(P)) return false;
  const key = await scryptAsync(password, Buffer.from(saltB64!, 'base64'), expected.length, {
    N,
    r: R,
    p: P,
    maxmem: 256 * N * R,
  });
  return timingSafeEqual(key, expected);
}

// ---- bearer tokens ----

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Issues a new random token for the user; only its hash is stored. */
export function issueToken(db: Database, userId: string, ttlHours: number): { token: string; expiresIn: number } {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresIn = Math.round(ttlHours * 3600);
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    new Date(now).toISOString(),
    new Date(now + expiresIn * 1000).toISOString(),
  );
  // Old rows are of no use once expired for a day.
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(new Date(now - 86_400_000).toISOString());
  return { token, expiresIn };
}

/** The token of an "Authorization: Bearer <token>" header, if there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    hashToken(token),
  );
}

/** Revokes every live token of the user but `keep` (the caller's own, when given); returns how many. */
export function revokeUserTokens(db: Database, userId: string, keep?: string): number {
  return db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?')
    .run(new Date().toISOString(), userId, keep ? hashToken(keep) : '').changes;
}

interface TokenRow {
  id: string;
  type_user: 'sender' | 'messenger';
  email: string;
  expires_at: string;
  revoked_at: string | null;
  activated: number;
}

/** The preHandler that admits a request only with a live token of an active account. */
export function makeAuthenticate(db: Database): preHandlerAsyncHookHandler {
  // A Google or Facebook account is vouched for by its provider, so its tokens work before the
  // e-mail address is confirmed; activation only opens what relies on that address.
  const find = db.prepare(
    `SELECT u.id, u.type_user, u.email, t.expires_at, t.revoked_at,
            u.activated OR EXISTS (SELECT 1 FROM external_logins x WHERE x.user_id = u.id) AS activated
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ?`,
  );
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    const row = token ? (find.get(hashToken(token)) as TokenRow | undefined) : undefined;
    if (!row || row.revoked_at || !row.activated || row.expires_at <= new Date().toISOString()) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ Message: token ? 'Authorization has been denied for this request.' : 'A bearer token is required.' });
    }
    request.user = { id: row.id, typeUser: row.type_user, email: row.email };
  };
}

// ---- sign-in attempt limits ----

/** Counts failed attempts per key in a fixed window; a key over its limit is refused until the window ends. */
export class AttemptLimiter {
  private readonly hits = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now = Date.now()): boolean {
    const h = this.hits.get(key);
    if (!h) return false;
    if (h.until <= now) {
      this.hits.delete(key);
      return false;
    }
    return h.count >= this.limit;
  }

  fail(key: string, now = Date.now()): void {
    if (this.hits.size > 10_000) for (const [k, h] of this.hits) if (h.until <= now) this.hits.delete(k);
    const h = this.hits.get(key);
    if (!h || h.until <= now) this.hits.set(key, { count: 1, until: now + this.windowMs });
    else h.count++;
  }
}
