import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The built client is served by the reference server at / and at /sender/Orlo/,
// so every asset address is relative.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/Token', '/maps', '/sandbox'].map((p) => [p, { target: process.env.SERVER_URL ?? 'http://127.0.0.1:8080', changeOrigin: true }]),
    ),
  },
});
