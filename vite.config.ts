import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

// The built client is served by the reference server at / and at /sender/Orlo/,
// so every asset address is relative.

/**
 * The UI kit's icon font comes embedded in its CSS as base64 (27 kB gzip in the first screen's
 * stylesheet, needed by no form) with a second source on an outside address. The app never
 * loads anything from outside, so that source is dropped, and the embedded copy becomes a file
 * of its own: a hashed asset, cached for good, fetched only once an icon is on screen.
 */
function iconFontAsFile(root: string): Plugin {
  const dir = resolve(root, 'node_modules/.cache/tavoro-icon-font');
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.split('?')[0]!.endsWith('.css')) return null;
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, b64: string) => {
        const font = Buffer.from(b64, 'base64');
        const file = join(dir, 'vant-icon.woff2');
        mkdirSync(dir, { recursive: true });
        writeFileSync(file, font);
        return `url(${relative(dirname(id.split('?')[0]!), file).split('\\').join('/')})`;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|woff2)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
 * server sends them as they are without compressing at each request. A copy that would not be
 * smaller (an already compressed font, a tiny file) is left out and the plain file is served.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const body = readFileSync(file);
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size },
        });
        const gz = gzipSync(body, { level: 9 });
        // A copy must save something worth a second file.
        if (br.length < body.length * 0.95) writeFileSync(file + '.br', br);
        if (gz.length < body.length * 0.95) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

/** The server's own addresses: never answered from the worker's cache, never given the app shell. */
const SERVER_PATHS = [/\/api\//, /\/Token(\/|$)/, /\/sandbox\//, /\/maps\/api\//];

/**
 * Installable, and usable without a connection: a manifest, and a service worker that keeps the
 * app shell and the hashed assets. The app registers the worker itself once the first screen is
 * usable (src/platform/serviceWorker.ts), and asks before a new build takes over.
 */
const installable = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // Safari takes its home-screen picture from the root's apple-touch-icon.png by itself.
    includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
    manifest: {
      name: 'Tavoro เรียก Messenger',
      short_name: 'Tavoro',
      description: 'เรียก Messenger รับส่งเอกสารและพัสดุ ติดตามงานได้ทันที',
      lang: 'th',
      dir: 'ltr',
      start_url: './#/login',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#d62828',
      background_color: '#d62828',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // The shell and every built file; the compressed copies are the server's business.
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // Hashed names change with their content: the name is the version.
      dontCacheBustURLsMatching: /assets\/.+-[\w-]{8}\./,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      // Nothing is cached at run time: server replies always come from the server.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });

export default defineConfig({
  base: './',
  plugins: [vue(), iconFontAsFile(process.cwd()), installable(), precompress()],
  // No component uses the options API, so Vue's support for it stays out of the first screen.
  define: { __VUE_OPTIONS_API__: false },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    // Every browser the app runs in knows module preloading; the stand-in script is not needed.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/Token', '/maps', '/sandbox'].map((p) => [p, { target: process.env.SERVER_URL ?? 'http://127.0.0.1:8080', changeOrigin: true }]),
    ),
  },
});
