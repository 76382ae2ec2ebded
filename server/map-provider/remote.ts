/** A reply of the map web services as it goes to the client: the HTTP code and the JSON text. */
export interface ServiceReply {
  code: number;
  text: string;
}

export interface RemoteOptions {
  /** The provider's web service base, e.g. "https://…/maps/api/". */
  baseUrl: string;
  /** The server's own key; it is added to every forwarded request and never leaves the server otherwise. */
  key: string;
  /** Longest wait for a whole reply (default 4000 ms). */
  timeoutMs?: number;
}

// Directions through many stops are the largest replies (about 100 kB for five legs).
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** A reply in the provider's own shape, for faults of the way there. */
export function providerError(code: number, message: string, listKey?: string): ServiceReply {
  return {
    code,
    text: JSON.stringify({ status: 'UNKNOWN_ERROR', error_message: message, ...(listKey ? { [listKey]: [] } : {}) }),
  };
}

/**
 * The text with every copy of the key replaced: as it stands, JSON-escaped and percent-encoded (a
 * provider's error message may echo the key it was sent, a link in a reply may carry it).
 */
export function withoutKey(text: string, key: string): string {
  if (!key) return text;
  const json = JSON.stringify(key).slice(1, -1);
  // JSON may also write "/" as "\/"; the longer forms go first so that none is left half replaced.
  const forms = [...new Set([json.replace(/\//g, '\\/'), json, key, encodeURIComponent(key)])].sort((a, b) => b.length - a.length);
  let out = text;
  for (const form of forms) if (form) out = out.split(form).join(KEY_REDACTED);
  return out;
}

/** What stands in a reply where the provider wrote the server's key. */
export const KEY_REDACTED = '[key removed]';

/** Forwards a request of the web services to the provider and hands its reply back as it came, less the key. */
export function createRemote(options: RemoteOptions) {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : options.baseUrl + '/';
  const timeoutMs = options.timeoutMs ?? 4000;

  return async function forward(path: string, query: [string, string][], listKey?: string): Promise<ServiceReply> {
    const qs = new URLSearchParams([...query, ['key', options.key]]).toString();
    const signal = AbortSignal.timeout(timeoutMs);
    let res: Response;
    let text: string;
    try {
      res = await fetch(`${base}${path}?${qs}`, { signal, headers: { accept: 'application/json' }, redirect: 'error' });
      text = await readCapped(res);
    } catch (e) {
      // The address holds the key: no message from here names it.
      if (signal.aborted) return providerError(504, 'The map provider did not answer in time.', listKey);
      return providerError(502, e instanceof ReplyTooLarge ? 'The map provider sent too large a reply.' : 'The map provider cannot be reached.', listKey);
    }
    try {
      const body = JSON.parse(text);
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not an object');
    } catch {
      return providerError(502, `The map provider sent an unreadable reply (HTTP ${res.status}).`, listKey);
    }
    return { code: res.status, text: withoutKey(text, options.key) };
  };
}

class ReplyTooLarge extends Error {}

async function readCapped(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
