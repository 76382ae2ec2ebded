export type SocialProvider = 'google' | 'facebook';

/** Sign-in with a social provider's OAuth page; resolves with its access token, rejects with the error text. */
export interface SocialSignInPort {
  signIn(provider: SocialProvider): Promise<{ accessToken: string }>;
}

/** Placeholder until the OAuth adapters land: every attempt is refused. */
export class UnavailableSocialSignIn implements SocialSignInPort {
  signIn(): Promise<{ accessToken: string }> {
    return Promise.reject(new Error('ยังไม่พร้อมให้บริการ'));
  }
}
