import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ProfileRow } from './stores/accounts';
import { tokenStore } from './stores/tokens';

export type { ProfileRow } from './stores/accounts';
export { DROP_EXPIRED_TOKENS } from './stores/tokens';

/** A route of the bearer scope, as the scope's `onRoute` hook saw it. */
export interface BearerRoute {
  method: string;
  url: string;
}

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
    /** The bearer scope's onRequest hook (also usable as a preHandler): sets `request.user` or answers 401. */
    authenticate: preHandlerAsyncHookHandler;
    /** Every route of the bearer scope (HEAD routes left out), filled as they are registered. */
    bearerRoutes: readonly BearerRoute[];
  }
  interface FastifyRequest {
    /** Set by `app.authenticate`; null on routes without it. */
    user: AuthUser | null;
    /** The caller's profile columns, read with the token on a route whose config asks for it (`WITH_PROFILE`); null elsewhere. */
    profile: ProfileRow | null;
  }
  interface FastifyContextConfig {
    /** Read the caller's profile with the token, in the same query (see `WITH_PROFILE`). */
    profile?: boolean;
  }
}

/** Route config of a bearer route that shows the caller's profile: the token check reads it in the same query. */
export const WITH_PROFILE = { profile: true } as const;

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

/**
 * Hash computations allowed at once. scrypt runs on libuv's four worker threads, which file
 * reads share, so a flood of hashing queues here instead of filling them; a sign-in's check
 * goes ahead of new hashes (resets, registrations), so signed-in users are not starved.
 */
export const HASH_SLOTS = 2;
const hashing = { running: 0, peak: 0, computed: 0 };
const waitingChecks: (() => void)[] = [];
const waitingHashes: (() => void)[] = [];

/** Counters of the hash computations, for tests and benchmarks. */
export function hashingStats(): { running: number; peak: number; computed: number; waiting: number } {
  return { ...hashing, waiting: waitingChecks.length + waitingHashes.length };
}

function nextSlot(): void {
  const next = waitingChecks.shift() ?? waitingHashes.shift();
  if (next) next();
  else hashing.running--;
}

async function inSlot<T>(urgent: boolean, work: () => Promise<T>): Promise<T> {
  if (hashing.running < HASH_SLOTS) hashing.running++;
  // A freed slot passes straight to the waiter, so `running` stays as it is.
  else await new Promise<void>((resolve) => (urgent ? waitingChecks : waitingHashes).push(resolve));
  hashing.peak = Math.max(hashing.peak, hashing.running);
  hashing.computed++;
  try {
    return await work();
  } finally {
    nextSlot();
  }
}

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions, urgent = false): Promise<Buffer> {
  return inSlot(
    urgent,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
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
  const key = await scryptAsync(
    password,
    Buffer.from(saltB64!, 'base64'),
    expected.length,
    { N, r: R, p: P, maxmem: 256 * N * R },
    true,
  );
  return timingSafeEqual(key, expected);
}

// ---- bearer tokens ----

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** Issues a new random token for the user; only its hash is stored. */
export function issueToken(db: Database, userId: string, ttlHours: number): { token: string; expiresIn: number } {
  const tokens = tokenStore(db);
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  const expiresIn = Math.round(ttlHours * 3600);
  tokens.insert(hashToken(token), userId, new Date(now).toISOString(), new Date(now + expiresIn * 1000).toISOString());
  // Old rows are of no use once expired for a day; the expiry index keeps this to the rows it drops.
  tokens.dropExpired(new Date(now - 86_400_000).toISOString());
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
  tokenStore(db).revoke(hashToken(token), new Date().toISOString());
}

/** Revokes every live token of the user but `keep` (the caller's own, when given); returns how many. */
export function revokeUserTokens(db: Database, userId: string, keep?: string): number {
  return tokenStore(db).revokeUser(userId, keep ? hashToken(keep) : '', new Date().toISOString());
}

/** The onRequest hook (or preHandler) that admits a request only with a live token of an active account. */
export function makeAuthenticate(db: Database): preHandlerAsyncHookHandler {
  const tokens = tokenStore(db);
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request);
    const withProfile = request.routeOptions.config.profile === true;
    const row = token ? tokens.find(hashToken(token), withProfile) : undefined;
    if (!row || row.revoked_at || !row.activated || row.expires_at <= new Date().toISOString()) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ Message: token ? 'Authorization has been denied for this request.' : 'A bearer token is required.' });
    }
    request.user = { id: row.id, typeUser: row.type_user, email: row.email };
    if (withProfile) request.profile = row as ProfileRow;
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

  /** Gives back an attempt counted in advance that turned out right. */
  release(key: string, now = Date.now()): void {
    const h = this.hits.get(key);
    if (h && h.until > now && h.count > 0) h.count--;
  }
}

/**
 * Counts one attempt on every (limiter, key) pair before the attempt is checked, so parallel
 * requests cannot all pass while the checks are still running; none is counted when any pair
 * is over its limit. Returns the function that gives the attempt back (call it when the
 * attempt was right), or undefined when the attempt must be refused.
 */
export function reserveAttempt(...pairs: readonly (readonly [AttemptLimiter, string])[]): (() => void) | undefined {
  const now = Date.now();
  if (pairs.some(([limiter, key]) => limiter.blocked(key, now))) return undefined;
  for (const [limiter, key] of pairs) limiter.fail(key, now);
  let given = false;
  return () => {
    if (given) return;
    given = true;
    for (const [limiter, key] of pairs) limiter.release(key);
  };
}
