/*
 * Tests the OAuth address, the reading of the redirect and the pop-up flow between them. The fake
 * host keeps the message listener and the timer callback that signIn registers, so a test can post
 * an answer or let time pass by hand. signIn registers both before it returns its promise, which
 * is why the tests can act on the host straight after calling it.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { authorizeAddress, readRedirect } from './social';
import { CALLBACK_MESSAGE, PopupSocialSignIn, type PopupHost } from './socialAdapters';

const settings = {
  ...loadSettings(),
  googleAuthorizeUrl: 'https://auth.test/google/authorize',
  googleClientId: 'g-client',
  googleScope: 'email',
  oauthRedirectUrl: 'https://app.test/oauth-callback.html',
};

/** A window whose pop-up, messages and timer the test drives. */
function fakeHost(blocked = false) {
  const popup = { closed: false, close: () => void (popup.closed = true) };
  let listener: ((e: MessageEvent) => void) | undefined;
  let tick: (() => void) | undefined;
  const host: PopupHost & { opened: string[] } = {
    opened: [],
    // The address is recorded even when the pop-up is refused; null is how a window reports a
    // blocked one.
    open: (url) => (host.opened.push(url), blocked ? null : popup),
    addEventListener: (_t, fn) => void (listener = fn),
    removeEventListener: () => void (listener = undefined),
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => void (tick = undefined),
  };
  // The state is random for each sign-in, so a matching answer has to take it from the opened
  // address.
  const state = () => new URL(host.opened[0]).searchParams.get('state')!;
  // The defaults describe an acceptable message; a test overrides only the origin or the source.
  const post = (params: string, origin = 'https://app.test', source: unknown = popup) =>
    listener?.({ origin, source, data: { type: CALLBACK_MESSAGE, params } } as MessageEvent);
  return { host, popup, state, post, tick: () => tick?.(), listening: () => !!listener };
}

describe('OAuth pages', () => {
  it('opens the implicit-grant page with the client, scope, redirect and a state', () => {
    // The address already has a query, so the parameters must be joined with & and hl kept.
    const url = new URL(authorizeAddress({ authorizeUrl: 'https://a/x?hl=th', clientId: 'c', scope: 'email public_profile', redirectUrl: 'https://r/cb' }, 's1'));
    expect(Object.fromEntries(url.searchParams)).toEqual({
      hl: 'th',
      response_type: 'token',
      client_id: 'c',
      redirect_uri: 'https://r/cb',
      scope: 'email public_profile',
      state: 's1',
    });
  });

  // The description wins over the bare error code, and a token under another state is refused just
  // like a missing one.
  it.each([
    ['#access_token=ya29.x&token_type=Bearer&state=s', { accessToken: 'ya29.x' }],
    ['#error=access_denied&error_description=%E0%B8%9B%E0%B8%8F%E0%B8%B4%E0%B9%80%E0%B8%AA%E0%B8%98&state=s', { error: 'ปฏิเสธ' }],
    ['#access_token=stolen&state=other', { error: 'ไม่ได้รับสิทธิ์เข้าใช้งานจากผู้ให้บริการ' }],
    ['?state=s', { error: 'ไม่ได้รับสิทธิ์เข้าใช้งานจากผู้ให้บริการ' }],
  ])('reads the redirect %s', (params, answer) => {
    expect(readRedirect(params, 's')).toEqual(answer);
  });

  it('takes the token only from its own pop-up on the redirect origin', async () => {
    const f = fakeHost();
    const result = new PopupSocialSignIn(settings, f.host).signIn('google');
    expect(f.host.opened[0].startsWith('https://auth.test/google/authorize?response_type=token&client_id=g-client')).toBe(true);
    // Both refused messages carry the right state, so only the origin and then the source can rule
    // them out; the sign-in keeps listening.
    f.post(`#access_token=evil&state=${f.state()}`, 'https://evil.test');
    f.post(`#access_token=evil&state=${f.state()}`, 'https://app.test', {});
    expect(f.listening()).toBe(true);
    f.post(`#access_token=good&state=${f.state()}`);
    await expect(result).resolves.toEqual({ accessToken: 'good' });
    expect(f.popup.closed).toBe(true);
    expect(f.listening()).toBe(false);
  });

  it('a closed or blocked pop-up rejects with a text', async () => {
    const f = fakeHost();
    const result = new PopupSocialSignIn(settings, f.host).signIn('facebook');
    // A tick while the pop-up is still open must settle nothing; the next one finds it closed and
    // rejects.
    f.tick();
    f.popup.closed = true;
    f.tick();
    await expect(result).rejects.toThrow('ยกเลิกการเข้าสู่ระบบ');
    await expect(new PopupSocialSignIn(settings, fakeHost(true).host).signIn('google')).rejects.toThrow(/ป๊อปอัป/);
  });
});
