import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface ServeClientOptions {
  /** The built client's folder. */
  root: string;
  /** The address the build is served under, with a trailing slash (`/`, `/sender/Orlo/`). */
  prefix: string;
}

const HASHED = 'assets' + sep;
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * Serves the built client: the brotli or gzip copy written at build time when the request
 * accepts it (brotli first), the plain file otherwise, always with `Vary: Accept-Encoding`.
 * Files under assets/ carry a content hash in their name, so they are cached for a year and
 * never revalidated; index.html and the other unhashed files are revalidated every time
 * (ETag and Last-Modified), so a new build reaches the next page load.
 * Called once per prefix; the same folder may be served under several.
 */
export async function serveClient(app: FastifyInstance, options: ServeClientOptions): Promise<void> {
  const root = resolve(options.root);
  await app.register(fastifyStatic, {
    root,
    prefix: options.prefix,
    decorateReply: !app.hasReplyDecorator('sendFile'),
    preCompressed: true,
    index: ['index.html'],
    etag: true,
    lastModified: true,
    cacheControl: false,
    // The compressed copies are the server's business: asked for by name they are not found.
    allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    setHeaders: (res, path) => {
      const file = relative(root, path).replace(COMPRESSED_COPY, '');
      res.setHeader('cache-control', file.startsWith(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in brotli, gzip or plain, by the request's Accept-Encoding.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  // Without its slash the page would load its relative asset addresses from the parent folder.
  const bare = options.prefix.replace(/\/+$/, '');
  if (bare) {
    app.get(bare, (request, reply) => {
      const query = request.url.indexOf('?');
      return reply.redirect(options.prefix + (query < 0 ? '' : request.url.slice(query)), 301);
    });
  }
}
