import type { DirectionsResult, MapServices } from '../platform/map/types';
import type { LatLng } from '../platform/types';

/** The driving route from `origin` through `stops` in their order (the last one ends it), without tolls. */
export function drivingRoute(services: MapServices, origin: LatLng, stops: LatLng[]): Promise<DirectionsResult> {
  return services.directions({
    origin,
    destination: stops[stops.length - 1]!,
    waypoints: stops.slice(0, -1),
    optimizeWaypoints: false,
    avoidTolls: true,
    language: 'th',
  });
}
