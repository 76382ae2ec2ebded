import type { FetchLike } from '../core/http';

/** The Google user-info members the sign-up reads. */
export interface GoogleProfile {
  id?: string;
  email?: string;
  picture?: string;
  given_name?: string;
  family_name?: string;
}

/** The Facebook profile members the sign-up reads. */
export interface FacebookProfile {
  id?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  picture?: { data?: { url?: string } };
}

async function getJson(fetcher: FetchLike, url: string, headers: Record<string, string>): Promise<any | undefined> {
  try {
    const res = await fetcher(url, { method: 'GET', headers });
    if (res.status < 200 || res.status > 299) return undefined;
    const v = JSON.parse(await res.text());
    // An error object, or a reply without an account id, names nobody.
    if (!v || typeof v !== 'object' || v.error || (typeof v.id !== 'string' && typeof v.id !== 'number')) return undefined;
    return { ...v, id: String(v.id) };
  } catch {
    return undefined;
  }
}

/** Google's OAuth 2 user-info for an access token; undefined when it cannot be read. */
export function googleProfile(fetcher: FetchLike, base: string, token: string): Promise<GoogleProfile | undefined> {
  return getJson(fetcher, `${base}oauth2/v1/userinfo?alt=json`, { Authorization: 'Bearer ' + token });
}

/** The Graph profile for an access token; undefined when it cannot be read. */
export function facebookProfile(fetcher: FetchLike, base: string, token: string): Promise<FacebookProfile | undefined> {
  // The key order is the one the Graph call has always been made with.
  const query =
    `access_token=${encodeURIComponent(token)}&debug=all&fields=email%2Cpicture%2Cfirst_name%2Clast_name` +
    '&format=json&method=get&pretty=0&suppress_http_code=1';
  return getJson(fetcher, `${base}v2.2/me?${query}`, {});
}
