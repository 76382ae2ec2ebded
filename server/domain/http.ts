import type { FastifyRequest } from 'fastify';

type Done = (err: Error | null, body?: unknown) => void;
type JsonParser = (request: FastifyRequest, body: string, done: Done) => void;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const badRequest = (message: string): Error => Object.assign(new Error(message), { statusCode: 400 });

/** Whether every string (keys too) of a parsed JSON value is well-formed UTF-16; walks without recursion. */
export function wellFormedJson(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return false;
        stack.push(item);
      }
    }
  }
  return true;
}

/**
 * The JSON body parser: an empty body (the card payment's reply, a sign-out) reads as no body,
 * and a string with a lone UTF-16 surrogate, which no text can hold, is refused with 400
 * instead of failing later where the text is used.
 */
export function strictJsonParser(defaultJson: JsonParser) {
  return (request: FastifyRequest, body: string | Buffer, done: Done): void => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    defaultJson(request, text, (err, value) => {
      if (err) return done(err);
      // Raw UTF-8 cannot carry a lone surrogate; only a \u escape can.
      if (text.includes('\\u') && !wellFormedJson(value)) return done(badRequest('The body holds a text that is not valid Unicode.'));
      done(null, value);
    });
  };
}

/** The request address for the log: the path, and the query's keys without their values. */
export function logUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const keys = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=`);
  return `${url.slice(0, at)}?${keys.join('&')}`;
}

/** Replies that carry personal data or tokens: never kept by a cache. */
export function noStore(url: string): boolean {
  const path = url.split('?')[0]!.toLowerCase();
  return path.startsWith('/api/') || path === '/token' || path.startsWith('/sandbox/');
}

/** The origin part of a tile address template (`{s}` subdomains as a wildcard), for the image sources. */
export function tileOrigin(template: string): string | undefined {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return undefined;
  const host = m[2]!.replace(/\{s\}/g, '*');
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) return undefined;
  return `${m[1]!.toLowerCase()}://${host}`;
}

/**
 * The content security policy of the served client and the stand-in pages: everything from this
 * server, inline styles (the UI kit sets them), pictures as data addresses or from this server
 * and, when a third party's tile template is set, from its origin. Profile pictures of the
 * social accounts come from the providers' picture hosts, so https pictures are allowed.
 */
export function contentSecurityPolicy(tileUrl?: string): Record<string, string[] | null> {
  const tiles = tileUrl ? tileOrigin(tileUrl) : undefined;
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...(tiles ? [tiles] : [])],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    // The stand-in sign-in pages answer a form with a redirect to the app, which may be an app scheme.
    formAction: null,
    upgradeInsecureRequests: null,
  };
}
