/*
 * Finishes a Google or Facebook sign-in once the provider has been asked for an access token. The
 * token is used to read the provider's profile, and the resulting account is checked with the
 * server. Depending on the answer, the user enters the app, sees an alert, or moves on to
 * registration with a draft kept in the store. The provider table hides the differences between
 * the two services, so the flow itself is written once.
 */
import type { App } from '../core/app';
import type { FetchLike } from '../core/http';
import { KEYS } from '../core/store';
import { TEXT } from '../core/texts';
import type { SocialProvider } from '../platform/social';
import { facebookProfile, googleProfile } from './providerProfiles';
import type { BodyOf } from '../core/operations';

export const EXTERNAL_LOGIN_TEXT = {
  googleFailed: 'ไม่สามารถเชื่อมต่อกับ google ได้',
  facebookFailed: 'ไม่สามารถเชื่อมต่อกับ facebook ได้',
  otherUserKind: 'บัญชีผู้ใช้งานของคุณกับ Application ไม่ตรงกัน กรุณาตรวจสอบ',
  databaseError: 'เกิดข้อผิดพลาดจากฐานข้อมูล',
} as const;

/** A provider account waiting to be registered, as the external registration form reads it. */
export interface SignUpDraft {
  /**
   * The provider's access token, not the app's own, which is stored under another key.
   */
  Token: string;
  /**
   * Filled with the provider's email, so it is absent when the profile has none.
   */
  Username?: string;
  Userid?: string;
  Provider: 'Google' | 'Facebook';
  TypeUser: 'sender';
  picture?: string;
  firstName?: string;
  lastname?: string;
  email?: string;
}

/** What one provider's identity looks like to the sign-up, whatever the provider calls it. */
interface ProviderAccount {
  email?: string;
  id?: string;
  picture?: string;
  firstName?: string;
  lastname?: string;
}

/**
 * The draft keys mirror each other: what one provider calls its own is the other's otherKey.
 */
const PROVIDERS = {
  google: {
    name: 'Google' as const,
    draftKey: KEYS.signUpGoogle,
    otherKey: KEYS.signUpFacebook,
    failText: EXTERNAL_LOGIN_TEXT.googleFailed,
    async account(app: App, fetcher: FetchLike, token: string): Promise<ProviderAccount | undefined> {
      const p = await googleProfile(fetcher, app.settings.googleProfileBase, token);
      // An unreadable profile passes through as undefined, which the caller turns into failText.
      return p && { email: p.email, id: p.id, picture: p.picture, firstName: p.given_name, lastname: p.family_name };
    },
  },
  facebook: {
    name: 'Facebook' as const,
    draftKey: KEYS.signUpFacebook,
    otherKey: KEYS.signUpGoogle,
    failText: EXTERNAL_LOGIN_TEXT.facebookFailed,
    async account(app: App, fetcher: FetchLike, token: string): Promise<ProviderAccount | undefined> {
      const p = await facebookProfile(fetcher, app.settings.facebookProfileBase, token);
      // Facebook nests the picture address, and any level of it may be absent.
      return p && { email: p.email, id: p.id, picture: p.picture?.data?.url, firstName: p.first_name, lastname: p.last_name };
    },
  },
};

/**
 * The rest of a provider sign-in once the provider's page is open (`signing` is its answer):
 * a bound account enters, an unbound one goes on to the external registration. The loading
 * overlay is already shown.
 */
export async function externalLogin(
  app: App,
  which: SocialProvider,
  signing: Promise<{ accessToken: string }>,
  profileFetch: FetchLike,
): Promise<void> {
  const { dataModel, store, nav, popUpModel } = app;
  const provider = PROVIDERS[which];
  // Happens before the outcome is known, so a draft from the other provider is gone even if this
  // sign-in fails.
  store.remove(provider.otherKey);
  let token: string;
  try {
    token = (await signing).accessToken;
  } catch (e) {
    dataModel.hideLoading();
    // A rejection need not be an Error; other values are shown as text.
    return popUpModel.alertPopup(TEXT.notice, e instanceof Error ? e.message : String(e));
  }
  const account = await provider.account(app, profileFetch, token);
  // Placed before the check of the account so that both outcomes remove the overlay; the server
  // check below runs without it.
  dataModel.hideLoading();
  if (!account) return popUpModel.alertPopup(TEXT.notice, provider.failText);
  const draft: SignUpDraft = { Token: token, Username: account.email, Userid: account.id, Provider: provider.name, TypeUser: 'sender' };
  const reply = await dataModel.service.checkExternalLogins({
    body: { Token: draft.Token, Username: draft.Username, Userid: draft.Userid, Provider: draft.Provider, TypeUser: draft.TypeUser } satisfies BodyOf<'checkExternalLogins'>,
  });
  if (!reply.ok) return popUpModel.alertPopup(TEXT.notice, EXTERNAL_LOGIN_TEXT.databaseError);
  // 1 means a bound account and -1 an account of another user kind; any other code leads to
  // registration.
  const code = reply.data.ErrorCode;
  if (code === 1) {
    // A bound account without a token to store cannot be signed in.
    if (typeof reply.data.token !== 'string' || !reply.data.token) return popUpModel.alertPopup(TEXT.notice, EXTERNAL_LOGIN_TEXT.databaseError);
    // Stored before the navigation and the notice, so whatever reacts to them can already read the
    // token.
    store.set(KEYS.accessToken, reply.data.token);
    void nav.go('app.home');
    app.notices.emit('loggedIn', { loggedIn: true });
    return;
  }
  if (code === -1) return popUpModel.alertPopup(TEXT.notice, EXTERNAL_LOGIN_TEXT.otherUserKind);
  Object.assign(draft, { picture: account.picture, firstName: account.firstName, lastname: account.lastname, email: account.email });
  // Saved before navigating, because the registration form reads the draft from the store. The
  // picture and names were added only now, as the server check does not send them.
  store.setJSON(provider.draftKey, draft);
  void nav.go('registerExternal');
}
