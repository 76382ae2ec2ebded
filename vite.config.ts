import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// The built client is served by the reference server at / and at /sender/Orlo/,
// so every asset address is relative.
// The UI kit's icon font has a second source on an outside address; the app
// never loads anything from outside, so only the embedded copy is kept.
const embeddedIconFontOnly: Plugin = {
  name: 'embedded-icon-font-only',
  transform(code, id) {
    if (!id.includes('vant') || !id.includes('.css')) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '');
  },
};

export default defineConfig({
  base: './',
  plugins: [vue(), embeddedIconFontOnly],
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/Token', '/maps', '/sandbox'].map((p) => [p, { target: process.env.SERVER_URL ?? 'http://127.0.0.1:8080', changeOrigin: true }]),
    ),
  },
});
