/*
 * Checks both halves of the home route on a fake app: `beforeEnter` drops the stored job and
 * passes on, while `created` acts on the sign-in only at its 500 ms re-check, reached with fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { HomeCtrl } from './HomeCtrl';

describe('home', () => {
  afterEach(() => vi.useRealTimers());

  it('passes on to the jobs in progress on every showing', () => {
    const app = fakeApp({ store: { access_token: 't', JobID: 'j' } });
    const ctrl = HomeCtrl(app);
    ctrl.created();
    ctrl.beforeEnter();
    expect(app.store.get('JobID')).toBeUndefined();
    expect(app.nav.last).toMatchObject({ name: 'app.jobonprocess', noBack: true });
  });

  it('without a token ends on the sign-in screen with an empty store, after the delayed check', async () => {
    vi.useFakeTimers();
    const app = fakeApp({ store: { proFile: '{}' } });
    HomeCtrl(app).created();
    // The check inside `created` ran before anything listened, so `proFile` must still be stored
    // here.
    expect(app.store.data.size).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.store.data.size).toBe(0);
    expect(app.nav.last).toMatchObject({ name: 'login', noBack: true });
  });
});
