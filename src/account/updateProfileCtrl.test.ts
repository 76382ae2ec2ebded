/*
 * Tests the profile screen through a fake app: loading the user info, validating fields, saving,
 * picking a picture and cancelling. The shared helper delivers a controller that has finished its
 * first read, so each case starts from the same loaded user. Results are observed in the form
 * state, the store, the requests, the dialogs and the navigation.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../testing/fakeApp';
import { PROFILE_FIELDS, PROFILE_FORM, updateProfileCtrl } from './updateProfileCtrl';

const INFO = 'GET api/Account/UserInfo';
const UPDATE = 'PUT api/Account/Update';
/**
 * A user whose form can be saved as loaded: the ID card may be empty, and the null address parts
 * check the conversion to empty text.
 */
const USER = {
  IDUser: 'u1',
  FirstName: 'สมชาย',
  LastName: 'ใจดี',
  Email: 's@x.co',
  IDCard: '',
  Phone: '0811111111',
  AddressNo: null,
  District: null,
  Border: null,
  Province: null,
  Postcode: null,
  Address: null,
  ProfileImage: '',
  TypeUser: 'sender',
};

/**
 * The result of created is not awaited; flush lets the read it started finish before the case goes
 * on. The native switch selects an app that behaves as on a phone.
 */
async function profile(native = false) {
  const app = fakeApp({ store: { access_token: 't' }, native });
  app.server.on(INFO, { body: USER });
  const ctrl = updateProfileCtrl(app);
  ctrl.created();
  await flush();
  return { app, ctrl };
}

