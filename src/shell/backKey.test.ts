/*
 * Checks the back key at three levels: which rule a route gets, which registered handler wins a
 * press, and how an overlay registered through closeOnBack takes and gives up the key. Handlers
 * write to a list, so its order shows who ran.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { BackKeyRegistry, closeOnBack } from './backKey';
import { backRule } from './backRules';

describe('back key', () => {
  // The last three routes are not named in the rules and show the fallback to app.home.
  it.each([
    ['app.home', { exit: true }],
    ['login', { exit: true }],
    ['app.jobonprocess', { exit: true }],
    ['app.jobcreate', { exit: true }],
    ['register', { noBackTo: 'login' }],
    ['registerExternal', { noBackTo: 'login' }],
    ['forgotPassword', { noBackTo: 'app.home' }],
    ['info', { noBackTo: 'app.home' }],
    ['app.newslist', { noBackTo: 'app.home' }],
  ])('on %s', (route, rule) => expect(backRule(route)).toEqual(rule));

  it('open overlays take the key before the route rules, newest first', () => {
    const keys = new BackKeyRegistry();
    const seen: string[] = [];
    keys.register(100, () => seen.push('route'));
    const offMenu = keys.register(400, () => seen.push('menu'));
    const offLoading = keys.register(500, () => seen.push('loading'));
    // Priority 500 wins first; after each removal the next press falls to 400, then 100.
    keys.press();
    offLoading();
    keys.press();
    offMenu();
    keys.press();
    expect(seen).toEqual(['loading', 'menu', 'route']);
  });
});

describe('an overlay closed by the back key', () => {
  it('takes the key only while open, and lets go when stopped', () => {
    const keys = new BackKeyRegistry();
    const seen: string[] = [];
    keys.register(100, () => seen.push('route'));
    const panel = reactive({ open: false });
    const stop = closeOnBack(keys, () => panel.open, () => {
      seen.push('close');
      panel.open = false;
    });
    keys.press();
    panel.open = true;
    // Closing sets open to false, so the very next press already reaches the route handler, with
    // no wait between.
    keys.press();
    keys.press();
    panel.open = true;
    // The panel is still open here, yet after stop the press goes to the route.
    stop();
    keys.press();
    expect(seen).toEqual(['route', 'close', 'route', 'route']);
  });
});
