import { computed, reactive } from 'vue';
import type { App, Params } from '../core/app';
import { browserFetch, type FetchLike } from '../core/http';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import { isEmail } from '../core/validate';
import type { SocialProvider } from '../platform/social';
import type { BodyOf } from '../core/operations';

export type { SignUpDraft } from './externalLogin';

export const LOGIN_TEXT = {
  overlay: 'Logging in...',
  noDatabase: 'ไม่สามารถเชื่อมต่อกับฐานข้อมูลได้',
  emailLinkFailed: 'ไม่สามารถเข้าสู่ระบบจาก email นี้ได้',
} as const;

/**
 * The sign-in screen: password sign-in, the e-mail link, the skip when a token
 * is stored, and Google / Facebook sign-in (provider profiles are read through
 * `profileFetch`). The provider sign-in after the provider's page is fetched on the first press.
 */
export function UserLoginCtrl(app: App, params: Params, profileFetch: FetchLike = browserFetch) {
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
  let shownBefore = false;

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
    const reply = await dataModel.service.LoginByEmail({ body: { Email: email } satisfies BodyOf<'LoginByEmail'> });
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

  /** Sign-in with a provider: a bound account enters, an unbound one goes on to the external registration. */
  function externalLogin(which: SocialProvider): Promise<void> {
    dataModel.showLoading(LOGIN_TEXT.overlay);
    // The provider's page opens now, within the user's tap; the rest of the flow is fetched
    // while the user is on that page.
    const signing = app.social.signIn(which);
    signing.catch(() => undefined);
    return import('./externalLogin').then(
      (m) => m.externalLogin(app, which, signing, profileFetch),
      // That file could not be fetched (no connection): the user can simply press again.
      () => {
        dataModel.hideLoading();
        popUpModel.alertPopup(TEXT.notice, TEXT.loadFailed);
      },
    );
  }

  /** What the screen does when it is built, and again whenever an e-mail link is opened anew. */
  function arrive(): void {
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
  }

  return {
    state,
    emailValid,
    passwordValid,
    canSubmit,
    marks,

    created(): void {
      arrive();
    },

    beforeEnter(): void {
      const last = store.get(KEYS.lastLoginEmail);
      if (last !== undefined) state.email = last;
      // The screen is retained: the same e-mail link opened again signs in again,
      // and the plain sign-in screen shown again (after sign-out) shows its form.
      if (shownBefore && params.email) arrive();
      shownBefore = true;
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
        body: { grant_type: 'password', username: email, password: state.password, Scope: state.scope } satisfies BodyOf<'userLogin'>,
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

    GoogleLogin: () => externalLogin('google'),
    FacebookLogin: () => externalLogin('facebook'),

    toForgotPassword(): void {
      void nav.go('forgotPassword');
    },
    toRegister(): void {
      void nav.go('register');
    },
  };
}

export type UserLogin = ReturnType<typeof UserLoginCtrl>;
