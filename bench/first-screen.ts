import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/app';
import { chromiumPath } from '../e2e/harness';

/** JavaScript (gzip) transferred until the sign-in form is usable, and whether map or signature code loaded. */
export async function runFirstScreen(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-bench-'));
  const app = await buildApp({ dbPath: join(dir, 'b.db'), clientDir: resolve('dist'), sandbox: true, demoPassword: 'bench-pass-1', seed: true, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const page = await browser.newPage();
    const scripts: { url: string; gz: number; body: string }[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return;
      const body = await res.body().catch(() => Buffer.alloc(0));
      scripts.push({ url: res.url(), gz: gzipSync(body).length, body: body.toString('utf8') });
    });
    const t0 = Date.now();
    await page.goto(base + '/#/login');
    await page.getByLabel('รหัสผ่าน').waitFor();
    const ms = Date.now() - t0;
    await page.waitForLoadState('networkidle');
    const total = scripts.reduce((s, x) => s + x.gz, 0);
    const leaflet = scripts.some((s) => /Leaflet|L\.Map\b|leaflet-container/.test(s.body));
    const signature = scripts.some((s) => /SignaturePad|signature_pad/.test(s.body));
    console.log('first screen (sign-in form usable)');
    for (const s of scripts) console.log(`  ${(s.gz / 1024).toFixed(1).padStart(6)} kB gz  ${s.url.replace(base, '')}`);
    console.log(`  total JavaScript: ${(total / 1024).toFixed(1)} kB gzip (aim: 70 kB or less)`);
    console.log(`  time to the form: ${ms} ms`);
    console.log(`  map library loaded: ${leaflet ? 'YES' : 'no'}; signature library loaded: ${signature ? 'YES' : 'no'}`);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
