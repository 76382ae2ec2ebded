import { OPERATIONS, type BodyOf, type OperationDef, type OperationName, type PayloadOf } from './operations';
import type { TokenReply } from './replies';

/** What a request resolves to; it never throws. status 0 means nothing was received. */
export type Reply<T = any> =
  | { ok: true; status: number; data: T }
  | { ok: false; status: number; body: any };

/** The response envelope most operations answer with. */
export interface Envelope<T = any> {
  ErrorCode: number;
  Title?: string;
  ErrorMesg?: string;
  Data?: T;
  token?: string;
}

/** Arguments of one call: query values, body B and (for given-token operations) the token. */
export interface CallArgs<B = unknown> {
  query?: Record<string, string | number | undefined | null>;
  body?: B;
  token?: string;
  /**
   * For an idempotent operation: the key of the attempt this call repeats (a retry after a lost
   * reply); without it each call is a new attempt with a fresh key.
   */
  idempotencyKey?: string;
}

/**
 * One idempotency key per attempt: the same body sent again (a retry after a lost reply) keeps
 * its key, so the server answers with the first result; another body, or `done()`, starts anew.
 */
export function attemptKeys(): { for(body: unknown): string; done(): void } {
  let last: { json: string; key: string } | undefined;
  return {
    for(body) {
      const json = JSON.stringify(body);
      if (last?.json !== json) last = { json, key: newIdempotencyKey() };
      return last.key;
    },
    done() {
      last = undefined;
    },
  };
}

/** A random version-4 UUID; from getRandomValues where randomUUID is missing (a page not served securely). */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A built request, before it is sent. */
export interface BuiltRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** The fetch we send through; a test passes its own. */
export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

/** Form encoding that keeps the caller's key order and percent-encodes every value. */
export function formEncode(fields: object): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

export function buildRequest(def: OperationDef, args: CallArgs, base: string, storedToken: string | undefined): BuiltRequest {
  let url = base + def.path;
  if (def.query && def.query.length) {
    const q = args.query ?? {};
    url += '?' + def.query.map((k) => `${k}=${encodeURIComponent(q[k] === undefined || q[k] === null ? '' : String(q[k]))}`).join('&');
  }
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (def.body === 'json') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(args.body ?? {});
  } else if (def.body === 'jsonType') {
    headers['Content-Type'] = 'application/json';
  } else if (def.body === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const fields = args.body;
    if (typeof fields === 'string') body = fields;
    else if (typeof fields === 'object' && fields !== null) body = formEncode(fields);
  }
  if (def.token === 'stored') headers['Authorization'] = 'Bearer ' + (storedToken ?? '');
  else if (def.token === 'given') headers['Authorization'] = 'Bearer ' + (args.token ?? '');
  if (def.idempotent) headers['Idempotency-Key'] = args.idempotencyKey ?? newIdempotencyKey();
  return { method: def.method, url, headers, body };
}

function parse(text: string): { ok: boolean; value: any } {
  if (text === '') return { ok: false, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, value: undefined };
  }
}

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'ErrorCode' in v && typeof v.ErrorCode === 'number';
}

/**
 * Sends a built request once and reads the reply by its form. A 2xx reply that is
 * not of the expected form (not JSON, an envelope without ErrorCode) is a failure,
 * so screens never read fields that are not there.
 */
export async function send(fetcher: FetchLike, req: BuiltRequest, form: OperationDef['reply']): Promise<Reply> {
  let status = 0;
  let text = '';
  try {
    const res = await fetcher(req.url, { method: req.method, headers: req.headers, body: req.body });
    status = res.status;
    text = await res.text();
  } catch {
    return { ok: false, status, body: undefined };
  }
  const parsed = parse(text);
  if (status < 200 || status > 299) return { ok: false, status, body: parsed.value };
  if (form === 'none') return { ok: true, status, data: parsed.value };
  if (!parsed.ok) return { ok: false, status, body: undefined };
  if (form === 'envelope' && !isEnvelope(parsed.value)) return { ok: false, status, body: parsed.value };
  if ((form === 'bare' || form === 'token') && (parsed.value === null || typeof parsed.value !== 'object'))
    return { ok: false, status, body: parsed.value };
  return { ok: true, status, data: parsed.value };
}

/** What a 2xx reply of operation N holds, by the row's reply form and payload type. */
export type ReplyData<N extends OperationName> = (typeof OPERATIONS)[N]['reply'] extends 'envelope'
  ? Envelope<PayloadOf<N>>
  : (typeof OPERATIONS)[N]['reply'] extends 'bare'
    ? PayloadOf<N>
    : (typeof OPERATIONS)[N]['reply'] extends 'token'
      ? TokenReply
      : unknown;

/** The service group's server operations, one function per row of the table, each with its reply's type. */
export type ServiceOperations = { [K in OperationName]: (args?: CallArgs<BodyOf<K>>) => Promise<Reply<ReplyData<K>>> };

export function createOperations(deps: { base: () => string; token: () => string | undefined; fetch: FetchLike }): ServiceOperations {
  const ops = {} as ServiceOperations;
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const def: OperationDef = OPERATIONS[name];
    // send() checks the reply's form; the row's payload type is the contract's word for the rest.
    (ops as Record<OperationName, (args?: CallArgs) => Promise<Reply>>)[name] = (args: CallArgs = {}) =>
      send(deps.fetch, buildRequest(def, args, deps.base(), deps.token()), def.reply);
  }
  return ops;
}

/** The browser's fetch in the shape we use. */
export const browserFetch: FetchLike = (url, init) => fetch(url, init);
