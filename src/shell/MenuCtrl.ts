import { reactive } from 'vue';
import type { App } from '../core/app';
import { onBare } from '../core/reactions';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';

/** Side-menu entries, in order: label, route, and what runs first. */
export const MENU_ENTRIES = [
  { label: 'หน้าหลัก', route: 'app.jobonprocess' },
  { label: 'ข่าวสาร', route: 'app.newslist', badge: true },
  { label: 'เรียก Messenger', route: 'app.jobcreate', clearEmailLinkJob: true },
  { label: 'ตรวจสอบสถานะการนำส่ง', route: 'app.jobonprocess', clearEmailLinkJob: true },
  { label: 'ประวัติรายการฝากส่ง', route: 'app.historyjobstatus' },
  { label: 'ข้อมูลส่วนตัว', route: 'app.updateprofile', refreshProfile: true },
  { label: 'เปลี่ยนรหัสผ่าน', route: 'app.changePassword' },
  { label: 'ติดต่อสอบถาม', route: 'app.contact' },
  { label: 'ข้อควรปฏิบัติ', route: 'app.info' },
  { label: 'ออกจากระบบ', route: 'login', signOut: true },
] as const;

export type MenuEntry = (typeof MENU_ENTRIES)[number];

/** The side-menu layout around every signed-in screen. */
export function MenuCtrl(app: App) {
  const { dataModel, store, nav } = app;
  const state = reactive({
    name: '',
    email: '',
    avatar: '',
    points: 0 as number | string,
    unread: 0 as number,
    menuOpen: false,
  });
  const off: (() => void)[] = [];

  function getUser(): void {
    const p = dataModel.getProfile();
    state.name = p?.FirstName ?? '';
    state.email = p?.Email ?? '';
    state.avatar = p?.ProfileImage || dataModel.getProfilePicturesDefault();
  }

  async function toIntro(): Promise<void> {
    const reply = await dataModel.service.Intro();
    onBare(app, reply, {
      hideLoading: false,
      failText: TEXT.errorOccurred,
      ok: (pictures) => {
        const list = Array.isArray(pictures) ? pictures : [];
        if (!list.length) return;
        app.AppModel._back();
        void nav.go('intro', { imgSet: JSON.stringify(list) });
      },
    });
  }

  async function logOut(): Promise<void> {
    await dataModel.service.userLogOut();
    store.clear();
    nav.clearHistory();
    await nav.clearCache();
    app.AppModel._back();
    await nav.go('login');
  }

  /**
   * The menu's sign-out: the request leaves with the token at once, then the
   * device forgets everything before the sign-in screen is built anew, so no
   * trace of this user (the typed e-mail included) shows on it.
   */
  function signOutNow(): void {
    void dataModel.service.userLogOut();
    store.clear();
    nav.clearHistory();
    void nav.clearCache().then(() => nav.root('login'));
  }

  async function userInfo(): Promise<void> {
    const token = dataModel.getToken();
    const reply = await dataModel.service.userInfo();
    // A reply for a user who has signed out (or was replaced) meanwhile is dropped,
    // so nothing of that user is written back to the store.
    if (dataModel.getToken() !== token) return;
    if (!reply.ok) {
      // Only the server's refusal of the token (or no token at all) ends the session. A request
      // cut off by a reload, no connection or a passing server fault keeps it: the header shows
      // the stored profile and the next screen asks again.
      if (reply.status === 401 || !token) return logOut();
      return;
    }
    store.setJSON(KEYS.profile, reply.data);
    getUser();
    if (reply.data.IsIntro === false) await toIntro();
  }

  async function refreshCounts(): Promise<void> {
    if (!dataModel.getToken()) return;
    // Both run side by side under the one overlay, which goes with the first reply.
    dataModel.showLoading();
    const unread = dataModel.service.newsnotread().then((r) => {
      dataModel.hideLoading();
      if (r.ok) state.unread = r.data.Data ?? 0;
    });
    dataModel.showLoading();
    const points = dataModel.service.PostMemberPoint().then((r) => {
      dataModel.hideLoading();
      if (r.ok) state.points = r.data.point ?? 0;
    });
    await Promise.all([unread, points]);
  }

  /** A screen inside the layout is about to be shown. */
  function screenShown(name: string): void {
    if (!name.startsWith('app.')) return;
    void userInfo();
    void refreshCounts();
  }

  return {
    state,
    entries: MENU_ENTRIES,
    userInfo,
    getUser,
    toIntro,
    logOut,
    RemoveJobTypeAndShippingListID: () => dataModel.RemoveJobTypeAndShippingListID(),

    created(): void {
      state.points = 0;
      state.unread = 0;
      getUser();
      off.push(nav.onShown(screenShown));
      off.push(
        app.notices.on('updateProfile', (p) => {
          if (p.updateProfile === true) getUser();
        }),
      );
      void userInfo();
    },

    destroy(): void {
      off.splice(0).forEach((f) => f());
    },

    /** The menu opens only while the shown screen has no back target. */
    openMenu(): void {
      if (!nav.state.hasBack) state.menuOpen = true;
    },
    closeMenu(): void {
      state.menuOpen = false;
    },

    choose(entry: MenuEntry): void {
      state.menuOpen = false;
      if ('clearEmailLinkJob' in entry) dataModel.RemoveJobTypeAndShippingListID();
      if ('refreshProfile' in entry) void userInfo();
      if ('signOut' in entry) return signOutNow();
      void nav.root(entry.route);
    },
  };
}

export type Menu = ReturnType<typeof MenuCtrl>;
