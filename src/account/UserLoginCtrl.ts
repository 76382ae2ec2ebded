import { computed, reactive } from 'vue';
import type { App, Params } from '../core/app';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { isEmail } from '../core/validate';

export const LOGIN_TEXT = {
  overlay: 'Logging in...',
  noDatabase: 'ไม่สามารถเชื่อมต่อกับฐานข้อมูลได้',
  emailLinkFailed: 'ไม่สามารถเข้าสู่ระบบจาก email นี้ได้',
} as const;

/** The sign-in screen: password sign-in, the e-mail link, and the skip when a token is stored. */
export function UserLoginCtrl(app: App, params: Params) {
  const { dataModel, store, nav, popUpModel } = app;
  const state = reactive({
    email: '',
    password: '',
    /** The e-mail field was changed by the user (its format mark shows only then). */
    emailDirty: false,
    formShown: false,
    scope: 'sender',
  });
  /** The stored-token skip is under way: the form must not flash. */
  let skipping = false;

  const emailValid = computed(() => isEmail(state.email));
  const passwordValid = computed(() => state.password.length >= 6);
  const canSubmit = computed(() => emailValid.value && passwordValid.value);
  /** Red marks after each label: one while empty, a second while invalid. */
  const marks = computed(() => ({
    email: (state.email === '' ? '*' : '') + (state.emailDirty && state.email !== '' && !emailValid.value ? '*' : ''),
    password: (state.password === '' ? '*' : '') + (state.password !== '' && !passwordValid.value ? '*' : ''),
  }));

  function signedIn(token: string): void {
    store.set(KEYS.accessToken, token);
    store.remove(KEYS.jobId);
    // Entering the signed-in area starts a new history: no way back to the form.
    app.AppModel._back();
    void nav.go('app.jobonprocess');
    app.notices.emit('loggedIn', { loggedIn: true });
  }

  async function loginByEmail(email: string): Promise<void> {
    dataModel.showLoading(LOGIN_TEXT.overlay);
    const reply = await dataModel.service.LoginByEmail({ body: { Email: email } });
    dataModel.hideLoading();
    if (!reply.ok) {
      state.formShown = true;
      return popUpModel.alertPopup(TEXT.notice, LOGIN_TEXT.emailLinkFailed);
    }
    // The link replaces whoever was signed in: nothing of the previous user survives.
    store.clear();
    if (reply.data.ErrorCode === 1 && typeof reply.data.token === 'string' && reply.data.token) {
      store.set(KEYS.jobType, params.typeid ?? '');
      store.set(KEYS.shippingListId, params.shippinglistid ?? '');
      return signedIn(reply.data.token);
    }
    state.formShown = true;
    popUpModel.alertPopup(TEXT.notice, LOGIN_TEXT.emailLinkFailed);
  }

  return {
    state,
    emailValid,
    passwordValid,
    canSubmit,
    marks,

    created(): void {
      const email = params.email;
      if (store.get(KEYS.accessToken)) {
        if (email) {
          void dataModel.service.userLogOut().then(() => loginByEmail(email));
          return;
        }
        skipping = true;
        app.AppModel._back();
        store.remove(KEYS.jobId);
        void nav.go('app.jobonprocess');
        app.notices.emit('loggedIn', { loggedIn: true });
        return;
      }
      if (email) return void loginByEmail(email);
      state.formShown = true;
    },

    beforeEnter(): void {
      const last = store.get(KEYS.lastLoginEmail);
      if (last !== undefined) state.email = last;
      // A retained sign-in screen shown again (after sign-out) shows its form.
      if (skipping) skipping = false;
      else if (!params.email) state.formShown = true;
    },

    setEmail(value: string): void {
      state.email = value;
      state.emailDirty = true;
    },

    /** Password sign-in through the token request. */
    async Login(): Promise<void> {
      if (!canSubmit.value) return;
      const email = state.email;
      dataModel.showLoading(LOGIN_TEXT.overlay);
      const reply = await dataModel.service.userLogin({
        body: { grant_type: 'password', username: email, password: state.password, Scope: state.scope },
      });
      dataModel.hideLoading();
      if (reply.ok && typeof reply.data.access_token === 'string' && reply.data.access_token) {
        store.set(KEYS.lastLoginEmail, email);
        state.password = '';
        return signedIn(reply.data.access_token);
      }
      // No connection at all stays silent; the user simply tries again.
      if (reply.status === 0) return;
      const body = reply.ok ? undefined : reply.body;
      if ((body?.error === 'invalid_grant' || body?.error === 'contract_counter') && typeof body?.error_description === 'string')
        return popUpModel.alertPopup(TEXT.notice, body.error_description);
      popUpModel.alertPopup(TEXT.notice, LOGIN_TEXT.noDatabase);
    },

    toForgotPassword(): void {
      void nav.go('forgotPassword');
    },
    toRegister(): void {
      void nav.go('register');
    },
  };
}

export type UserLogin = ReturnType<typeof UserLoginCtrl>;
