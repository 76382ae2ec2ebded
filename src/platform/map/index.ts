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

/** The server's tile answer; undefined when the server cannot be asked or does not answer. */
async function askTiles(settings: MapKitSettings, doFetch: ServicesFetch): Promise<TileConfig | undefined> {
  if (!settings.serverBase) return undefined;
  try {
    const res = await doFetch(`${settings.serverBase}maps/config`);
    if (!res.ok) return undefined;
    const body = JSON.parse(await res.text()) as { tileUrl?: unknown; tileAttribution?: unknown };
    const tileUrl = typeof body.tileUrl === 'string' && body.tileUrl ? body.tileUrl : settings.tileUrl;
    const attribution = typeof body.tileAttribution === 'string' && body.tileAttribution ? body.tileAttribution : undefined;
    return attribution ? { tileUrl, attribution } : { tileUrl };
  } catch {
    return undefined;
  }
}

/** The tile source: the server's setting when it has one, else the build's; the build's when the server cannot be asked. */
export async function tileConfig(settings: MapKitSettings, doFetch: ServicesFetch): Promise<TileConfig> {
  return (await askTiles(settings, doFetch)) ?? { tileUrl: settings.tileUrl };
}

// The server's answer is asked once per server and fetch: a kit loaded ahead of a map screen, and
// every map screen after it, need no request for it. No answer is not kept: the next kit asks again.
const tileAnswers = new WeakMap<ServicesFetch, Map<string | undefined, Promise<TileConfig | undefined>>>();

export function cachedTileConfig(settings: MapKitSettings, doFetch: ServicesFetch): Promise<TileConfig> {
  let byServer = tileAnswers.get(doFetch);
  if (!byServer) tileAnswers.set(doFetch, (byServer = new Map()));
  const answers = byServer;
  let answer = answers.get(settings.serverBase);
  if (!answer) answers.set(settings.serverBase, (answer = askTiles(settings, doFetch)));
  return answer.then((c) => {
    if (c) return c;
    if (answers.get(settings.serverBase) === answer) answers.delete(settings.serverBase);
    return { tileUrl: settings.tileUrl };
  });
}

const globalFetch: ServicesFetch = (url, init) => globalThis.fetch(url, init);

/**
 * Loads the map kit. Leaflet (and its styles) come in through a dynamic import,
 * so only screens that show a map fetch them. The web services carry no provider
 * key: our server adds its own when it forwards them.
 */
export async function loadMapKit(settings: MapKitSettings, options: MapKitOptions = {}): Promise<MapKit> {
  const doFetch: ServicesFetch = options.fetch ?? globalFetch;
  const ours = !!settings.serverBase && settings.mapServicesBase.startsWith(settings.serverBase);
  const services = createMapServices({
    base: settings.mapServicesBase,
    ...(ours && options.token ? { token: options.token } : {}),
    fetch: doFetch,
  });
  const [{ createLeafletMap }, tiles] = await Promise.all([import('./leaflet'), cachedTileConfig(settings, doFetch)]);
  return {
    services,
    createMap: (element, mapOptions) => createLeafletMap(element, mapOptions, tiles),
  };
}
