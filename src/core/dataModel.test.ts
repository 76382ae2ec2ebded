/*
 * Covers the shared service on a fake app whose store can be filled beforehand and inspected
 * afterwards: drafts, sign-in check, loading overlay and key removal. Two tables for the phone
 * check and the timer text follow.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { formatTimer } from './format';
import { validate } from './validate';

describe('session store and drafts', () => {
  it('keeps numbers as text, reads missing drafts as empty, writes keys as given', () => {
    const { dataModel, store } = fakeApp();
    dataModel.service.setTotalCost(150);
    expect(dataModel.service.getTotalCost()).toBe('150');
    expect(dataModel.service.getJobInfo()).toEqual({});
    expect(dataModel.service.getjobDetail()).toEqual({});
    dataModel.service.setServicePlus(3, [{ a: 1 }]);
    // The numeric key becomes the plain text '3' with no prefix, so service selections share one
    // key space with everything else in the store.
    expect(store.get('3')).toBe('[{"a":1}]');
    expect(dataModel.getProfile()).toBeUndefined();
    expect(dataModel.getUserID()).toBeUndefined();
  });

  it('an empty token counts as signed out, and each check announces loggedIn', () => {
    const app = fakeApp({ store: { access_token: '' } });
    const heard: boolean[] = [];
    app.notices.on('loggedIn', (p) => heard.push(p.loggedIn));
    expect(app.AuthService.checkLogin()).toBe(false);
    app.store.set('access_token', 'x');
    expect(app.AuthService.checkLogin()).toBe(true);
    // The signed-out check is announced too; listeners hear every result, not just a successful
    // one.
    expect(heard).toEqual([false, true]);
  });

  it('the loading overlay does not nest', () => {
    const { dataModel } = fakeApp();
    dataModel.showLoading();
    dataModel.showLoading();
    dataModel.hideLoading();
    // One hide undoes two shows: visibility is a flag, not a count of callers.
    expect(dataModel.loading.state.visible).toBe(false);
  });

  it('clears only the e-mail-link keys', () => {
    const app = fakeApp({ store: { JobType: '2', ShippingListID: '9', JobID: 'j' } });
    app.dataModel.RemoveJobTypeAndShippingListID();
    // JobID is there to prove that unrelated keys survive.
    expect([...app.store.data.keys()]).toEqual(['JobID']);
  });
});

describe('small helpers', () => {
  // True means the number is wrong: 9 or 10 plain digits pass here, while dashes, 5 or 11 digits
  // and empty or undefined input do not.
  it.each([
    ['0812345678', false],
    ['021234567', false],
    ['081-234-5678', true],
    ['08123', true],
    ['', true],
    [undefined, true],
    ['08123456789', true],
  ])('isPhoneNo(%s) is %s', (v, wrong) => expect(validate.isPhoneNo(v)).toBe(wrong));

  // 3725 s is 1 × 3600 + 2 × 60 + 5, hence 01:02:05.
  it.each([
    [15, '00:00:15'],
    [0, '00:00:00'],
    [3725, '01:02:05'],
  ])('formatTimer(%s) = %s', (s, t) => expect(formatTimer(s)).toBe(t));
});
