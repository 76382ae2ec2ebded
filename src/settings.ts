/**
 * Build-time settings (VITE_* variables), with development defaults.
 * An address left empty falls back to the origin that served the page, so the
 * same build works wherever the reference server serves it.
 */
const env = import.meta.env ?? {};

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function read(name: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return typeof v === 'string' ? v.trim() : '';
}

export interface Settings {
  /** Prefix of every server path; ends in "/". */
  serverBase: string;
  /** Web deployment of this client, ending with the route marker "#". */
  payBase: string;
  /** Push service app id (36-character UUID). */
  pushAppId: string;
  /** Push sender project number (11 digits, text). */
  pushSenderId: string;
  /** Base of the map provider's JSON web services; ends in "/". */
  mapServicesBase: string;
  /** Leaflet tile URL template. */
  tileUrl: string;
  /** Social sign-in: authorize pages, client ids, scopes and profile service bases. */
  googleAuthorizeUrl: string;
  googleClientId: string;
  googleScope: string;
  googleProfileBase: string;
  facebookAuthorizeUrl: string;
  facebookAppId: string;
  facebookScope: string;
  facebookProfileBase: string;
  /** Address the OAuth pages return to (a page of this client that hands the token back). */
  oauthRedirectUrl: string;
  /** Bank's hosted card payment form and the merchant id. */
  paymentFormUrl: string;
  merchantId: string;
}

export function loadSettings(): Settings {
  const o = origin();
  const server = withSlash(read('VITE_SERVER_BASE') || o);
  return {
    serverBase: server,
    payBase: read('VITE_PAY_BASE') || `${o}/sender/Orlo/#`,
    pushAppId: read('VITE_PUSH_APP_ID') || '5b1e6f3c-2a47-4d8e-9c31-7f0a2b6d4e85',
    pushSenderId: read('VITE_PUSH_SENDER_ID') || '48213579604',
    mapServicesBase: withSlash(read('VITE_MAP_SERVICES_BASE') || `${server}maps/api/`),
    tileUrl: read('VITE_TILE_URL') || `${server}maps/tiles/{z}/{x}/{y}.svg`,
    googleAuthorizeUrl: read('VITE_GOOGLE_AUTHORIZE_URL') || `${server}sandbox/oauth/google/authorize`,
    googleClientId: read('VITE_GOOGLE_CLIENT_ID') || 'tavoro-local-google',
    googleScope: read('VITE_GOOGLE_SCOPE') || 'email profile',
    googleProfileBase: withSlash(read('VITE_GOOGLE_PROFILE_BASE') || `${server}sandbox/google/`),
    facebookAuthorizeUrl: read('VITE_FACEBOOK_AUTHORIZE_URL') || `${server}sandbox/oauth/facebook/authorize`,
    facebookAppId: read('VITE_FACEBOOK_APP_ID') || 'tavoro-local-facebook',
    facebookScope: read('VITE_FACEBOOK_SCOPE') || 'email,public_profile',
    facebookProfileBase: withSlash(read('VITE_FACEBOOK_PROFILE_BASE') || `${server}sandbox/facebook/`),
    oauthRedirectUrl: read('VITE_OAUTH_REDIRECT_URL') || `${o}${typeof location !== 'undefined' ? location.pathname : '/'}oauth-callback.html`,
    paymentFormUrl: read('VITE_PAYMENT_FORM_URL') || `${server}sandbox/payment/form`,
    merchantId: read('VITE_MERCHANT_ID') || '7001',
  };
}
