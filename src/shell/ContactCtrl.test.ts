/*
 * Runs the contact controller on a fake app whose device records dialled numbers and opened
 * addresses, and requires each displayed phone text, spaces removed, to equal the digits it dials.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../testing/fakeApp';
import { ContactCtrl } from './ContactCtrl';

describe('contact', () => {
  it('each number dials its digits; the web address opens in the browser', () => {
    const app = fakeApp();
    const ctrl = ContactCtrl(app);
    for (const p of ctrl.contact.phones) ctrl.call(p.tel);
    ctrl.openSite();
    expect(app.device.dialled).toEqual(['029998100', '029998199']);
    expect(ctrl.contact.phones.map((p) => p.text.replace(/ /g, ''))).toEqual(app.device.dialled);
    expect(app.device.opened).toEqual(['https://www.tavoro-express.co.th']);
  });
});
