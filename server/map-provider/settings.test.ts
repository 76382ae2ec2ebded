/*
 * Checks how environment variables become map provider options, which settings are refused, and
 * which origins a tile address stands for. The environment is passed in as a plain object, so
 * process.env is not touched.
 */
import { describe, expect, it } from 'vitest';
import { readMapProvider, tileOrigins } from './settings';

describe('map settings', () => {
  // Numbers arrive as text: "60" becomes 60, and a cache time of "0" is kept as 0 instead of being
  // treated as unset.
  it.each([
    ['nothing set: the local stand-in', {}, { kind: 'local' }],
    [
      'the real provider with a third party\'s tiles',
      {
        MAP_PROVIDER: 'remote',
        MAP_API_BASE: 'https://maps.example/maps/api/',
        MAP_API_KEY: 'k1',
        MAP_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}.png',
        MAP_TILE_ATTRIBUTION: '© Example contributors',
        MAP_RATE_PER_MINUTE: '60',
        MAP_CACHE_SECONDS: '0',
      },
      {
        kind: 'remote',
        baseUrl: 'https://maps.example/maps/api/',
        key: 'k1',
        tileUrl: 'https://{s}.tile.example/{z}/{x}/{y}.png',
        tileAttribution: '© Example contributors',
        rateLimitPerMinute: 60,
        cacheSeconds: 0,
      },
    ],
  ])('%s', (_label, env, expected) => {
    expect(readMapProvider(env)).toEqual(expected);
  });

  it.each([
    ['an unknown provider', { MAP_PROVIDER: 'google' }, /MAP_PROVIDER/],
    ['remote without a key', { MAP_PROVIDER: 'remote', MAP_API_BASE: 'https://m.example/maps/api/' }, /MAP_API_KEY/],
    ['remote at no address', { MAP_PROVIDER: 'remote', MAP_API_BASE: 'file:///etc', MAP_API_KEY: 'k' }, /MAP_API_BASE/],
    ['tiles without their credit line', { MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png' }, /MAP_TILE_ATTRIBUTION/],
    ['a tile address without {y}', { MAP_TILE_URL: 'https://t.example/{z}/{x}.png', MAP_TILE_ATTRIBUTION: 'x' }, /\{y\}/],
    ['a rate of nothing', { MAP_RATE_PER_MINUTE: '0' }, /MAP_RATE_PER_MINUTE/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => readMapProvider(env)).toThrow(message);
  });

  it('names the origins the tiles come from', () => {
    expect(tileOrigins(undefined)).toEqual([]);
    // The port belongs to the origin; the path with its placeholders does not.
    expect(tileOrigins('https://tiles.example:8443/{z}/{x}/{y}.png')).toEqual(['https://tiles.example:8443']);
    expect(tileOrigins('https://{s}.tile.example/{z}/{x}/{y}.png')).toEqual([
      'https://a.tile.example',
      'https://b.tile.example',
      'https://c.tile.example',
    ]);
  });
});
