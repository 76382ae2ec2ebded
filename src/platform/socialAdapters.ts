import type { Settings } from '../settings';
import { authorizeAddress, randomState, readRedirect, SOCIAL_TEXT, type OAuthClient, type SocialProvider, type SocialSignInPort } from './social';

function client(settings: Settings, provider: SocialProvider): OAuthClient {
  return provider === 'google'
    ? { authorizeUrl: settings.googleAuthorizeUrl, clientId: settings.googleClientId, scope: settings.googleScope, redirectUrl: settings.oauthRedirectUrl }
    : { authorizeUrl: settings.facebookAuthorizeUrl, clientId: settings.facebookAppId, scope: settings.facebookScope, redirectUrl: settings.oauthRedirectUrl };
}

/** The few members of a window the pop-up flow uses. */
export interface PopupHost {
  open(url: string, target: string, features: string): { closed: boolean; close(): void } | null;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  setInterval(fn: () => void, ms: number): any;
  clearInterval(id: any): void;
}

/** The message the redirect page (oauth-callback.html) posts to the window that opened it. */
export const CALLBACK_MESSAGE = 'tavoro-oauth';

/**
 * Browser adapter: the provider's page in a pop-up window; the redirect page of
 * this client posts the answer back. Only a message from that pop-up and from
 * the redirect page's own origin is read.
 */
export class PopupSocialSignIn implements SocialSignInPort {
  constructor(
    private readonly settings: Settings,
    private readonly host: PopupHost = window,
  ) {}

  signIn(provider: SocialProvider): Promise<{ accessToken: string }> {
    const c = client(this.settings, provider);
    const state = randomState();
    const expectedOrigin = new URL(c.redirectUrl).origin;
    // Opened before any await, so the browser counts it as the user's own tap.
    const popup = this.host.open(authorizeAddress(c, state), 'tavoro-oauth', 'popup,width=480,height=640');
    if (!popup) return Promise.reject(new Error(SOCIAL_TEXT.blocked));
    return new Promise((resolve, reject) => {
      const done = () => {
        this.host.removeEventListener('message', onMessage);
        this.host.clearInterval(timer);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== expectedOrigin || e.source !== (popup as unknown) || e.data?.type !== CALLBACK_MESSAGE) return;
        done();
        popup.close();
        const answer = readRedirect(String(e.data.params ?? ''), state);
        if ('accessToken' in answer) resolve(answer);
        else reject(new Error(answer.error));
      };
      const timer = this.host.setInterval(() => {
        if (!popup.closed) return;
        done();
        reject(new Error(SOCIAL_TEXT.closed));
      }, 400);
      this.host.addEventListener('message', onMessage);
    });
  }
}

/**
 * Phone adapter: the provider's page in the in-app browser. The redirect address
 * is an address of this app, so the answer arrives as the app being opened with it.
 */
export class InAppBrowserSocialSignIn implements SocialSignInPort {
  constructor(private readonly settings: Settings) {}

  async signIn(provider: SocialProvider): Promise<{ accessToken: string }> {
    const c = client(this.settings, provider);
    const state = randomState();
    const [{ Browser }, { App }] = await Promise.all([import('@capacitor/browser'), import('@capacitor/app')]);
    return new Promise((resolve, reject) => {
      let settled = false;
      const handles: Promise<{ remove(): Promise<void> }>[] = [];
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        for (const h of handles) void h.then((x) => x.remove());
        fn();
      };
      handles.push(
        App.addListener('appUrlOpen', ({ url }) => {
          if (!url.startsWith(c.redirectUrl)) return;
          const at = url.search(/[#?]/);
          const answer = readRedirect(at < 0 ? '' : url.slice(at), state);
          void Browser.close().catch(() => undefined);
          finish(() => ('accessToken' in answer ? resolve(answer) : reject(new Error(answer.error))));
        }),
      );
      handles.push(Browser.addListener('browserFinished', () => finish(() => reject(new Error(SOCIAL_TEXT.closed)))));
      Browser.open({ url: authorizeAddress(c, state) }).catch((e: unknown) =>
        finish(() => reject(new Error(e instanceof Error ? e.message : SOCIAL_TEXT.blocked))),
      );
    });
  }
}

/** The social sign-in adapter for this build. */
export function createSocialSignIn(settings: Settings, native: boolean): SocialSignInPort {
  return native ? new InAppBrowserSocialSignIn(settings) : new PopupSocialSignIn(settings);
}
