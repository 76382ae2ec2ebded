export type SocialProvider = 'google' | 'facebook';

/** Sign-in with a social provider's OAuth page; resolves with its access token, rejects with the error text. */
export interface SocialSignInPort {
  signIn(provider: SocialProvider): Promise<{ accessToken: string }>;
}

/** Error texts of the sign-in pages themselves; a provider's own error text is passed on as it comes. */
export const SOCIAL_TEXT = {
  closed: 'ยกเลิกการเข้าสู่ระบบ',
  blocked: 'ไม่สามารถเปิดหน้าเข้าสู่ระบบได้ กรุณาอนุญาตหน้าต่างป๊อปอัป',
  noToken: 'ไม่ได้รับสิทธิ์เข้าใช้งานจากผู้ให้บริการ',
} as const;

/** What an OAuth page is opened with. */
export interface OAuthClient {
  authorizeUrl: string;
  clientId: string;
  scope: string;
  redirectUrl: string;
}

/** The implicit-grant address of a provider's sign-in page; `state` ties the answer to this request. */
export function authorizeAddress(c: OAuthClient, state: string): string {
  const q = new URLSearchParams({ response_type: 'token', client_id: c.clientId, redirect_uri: c.redirectUrl, scope: c.scope, state });
  return c.authorizeUrl + (c.authorizeUrl.includes('?') ? '&' : '?') + q.toString();
}

/**
 * Reads the provider's answer from the redirect's fragment (or query). An answer
 * for another request is refused, so a page cannot slip its own token in.
 */
export function readRedirect(params: string, state: string): { accessToken: string } | { error: string } {
  const q = new URLSearchParams(params.replace(/^[#?]/, ''));
  if (q.get('state') !== state) return { error: SOCIAL_TEXT.noToken };
  const error = q.get('error_description') || q.get('error');
  if (error) return { error };
  const token = q.get('access_token');
  return token ? { accessToken: token } : { error: SOCIAL_TEXT.noToken };
}

/** A random text for the `state` of one sign-in. */
export function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
