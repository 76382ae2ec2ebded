/*
 * Checks the route table against the files on disk. The tests join the sign-in, outer, layout and
 * app routes into one list, then look at page files, at the imports inside those files and at the
 * README as plain text, so no page is compiled or mounted. Each test gathers the offending routes
 * and expects an empty list, so a failure prints which routes are wrong.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_ROUTES } from './routes';
import { APP_ROUTES, LAYOUT_ROUTE, OUTER_ROUTES } from './moreRoutes';
import { SCREENS_TO_BUILD } from './screensToBuild';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUTES = [...SIGN_IN_ROUTES, ...OUTER_ROUTES, LAYOUT_ROUTE, ...APP_ROUTES];
/**
 * The page 'templates/account/login' becomes src/templates/account/login.vue.
 */
const pageFile = (page: string) => resolve(SRC, page + '.vue');

/** Names of screen logic a page binds: its own Ctrl imports and those of the components it imports. */
function boundCtrls(file: string, seen = new Set<string>()): Set<string> {
  const found = new Set<string>();
  // The shared set ends import cycles; a file met before adds nothing here because its names were
  // collected on the first visit.
  if (seen.has(file) || !existsSync(file)) return found;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  // Only braces straight after "import" match, so a whole "import type { … }" is skipped, while
  // "type XCtrl" inside the braces counts.
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from/g))
    for (const name of m[1].split(',').map((n) => n.trim().replace(/^type\s+/, '')))
      if (/^\w+Ctrl$/.test(name)) found.add(name);
  // Follows only default imports with a relative, single-quoted .vue path.
  for (const m of text.matchAll(/import\s+\w+\s+from\s+'(\.[^']+\.vue)'/g))
    for (const name of boundCtrls(resolve(dirname(file), m[1]), seen)) found.add(name);
  return found;
}

describe('route table', () => {
  it('every page exists, except the screens still to build', () => {
    const missing = ROUTES.filter((r) => !existsSync(pageFile(r.page))).map((r) => `${r.name} → ${r.page}.vue`);
    // While this list is empty, no page may be missing.
    const allowed = new Set(SCREENS_TO_BUILD);
    expect(missing.filter((m) => !allowed.has(m.split(' → ')[0]))).toEqual([]);
  });

  it('the list of screens to build names routes whose pages are still missing', () => {
    const byName = new Map(ROUTES.map((r) => [r.name, r]));
    const stale = SCREENS_TO_BUILD.filter((name) => {
      const r = byName.get(name);
      return !r || existsSync(pageFile(r.page));
    });
    expect(stale, 'unknown route, or its page exists now: drop it from screensToBuild.ts').toEqual([]);
  });

  it('every page binds exactly the screen logic its route names', () => {
    const wrong = ROUTES.filter((r) => existsSync(pageFile(r.page)))
      .map((r) => ({ r, bound: [...boundCtrls(pageFile(r.page))] }))
      .filter(({ r, bound }) => bound.length !== 1 || bound[0] !== r.ctrl)
      .map(({ r, bound }) => `${r.name}: names ${r.ctrl}, binds ${bound.join(', ') || 'nothing'}`);
    expect(wrong).toEqual([]);
  });

  it('the table of screens in README.md lists every route with its page and unit', () => {
    const readme = readFileSync(resolve(SRC, '..', 'README.md'), 'utf8');
    // The row is matched literally, spaces and backticks included; further columns may follow.
    const absent = ROUTES.filter((r) => !readme.includes(`| \`${r.name}\` | \`#${r.path}\` | \`${r.page}\` | \`${r.ctrl}\``)).map((r) => r.name);
    expect(absent).toEqual([]);
  });

  it('names and addresses are unique', () => {
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });
});
