import { createMapServices } from './services';
import type { MapKit, MapKitSettings } from './types';

export * from './types';
export { createMapServices } from './services';

/**
 * Loads the map kit. Leaflet (and its styles) come in through a dynamic import,
 * so only screens that show a map fetch them.
 */
export async function loadMapKit(settings: MapKitSettings): Promise<MapKit> {
  const services = createMapServices({ base: settings.mapServicesBase, key: settings.mapKey });
  const { createLeafletMap } = await import('./leaflet');
  return {
    services,
    createMap: (element, options) => createLeafletMap(element, options, { tileUrl: settings.tileUrl }),
  };
}
