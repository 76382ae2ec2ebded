import type { MapProviderOptions } from '../settings';

function positiveInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https address, not "${value}"`);
  return url;
}

/**
 * The map settings from the environment: MAP_PROVIDER (local | remote), MAP_API_BASE and MAP_API_KEY
 * (both needed for remote), MAP_TILE_URL and MAP_TILE_ATTRIBUTION, MAP_RATE_PER_MINUTE, MAP_CACHE_SECONDS.
 */
export function readMapProvider(env: NodeJS.ProcessEnv): MapProviderOptions {
  const kind = (env.MAP_PROVIDER ?? '').trim().toLowerCase() || 'local';
  if (kind !== 'local' && kind !== 'remote') throw new Error(`MAP_PROVIDER must be local or remote, not "${env.MAP_PROVIDER}"`);
  const out: MapProviderOptions = { kind };
  if (kind === 'remote') {
    const base = env.MAP_API_BASE?.trim();
    const key = env.MAP_API_KEY?.trim();
    if (!base || !key) throw new Error('MAP_PROVIDER=remote needs MAP_API_BASE (the web services address, ending in /maps/api/) and MAP_API_KEY');
    httpUrl('MAP_API_BASE', base);
    out.baseUrl = base;
    out.key = key;
  }
  const tileUrl = env.MAP_TILE_URL?.trim();
  if (tileUrl) {
    httpUrl('MAP_TILE_URL', tileUrl.replace(/\{[a-z]\}/g, 'a'));
    if (!['{z}', '{x}', '{y}'].every((p) => tileUrl.includes(p))) throw new Error('MAP_TILE_URL must hold {z}, {x} and {y}');
    out.tileUrl = tileUrl;
    const attribution = env.MAP_TILE_ATTRIBUTION?.trim();
    // A third party's tiles are shown with their credit line, as their terms ask.
    if (!attribution) throw new Error('MAP_TILE_URL needs MAP_TILE_ATTRIBUTION, the credit line the tile source asks for');
    out.tileAttribution = attribution;
  }
  const rate = positiveInt('MAP_RATE_PER_MINUTE', env.MAP_RATE_PER_MINUTE);
  if (rate !== undefined) {
    if (rate === 0) throw new Error('MAP_RATE_PER_MINUTE must be at least 1');
    out.rateLimitPerMinute = rate;
  }
  const cache = positiveInt('MAP_CACHE_SECONDS', env.MAP_CACHE_SECONDS);
  if (cache !== undefined) out.cacheSeconds = cache;
  return out;
}

/**
 * The origins a browser loads tiles from under a tile template ("https://{s}.tile.example/{z}/{x}/{y}.png"
 * gives the a, b and c hosts, Leaflet's default subdomains); none for our own tiles.
 */
export function tileOrigins(tileUrl: string | undefined): string[] {
  if (!tileUrl) return [];
  const hosts = tileUrl.includes('{s}') ? ['a', 'b', 'c'].map((s) => tileUrl.replace('{s}', s)) : [tileUrl];
  return [...new Set(hosts.map((h) => httpUrl('MAP_TILE_URL', h.replace(/\{[a-z]\}/g, '0')).origin))];
}
