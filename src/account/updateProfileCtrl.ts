import { computed, reactive } from 'vue';
import type { App } from '../core/app';
import { onBare } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { composeAddress } from './accountText';
import type { BodyOf } from '../core/operations';

export const PROFILE_TEXT = {
  overlay: 'Logging in...',
  loadFailed: 'โหลดข้อมูลไม่สำเร็จ',
  galleryFailed: 'แกลเลอรี่ไม่สามารถทำงานได้ ลองใหม่อีกครั้ง',
  status: 'สถานะ',
  saved: 'บันทึกข้อมูล สำเร็จ',
} as const;

/** The profile entries the screen shows and sends back, in the order the update takes them. */
export const PROFILE_FIELDS = [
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
] as const;

/** The form's fields in the order shown, with their Thai labels; marked ones show the red "*". */
export const PROFILE_FORM = [
  { key: 'FirstName', label: 'ชื่อ', mark: true, autocomplete: 'given-name' },
  { key: 'LastName', label: 'นามสกุล', mark: true, autocomplete: 'family-name' },
  { key: 'IDCard', label: 'เลขที่บัตรประชาชน', mark: true, inputmode: 'numeric' },
  { key: 'Phone', label: 'เบอร์โทรศัพท์', mark: true, inputmode: 'tel', type: 'tel', autocomplete: 'tel' },
  { key: 'AddressNo', label: 'บ้านเลขที่' },
  { key: 'District', label: 'ตำบล/แขวง' },
  { key: 'Border', label: 'อำเภอ/เขต' },
  { key: 'Province', label: 'จังหวัด' },
  { key: 'Postcode', label: 'รหัสไปรษณีย์', mark: true, inputmode: 'numeric' },
] as const;

export type ProfileForm = Record<(typeof PROFILE_FIELDS)[number], string>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function emptyForm(): ProfileForm {
  return Object.fromEntries(PROFILE_FIELDS.map((k) => [k, ''])) as ProfileForm;
}

/** One "*" per failed rule of a field. */
const stars = (...failed: boolean[]) => '*'.repeat(failed.filter(Boolean).length);

/** The profile screen: shows and saves the signed-in user's own data and picture. */
export function updateProfileCtrl(app: App) {
  const { dataModel, store, nav, popUpModel } = app;
  const state = reactive({ update: emptyForm() });
  /** What the server gave at the last read; a cancelled edit goes back to it. */
  let lastRead = emptyForm();

  async function readUser(): Promise<boolean> {
    const reply = await dataModel.service.userInfo();
    let read = false;
    onBare(app, reply, {
      hideLoading: false,
      failText: PROFILE_TEXT.loadFailed,
      ok: (profile) => {
        const form = emptyForm();
        for (const k of PROFILE_FIELDS) form[k] = text(profile[k]);
        lastRead = { ...form };
        state.update = form;
        store.setJSON(KEYS.profile, profile);
        read = true;
      },
    });
    return read;
  }

  const marks = computed(() => {
    const u = state.update;
    const name = (v: string) => stars(v === '', /[0-9]/.test(v));
    return {
      FirstName: name(u.FirstName),
      LastName: name(u.LastName),
      IDCard: stars(/[^0-9]/.test(u.IDCard), u.IDCard.length > 13),
      Phone: stars(u.Phone === '', /[^0-9]/.test(u.Phone), u.Phone !== '' && u.Phone.length < 10, u.Phone.length > 10),
      Postcode: stars(u.Postcode.length > 5),
    };
  });

  const canSave = computed(() => Object.values(marks.value).every((m) => m === ''));

  function toHome(): void {
    app.AppModel._back();
    void nav.go('app.home');
  }

  return {
    state,
    marks,
    canSave,
    /** A phone offers its photo library; a browser needs the page's file chooser. */
    get usesLibrary(): boolean {
      return app.camera.available;
    },

    created(): void {
      void readUser();
    },

    /** Picks a new picture from the photo library (phone only). */
    async choosePicture(): Promise<void> {
      try {
        const data = await app.camera.getPicture({
          source: 'library',
          quality: 80,
          allowEdit: true,
          width: 250,
          height: 250,
          saveToGallery: false,
        });
        state.update.ProfileImage = 'data:image/jpeg;base64,' + data;
      } catch (e) {
        // Backing out of the library is no failure.
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return;
        popUpModel.alertPopup(TEXT.notice, PROFILE_TEXT.galleryFailed);
      }
    },

    /** A picture read from the browser's file chooser, as a data address. */
    pictureChosen(dataUrl: string): void {
      state.update.ProfileImage = dataUrl;
    },

    pictureFailed(): void {
      popUpModel.alertPopup(TEXT.notice, PROFILE_TEXT.galleryFailed);
    },

    async Save(): Promise<void> {
      if (!canSave.value) return;
      dataModel.showLoading(PROFILE_TEXT.overlay);
      const u = state.update;
      u.Address = composeAddress(u);
      const body: BodyOf<'userUpdate'> = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, u[k]]));
      const reply = await dataModel.service.userUpdate({ body });
      let saved = false;
      onBare(app, reply, { failText: TEXT.errorOccurred, ok: () => void (saved = true) });
      if (!saved) return;
      await readUser();
      toHome();
      popUpModel.alertPopup(PROFILE_TEXT.status, PROFILE_TEXT.saved);
      // The side menu redraws its header from the profile just stored.
      app.notices.emit('updateProfile', { updateProfile: true });
    },

    Cancel(): void {
      state.update = { ...lastRead };
      toHome();
    },
  };
}

export type UpdateProfile = ReturnType<typeof updateProfileCtrl>;
