/*
 * Feeds the slide controller a two-picture, a one-picture and an unreadable `imgSet`, then follows
 * the button state through slide changes and the way out to the home route.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { IntroCtrl } from './IntroCtrl';

describe('introduction', () => {
  it('shows "ต่อไป" until the last slide; one picture never shows the start button before a change', () => {
    const app = fakeApp();
    const pics = JSON.stringify([{ URLImg: 'a' }, { URLImg: 'b' }]);
    const ctrl = IntroCtrl(app, { imgSet: pics });
    ctrl.created();
    expect(ctrl.showNext.value).toBe(true);
    ctrl.slideChanged(0);
    expect(ctrl.showNext.value).toBe(true);
    expect(ctrl.nextIndex()).toBe(1);
    ctrl.slideChanged(1);
    expect(ctrl.showNext.value).toBe(false);
    ctrl.start();
    expect(app.nav.last).toMatchObject({ name: 'app.home' });

    // `index` is still undefined and `lastIndex` is -1, so they differ and even a lone slide shows
    // "ต่อไป".
    const one = IntroCtrl(app, { imgSet: JSON.stringify([{ URLImg: 'a' }]) });
    one.created();
    expect(one.showNext.value).toBe(true);
    const broken = IntroCtrl(app, { imgSet: '%%not json' });
    broken.created();
    expect(broken.state.pictures).toEqual([]);
  });
});