describe('profile screen', () => {
  it('fills the form from the user info and stores the profile', async () => {
    const { app, ctrl } = await profile();
    // Null members become empty text in the form, while the stored profile below keeps the nulls.
    expect(ctrl.state.update).toMatchObject({ FirstName: 'สมชาย', Email: 's@x.co', Phone: '0811111111', Postcode: '', Address: '' });
    expect(app.store.getJSON('proFile')).toEqual(USER);
    expect(ctrl.canSave.value).toBe(true);
  });

  it('a failed read shows its alert', async () => {
    // Built without the helper, since this case needs the very first read to fail.
    const app = fakeApp();
    app.server.on(INFO, { status: 401 });
    updateProfileCtrl(app).created();
    await flush();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ']);
  });

  // Each row changes one field of an otherwise valid form, so the save switch depends on that
  // field alone. An ID card is accepted empty or with 13 digits but not with 14; a postal code of
  // six characters is refused, while "ab" passes. The phone "08a" breaks two rules at once and
  // gets two marks.
  it.each([
    ['IDCard', '12345678901234', '*', false],
    ['IDCard', '123456789012a', '*', false],
    ['IDCard', '', '', true],
    ['IDCard', '1234567890123', '', true],
    ['Postcode', '101100', '*', false],
    ['Postcode', 'ab', '', true],
    ['Phone', '', '*', false],
    ['Phone', '08a', '**', false],
    ['Phone', '081234567890', '*', false],
    ['FirstName', 'A1', '*', false],
    ['LastName', '', '*', false],
  ] as const)('%s = %j: marks %j, save enabled %s', async (field, value, marks, enabled) => {
    const { ctrl } = await profile();
    ctrl.state.update[field] = value;
    expect((ctrl.marks.value as Record<string, string>)[field]).toBe(marks);
    expect(ctrl.canSave.value).toBe(enabled);
  });

  it('saves the form in order with the rebuilt address, re-reads, goes home and tells the side menu', async () => {
    const { app, ctrl } = await profile();
    // The first user info reply was used by the helper, so this one answers the read that follows
    // the save.
    app.server.on(UPDATE, { status: 200 }).on(INFO, { body: { ...USER, FirstName: 'ใหม่' } });
    const heard: boolean[] = [];
    app.notices.on('updateProfile', (p) => {
      heard.push(p.updateProfile);
      // Checked inside the listener, so the fresh profile must already be stored when the notice
      // goes out.
      expect(app.store.getJSON<any>('proFile').FirstName).toBe('ใหม่');
    });
    ctrl.state.update.FirstName = 'ใหม่';
    await ctrl.Save();
    const req = app.server.to(UPDATE)[0];
    expect(req.headers.Authorization).toBe('Bearer t');
    // Object.keys keeps insertion order, so this fixes the order of the members in the request.
    expect(Object.keys(req.json)).toEqual([
      'FirstName',
      'LastName',
      'Email',
      'Address',
      'Phone',
      'IDCard',
      'ProfileImage',
      'AddressNo',
      'District',
      'Border',
      'Province',
      'Postcode',
    ]);
    // With all five address parts empty, only the five separating blanks remain.
    expect(req.json.Address).toBe('     ');
    // One read when the screen was created and one after the save.
    expect(app.server.to(INFO)).toHaveLength(2);
    expect(app.nav.last).toMatchObject({ name: 'app.home', noBack: true });
    expect(app.dialogs()).toEqual(['สถานะ / บันทึกข้อมูล สำเร็จ']);
    expect(heard).toEqual([true]);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('a refused save shows the error and stays', async () => {
    const { app, ctrl } = await profile();
    app.server.on(UPDATE, { status: 400, body: { Message: 'x' } });
    await ctrl.Save();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / เกิดความผิดพลาด']);
    // No navigation may happen, so the user stays with the edited form.
    expect(app.nav.calls).toEqual([]);
  });

  it('takes a library picture on a phone as a JPEG data address; a broken library alerts, a cancel does not', async () => {
    const { app, ctrl } = await profile(true);
    expect(ctrl.usesLibrary).toBe(true);
    app.camera.result = 'QUJD';
    await ctrl.choosePicture();
    // The source is the picture library and not the camera, with editing allowed at 250 by 250.
    expect(app.camera.asked[0]).toEqual({ source: 'library', quality: 80, allowEdit: true, width: 250, height: 250, saveToGallery: false });
    expect(ctrl.state.update.ProfileImage).toBe('data:image/jpeg;base64,QUJD');
    // The two failures differ only in their message: this one counts as a cancel and stays silent,
    // the next one raises the alert.
    app.camera.result = new Error('User cancelled photos app');
    await ctrl.choosePicture();
    expect(app.dialogs()).toEqual([]);
    app.camera.result = new Error('No camera available');
    await ctrl.choosePicture();
    expect(app.dialogs()).toEqual(['แจ้งเตือน / แกลเลอรี่ไม่สามารถทำงานได้ ลองใหม่อีกครั้ง']);
    // Neither failure may overwrite the picture chosen first.
    expect(ctrl.state.update.ProfileImage).toBe('data:image/jpeg;base64,QUJD');
  });

  it('cancel goes home without saving and drops the unsaved edit', async () => {
    const { app, ctrl } = await profile();
    ctrl.pictureChosen('data:image/png;base64,AA');
    ctrl.state.update.Phone = '0';
    ctrl.Cancel();
    expect(app.server.to(UPDATE)).toEqual([]);
    expect(app.nav.last).toMatchObject({ name: 'app.home', noBack: true });
    // Both edits return to the loaded values: the full phone number and the empty picture.
    expect(ctrl.state.update).toMatchObject({ Phone: '0811111111', ProfileImage: '' });
  });

  it('labels the postal code "รหัสไปรษณีย์", one field per profile entry but the composed address', () => {
    expect(PROFILE_FORM.find((f) => f.key === 'Postcode')?.label).toBe('รหัสไปรษณีย์');
    // Both lists are sorted, so only the set of keys matters, not their order on the form. The
    // email and the picture are left out along with the composed address.
    expect(PROFILE_FORM.map((f) => f.key).sort()).toEqual(PROFILE_FIELDS.filter((k) => k !== 'Address' && k !== 'Email' && k !== 'ProfileImage').sort());
  });
});
