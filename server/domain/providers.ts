/*
 * Turns a sign-in token into the account the provider reports for it. The function that
 * makeProviderCheck returns passes the token to ask, which picks a configured address first, then
 * the in-process sandbox, then the public endpoint. The raw status and text are then sorted into
 * an account, a refusal or an outage, and nothing is kept between calls.
 */
import type { FastifyInstance } from 'fastify';

export type Provider = 'Google' | 'Facebook';

const REAL_GOOGLE_USERINFO = 'https://www.googleapis.com/oauth2/v1/userinfo?alt=json';
const REAL_FACEBOOK_ME = 'https://graph.facebook.com/v2.2/me';

export interface ProviderCheckOptions {
  /** With the sandbox on and no address set, tokens are checked against the sandbox's stand-ins. */
  sandbox: boolean;
  googleUserInfoUrl?: string;
  facebookMeUrl?: string;
  fetch?: typeof fetch;
}

/** The provider's account of a token; undefined: the provider refused it; null: the provider could not be reached. */
export type ProviderAnswer = { id: string; email?: string } | undefined | null;

const facebookQuery = (token: string) => `access_token=${encodeURIComponent(token)}&fields=id%2Cemail`;

/** Asks Google or Facebook (or their stand-ins) whose account a sign-in token belongs to. */
export function makeProviderCheck(app: FastifyInstance, opts: ProviderCheckOptions): (provider: Provider, token: string) => Promise<ProviderAnswer> {
  const fetcher = opts.fetch ?? fetch;

  async function ask(provider: Provider, token: string): Promise<{ status: number; text: string }> {
    const configured = provider === 'Google' ? opts.googleUserInfoUrl : opts.facebookMeUrl;
    if (!configured && opts.sandbox) {
      const res = await app.inject(
        provider === 'Google'
          ? { method: 'GET', url: '/sandbox/google/oauth2/v1/userinfo?alt=json', headers: { authorization: `Bearer ${token}` } }
          : { method: 'GET', url: `/sandbox/facebook/v2.2/me?${facebookQuery(token)}` },
      );
      return { status: res.statusCode, text: res.body };
    }
    // Facebook takes the token in the query, so an address that already holds a "?" is extended
    // with "&".
    const res =
      provider === 'Google'
        ? await fetcher(configured ?? REAL_GOOGLE_USERINFO, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) })
        : await fetcher(`${configured ?? REAL_FACEBOOK_ME}${(configured ?? REAL_FACEBOOK_ME).includes('?') ? '&' : '?'}${facebookQuery(token)}`, {
            signal: AbortSignal.timeout(10_000),
          });
    return { status: res.status, text: await res.text() };
  }

  return async (provider, token) => {
    let answer: { status: number; text: string };
    try {
      answer = await ask(provider, token);
    } catch {
      // A failed connection or the 10-second timeout rejects ask and ends here, so an outage is
      // not reported as a refused token.
      return null;
    }
    if (answer.status >= 500) return null;
    try {
      const v = JSON.parse(answer.text);
      // A 2xx status is not enough: an error field or a missing id also counts as refusal. A
      // numeric id such as 123 is returned as "123".
      if (answer.status < 200 || answer.status > 299 || !v || v.error || (typeof v.id !== 'string' && typeof v.id !== 'number')) return undefined;
      return { id: String(v.id), email: typeof v.email === 'string' ? v.email : undefined };
    } catch {
      return undefined;
    }
  };
}
