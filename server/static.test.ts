/*
 * Checks how serveClient delivers a built client: compressed copies, cache headers, the redirect
 * to a prefix's slash and what stays unreachable. A small build is written to a temporary folder
 * once, and one Fastify instance serves it under two prefixes, as both must behave alike. Requests
 * go through inject, so no port is opened. The cases only read the shared folder and app, so their
 * order doesn't matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveClient } from './static';

const INDEX = '<!doctype html><html><head><script type="module" src="./assets/index-a1b2c3.js"></script></head><body></body></html>';
/**
 * Thai letters take several bytes each in UTF-8, so a length counted in characters would not match
 * the bytes sent. The repetition lets the copies shrink well.
 */
const SCRIPT = 'export const greeting = "สวัสดี";\n'.repeat(40);

let dir: string;
let app: FastifyInstance;

/** A small build: index.html and a hashed script with both copies, a favicon with none. */
function writeClient(root: string): void {
  mkdirSync(join(root, 'assets'), { recursive: true });
  // Writes a file and, if asked, its .br and .gz copies beside it, each made from the same text so
  // that decoding any of them gives the body back.
  const put = (name: string, body: string, copies: boolean) => {
    writeFileSync(join(root, name), body);
    if (!copies) return;
    writeFileSync(join(root, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(root, name + '.gz'), gzipSync(body));
  };
  put('index.html', INDEX, true);
  put('assets/index-a1b2c3.js', SCRIPT, true);
  put('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavoro-static-'));
  writeClient(dir);
  app = Fastify();
  // Both prefixes must be registered before ready(), after which Fastify takes no more routes.
  await serveClient(app, { root: dir, prefix: '/' });
  await serveClient(app, { root: dir, prefix: '/sender/Orlo/' });
  await app.ready();
});

afterAll(async () => {
  // The app is closed before its folder is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes the named encoding, so that a reply can be compared with the source text whichever copy
 * was sent.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('serveClient', () => {
  // Brotli wins when both are accepted, even if listed last; q=0 rules it out, leaving gzip. With
  // identity, or no header at all, the file goes out plain and content-encoding must be absent.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends the copy the request accepts ($accept) under both prefixes', async ({ accept, encoding }) => {
    for (const prefix of ['/', '/sender/Orlo/']) {
      for (const [path, type, body] of [
        ['', 'text/html', INDEX],
        ['assets/index-a1b2c3.js', 'javascript', SCRIPT],
      ] as const) {
        const res = await app.inject({ url: prefix + path, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toContain(type);
        // Expected on plain replies too: without it a shared cache could hand a compressed copy to
        // a client that can't read it.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        // rawPayload holds the bytes as sent, so the length must be that of the chosen copy, not
        // of the original file.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(decode(encoding, res.rawPayload)).toBe(body);
      }
    }
  });

  it('caches hashed assets for a year and revalidates the page and other unhashed files', async () => {
    const asset = await app.inject({ url: '/sender/Orlo/assets/index-a1b2c3.js', headers: { 'accept-encoding': 'br' } });
    // 31536000 seconds are 365 days. That suits a name with a hash in it, since changed content
    // gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // These names stay the same from build to build, so a browser has to ask again at each use.
    for (const url of ['/', '/index.html', '/sender/Orlo/', '/favicon.svg']) {
      const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['cache-control'], url).toBe('no-cache');
      expect(first.headers.etag, url).toBeTruthy();
      expect(first.headers['last-modified'], url).toBeTruthy();
      // Repeats the request with the tag just received; an unchanged file must be answered with
      // 304 and no body.
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode, url).toBe(304);
      expect(again.rawPayload.length, url).toBe(0);
    }
  });

  it('sends the prefix without its slash to the page under it, query kept', async () => {
    // Without the slash, the page's ./assets/ address would resolve to /sender/assets/ and miss
    // the script.
    const res = await app.inject({ url: '/sender/Orlo?ref=42' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/sender/Orlo/?ref=42');
  });

  it('keeps a file without compressed copies plain, and the copies themselves out of reach', async () => {
    const icon = await app.inject({ url: '/favicon.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['content-type']).toContain('image/svg+xml');
    expect(icon.body).toContain('<svg');

    // Covers a compressed copy under each prefix, a hashed name that doesn't exist and a path that
    // climbs out of its prefix. Either refusal will do, but the missing script must not be
    // answered with the page and a 200.
    for (const url of ['/index.html.br', '/sender/Orlo/assets/index-a1b2c3.js.gz', '/assets/missing-000000.js', '/sender/Orlo/../index.html']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect([403, 404], url).toContain(res.statusCode);
    }
  });
});
