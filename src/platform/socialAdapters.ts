import type { Settings } from '../settings';
import { UnavailableSocialSignIn, type SocialSignInPort } from './social';

/** The social sign-in adapter for this build. */
export function createSocialSignIn(_settings: Settings, _native: boolean): SocialSignInPort {
  return new UnavailableSocialSignIn();
}
