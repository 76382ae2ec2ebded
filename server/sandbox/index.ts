import { createHash, randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import emailLinkRoutes from './emailLink';
import { returnOrigins } from './payment';

/** A test person of the stand-in sign-in pages. */
export interface SandboxIdentity {
  /**
   * Digits only: the picture route accepts nothing else before ".svg".
   */
  id: string;
  email?: string;
  firstName: string;
  lastName: string;
}

type Provider = 'google' | 'facebook';

/** The people the stand-in pages offer; one Facebook account has no e-mail address, as real ones may not. */
export const SANDBOX_PEOPLE: Record<Provider, SandboxIdentity[]> = {
  google: [
    { id: '104729563847291001', email: 'ann.google@tavoro.test', firstName: 'Ann', lastName: 'Sandbox' },
    { id: '104729563847291002', email: 'somsri.google@tavoro.test', firstName: 'สมศรี', lastName: 'ทดลองใช้' },
  ],
  facebook: [
    { id: '10158000000000001', email: 'bo.facebook@tavoro.test', firstName: 'Bo', lastName: 'Sandbox' },
    { id: '10158000000000002', firstName: 'มานพ', lastName: 'ไม่มีอีเมล' },
  ],
};

const NAMES: Record<Provider, string> = { google: 'Google', facebook: 'Facebook' };
/**
 * One hour, 3,600,000 ms; the redirect reports it in seconds, as 3600.
 */
const TOKEN_LIFE_MS = 60 * 60_000;

/**
 * The ampersand must be replaced first, or the entities produced by the later steps would be
 * escaped again. Both quote characters are covered because values also go inside attributes.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Where a stand-in page may send a token: the client's configured origins (see
 * `returnOrigins`; never the request's Host header, which the caller writes), a local
 * development server, or an app's own address scheme (a phone build). Never a
 * script or data address, and never someone else's web site.
 */
export function redirectAllowed(redirect: string, origins: ReadonlySet<string>): boolean {
  let url: URL;
  try {
    // Without a base, a relative address throws here and is refused.
    url = new URL(redirect);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    // Configured origins must match scheme, host and port, while the loopback names pass on any
    // port. The URL parser keeps the brackets of an IPv6 host, hence "[::1]".
    return origins.has(url.origin) || ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  }
  // The parser lower-cases the scheme and keeps its colon, so "JavaScript:" is still caught by the
  // list.
  return /^[a-z][a-z0-9+.-]*:$/.test(url.protocol) && !['javascript:', 'data:', 'file:', 'blob:', 'vbscript:'].includes(url.protocol);
}

/** A small avatar of the person's initial. */
function avatar(seed: string): string {
  // The first four hex digits give 0 to 65535, reduced to a hue below 360: "ffff" is 65535, and
  // 65535 % 360 = 15. The same seed therefore keeps its colour.
  const hue = parseInt(createHash('sha256').update(seed).digest('hex').slice(0, 4), 16) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" fill="hsl(${hue} 55% 48%)"/><circle cx="48" cy="38" r="18" fill="#fff" opacity=".9"/><path d="M14 92c4-22 18-32 34-32s30 10 34 32z" fill="#fff" opacity=".9"/></svg>`;
}

/**
 * Builds the whole page as a string. Everything that comes from the request or a person goes
 * through esc; name and the button index are our own values.
 */
function page(provider: Provider, redirect: string, state: string, error?: string): string {
  const name = NAMES[provider];
  // Each of the three forms repeats these fields, since the POST learns the return address and
  // state from its body alone.
  const hidden = `<input type="hidden" name="redirect_uri" value="${esc(redirect)}"><input type="hidden" name="state" value="${esc(state)}">`;
  // The button's value is the person's index in SANDBOX_PEOPLE, which the POST handler uses to
  // look the person up again. Both sides must use the same list in the same order.
  const people = SANDBOX_PEOPLE[provider]
    .map(
      (p, i) =>
        `<button type="submit" name="preset" value="${i}">${esc(`${p.firstName} ${p.lastName}`)}<small>${esc(p.email ?? 'ไม่มีอีเมล / no e-mail')}</small></button>`,
    )
    .join('');
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${name} (sandbox)</title>
<style>
body{font-family:Loma,Tahoma,sans-serif;margin:0;background:#f2f3f5;color:#222}
main{max-width:420px;margin:0 auto;padding:20px}
h1{font-size:20px;margin:0 0 4px}p{color:#666;font-size:13px;margin:0 0 16px}
form{background:#fff;border-radius:8px;padding:14px;margin-bottom:14px;box-shadow:0 1px 3px rgba(0,0,0,.1)}
button{display:block;width:100%;padding:10px;margin:6px 0;border:1px solid #ccc;border-radius:6px;background:#fff;font:inherit;text-align:left;cursor:pointer}
button small{display:block;color:#777}
label{display:block;font-size:13px;margin:8px 0 2px}input[type=text],input[type=email]{width:100%;box-sizing:border-box;padding:8px;border:1px solid #ccc;border-radius:6px;font:inherit}
.go{background:#1a73e8;color:#fff;border-color:#1a73e8;text-align:center}.cancel{text-align:center;color:#555}
.error{color:#b00020}
</style></head>
<body><main>
<h1>เข้าสู่ระบบด้วย ${name}</h1>
<p>หน้าจำลองสำหรับการพัฒนา (sandbox): เลือกบัญชีทดสอบหรือกรอกข้อมูลเอง</p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form method="post" aria-label="บัญชีทดสอบ">${hidden}${people}</form>
<form method="post" aria-label="กรอกบัญชีเอง">${hidden}
<label for="f">ชื่อ (given name)</label><input id="f" type="text" name="first_name" maxlength="60" required>
<label for="l">นามสกุล (family name)</label><input id="l" type="text" name="last_name" maxlength="60">
<label for="e">อีเมล (ว่างได้สำหรับ Facebook)</label><input id="e" type="email" name="email" maxlength="120">
<button class="go" type="submit" name="custom" value="1">ดำเนินการต่อ</button>
</form>
<form method="post">${hidden}<button class="cancel" type="submit" name="cancel" value="1">ยกเลิก</button></form>
</main></body></html>`;
}

/** Development stand-ins of Google's and Facebook's sign-in pages and of their profile services. */
export default async function sandboxRoutes(
  app: FastifyInstance,
  opts: { publicUrl?: string; allowedOrigin?: string; now?: () => Date } = {},
): Promise<void> {
  await app.register(emailLinkRoutes, { publicUrl: opts.publicUrl });
  // Gets the same public address and allowed origin as returnTo below, so both plugins build their
  // return origins from the same settings.
  await app.register(import('./payment'), { now: opts.now, publicUrl: opts.publicUrl, allowedOrigin: opts.allowedOrigin });
  const tokens = new Map<string, { provider: Provider; person: SandboxIdentity; until: number }>();
  // Evaluated per request, because the server has no address until it is listening.
  const returnTo = () => returnOrigins([opts.publicUrl, opts.allowedOrigin], app.server.address());

  function issue(provider: Provider, person: SandboxIdentity): string {
    const now = Date.now();
    // Expired entries are swept only once the map holds more than 1000; live ones stay, so this is
    // no hard limit. Deleting from a Map while iterating over it is allowed.
    if (tokens.size > 1000) for (const [k, v] of tokens) if (v.until < now) tokens.delete(k);
    // 24 random bytes become 32 base64url characters, which need no escaping in a query or a
    // header.
    const token = `sbx-${provider}-${randomBytes(24).toString('base64url')}`;
    tokens.set(token, { provider, person, until: now + TOKEN_LIFE_MS });
    return token;
  }

  function holder(provider: Provider, token: string | undefined): SandboxIdentity | undefined {
    // A token is not used up by a lookup. It works until it expires, and only at the provider it
    // was issued for; expiry is tested here because the sweep in issue may not have run.
    const t = token ? tokens.get(token) : undefined;
    return t && t.provider === provider && t.until > Date.now() ? t.person : undefined;
  }

  // Built from the host the request used, so the picture link points back to the address the
  // caller reached.
  const pictureOf = (request: FastifyRequest, p: SandboxIdentity) => `${request.protocol}://${request.host}/sandbox/pictures/${p.id}.svg`;

  // The enum guarantees that indexing NAMES and SANDBOX_PEOPLE by provider finds an entry.
  const providerParam = {
    type: 'object',
    required: ['provider'],
    properties: { provider: { type: 'string', enum: ['google', 'facebook'] } },
  } as const;

  app.get<{ Params: { provider: Provider }; Querystring: { redirect_uri: string; state?: string; response_type?: string } }>(
    '/sandbox/oauth/:provider/authorize',
    {
      schema: {
        params: providerParam,
        querystring: {
          type: 'object',
          required: ['redirect_uri'],
          properties: { redirect_uri: { type: 'string', maxLength: 2048 }, state: { type: 'string', maxLength: 512 }, response_type: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { redirect_uri, state = '', response_type = 'token' } = request.query;
      // Refusals are answered directly and not by redirect, since the address has not been
      // accepted.
      if (!redirectAllowed(redirect_uri, returnTo())) return reply.code(400).send({ Message: 'redirect_uri is not allowed' });
      if (response_type !== 'token') return reply.code(400).send({ Message: 'only response_type=token is offered' });
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(request.params.provider, redirect_uri, state));
    },
  );

  // The stand-in pages post HTML forms; no other sandbox route takes one.
  await app.register(async (form) => {
    // The parser is added to this child scope only, so the routes outside it do not accept form
    // bodies.
    await form.register(formbody);
    form.post<{
      Params: { provider: Provider };
      Body: { redirect_uri: string; state?: string; preset?: string; cancel?: string; first_name?: string; last_name?: string; email?: string };
    }>(
      '/sandbox/oauth/:provider/authorize',
      {
        schema: {
          params: providerParam,
          body: {
            type: 'object',
            required: ['redirect_uri'],
            properties: {
              redirect_uri: { type: 'string', maxLength: 2048 },
              state: { type: 'string', maxLength: 512 },
              preset: { type: 'string', maxLength: 3 },
              cancel: { type: 'string', maxLength: 3 },
              first_name: { type: 'string', maxLength: 60 },
              last_name: { type: 'string', maxLength: 60 },
              email: { type: 'string', maxLength: 120 },
            },
          },
        },
      },
      async (request, reply: FastifyReply) => {
        const { provider } = request.params;
        const b = request.body;
        // Checked again because the address now comes from the posted body, which need not match
        // what the GET accepted.
        if (!redirectAllowed(b.redirect_uri, returnTo())) return reply.code(400).send({ Message: 'redirect_uri is not allowed' });
        const back = (fields: Record<string, string>) =>
          reply.header('cache-control', 'no-store').redirect(`${b.redirect_uri.split('#')[0]}#${new URLSearchParams({ ...fields, state: b.state ?? '' })}`, 302);
        // Comes before the person is worked out, as the cancel form carries no name or preset.
        if (b.cancel) return back({ error: 'access_denied', error_description: 'ผู้ใช้ยกเลิกการเข้าสู่ระบบ' });
        let person: SandboxIdentity | undefined;
        // "1" picks the second person. An index out of range or a non-number such as "abc" gives
        // undefined, which is refused below.
        if (b.preset !== undefined) person = SANDBOX_PEOPLE[provider][Number(b.preset)];
        else {
          const firstName = (b.first_name ?? '').trim();
          // A blank address becomes undefined, so that it counts as no e-mail at all.
          const email = (b.email ?? '').trim() || undefined;
          if (!firstName || (provider === 'google' && !email) || (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) {
            return reply
              .code(400)
              .type('text/html; charset=utf-8')
              .send(page(provider, b.redirect_uri, b.state ?? '', 'กรุณากรอกชื่อ และอีเมลที่ถูกต้อง (Google ต้องมีอีเมล)'));
          }
          // The same details always give the same account id, as a provider would.
          const digits = BigInt('0x' + createHash('sha256').update(`${provider}|${email ?? firstName}`).digest('hex').slice(0, 15)).toString();
          // The hash part is 60 bits, at most 19 digits, padded to at least 17; with the leading 1
          // or 2 an id has 18 to 20 digits, within the picture route's limit of 24. The e-mail
          // decides the id, or the first name if there is none, so two Facebook entries without
          // e-mail and with the same first name share one id.
          person = { id: (provider === 'google' ? '1' : '2') + digits.padStart(17, '0'), email, firstName, lastName: (b.last_name ?? '').trim() };
        }
        if (!person) return reply.code(400).send({ Message: 'unknown test person' });
        return back({ access_token: issue(provider, person), token_type: 'Bearer', expires_in: String(TOKEN_LIFE_MS / 1000) });
      },
    );
  });

  // The drawing depends on the file name alone, so it needs no lookup of the person and can be
  // cached for a day.
  app.get<{ Params: { file: string } }>(
    '/sandbox/pictures/:file',
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[0-9]{1,24}\\.svg$' } } } } },
    async (request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatar(request.params.file)),
  );

  app.get('/sandbox/google/oauth2/v1/userinfo', async (request, reply) => {
    // The scheme matches in any letter case. A missing header leaves no match, so holder gets
    // undefined and the answer is 401.
    const m = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
    const p = holder('google', m?.[1]);
    if (!p) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
    }
    return {
      id: p.id,
      email: p.email,
      verified_email: true,
      name: `${p.firstName} ${p.lastName}`.trim(),
      given_name: p.firstName,
      family_name: p.lastName,
      picture: pictureOf(request, p),
      locale: 'th',
    };
  });

  app.get<{ Querystring: { access_token?: string; fields?: string; suppress_http_code?: string } }>(
    '/sandbox/facebook/v2.2/me',
    async (request, reply) => {
      const q = request.query;
      const p = holder('facebook', q.access_token);
      if (!p) {
        const error = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };
        // With suppress_http_code=1 a failure arrives as status 200, so such a caller has to look
        // for the error object in the body.
        return reply.code(q.suppress_http_code === '1' ? 200 : 400).send(error);
      }
      const all: Record<string, unknown> = {
        email: p.email,
        first_name: p.firstName,
        last_name: p.lastName,
        name: `${p.firstName} ${p.lastName}`.trim(),
        picture: { data: { is_silhouette: false, url: pictureOf(request, p) } },
      };
      // Without a fields parameter the answer holds just id and name.
      const wanted = (q.fields ?? 'name').split(',').map((f) => f.trim());
      const out: Record<string, unknown> = { id: p.id };
      // A person without an e-mail gets no email key: "id,email,name" yields id and name. The id
      // is set beforehand, so it is present even when not asked for.
      for (const f of wanted) if (all[f] !== undefined) out[f] = all[f];
      return out;
    },
  );
}
