import { createMapServices, type ServicesFetch } from './services';
import type { MapKit, MapKitSettings } from './types';

export * from './types';
export { createMapServices } from './services';

/** What the kit needs besides its settings. */
export interface MapKitOptions {
  /** The signed-in caller's bearer token; sent only to services behind our own server. */
  token?: () => string | undefined;
  fetch?: ServicesFetch;
}

/** The server's word on the tiles: a third party's source and its attribution, when it names one. */
export interface TileConfig {
  tileUrl: string;
  attribution?: string;
}

/** The tile source: the server's setting when it has one, else the build's; the build's when the server cannot be asked. */
export async function tileConfig(settings: MapKitSettings, doFetch: ServicesFetch): Promise<TileConfig> {
  const fallback = { tileUrl: settings.tileUrl };
  if (!settings.serverBase) return fallback;
  try {
    const res = await doFetch(`${settings.serverBase}maps/config`);
    if (!res.ok) return fallback;
    const body = JSON.parse(await res.text()) as { tileUrl?: unknown; tileAttribution?: unknown };
    const tileUrl = typeof body.tileUrl === 'string' && body.tileUrl ? body.tileUrl : settings.tileUrl;
    const attribution = typeof body.tileAttribution === 'string' && body.tileAttribution ? body.tileAttribution : undefined;
    return attribution ? { tileUrl, attribution } : { tileUrl };
  } catch {
    return fallback;
  }
}

/**
 * Loads the map kit. Leaflet (and its styles) come in through a dynamic import,
 * so only screens that show a map fetch them. The web services carry no provider
 * key: our server adds its own when it forwards them.
 */
export async function loadMapKit(settings: MapKitSettings, options: MapKitOptions = {}): Promise<MapKit> {
  const doFetch: ServicesFetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const ours = !!settings.serverBase && settings.mapServicesBase.startsWith(settings.serverBase);
  const services = createMapServices({
    base: settings.mapServicesBase,
    ...(ours && options.token ? { token: options.token } : {}),
    fetch: doFetch,
  });
  const [{ createLeafletMap }, tiles] = await Promise.all([import('./leaflet'), tileConfig(settings, doFetch)]);
  return {
    services,
    createMap: (element, mapOptions) => createLeafletMap(element, mapOptions, tiles),
  };
}
