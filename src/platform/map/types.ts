import type { LatLng } from '../types';

export type { LatLng };

/** A rectangle on the map, as the provider's web services report it. */
export interface Bounds {
  northeast: LatLng;
  southwest: LatLng;
}

/** Pixel size or offset: [x, y]. */
export type Point = [number, number];

/** Events of a map view and the value each handler receives. */
export interface MapEvents {
  /** Once when the map comes to rest after a move or a zoom (also after a zoom alone). */
  idle: void;
  /** On every change of the centre, also while the map is being dragged. */
  center_changed: void;
  /** When the zoom level has changed. */
  zoom_changed: void;
  /** On every change of the visible area (moves and zooms). */
  bounds_changed: void;
  /** A tap on the map itself (not on a marker), with its position. */
  click: LatLng;
}

export type MapEventName = keyof MapEvents;

/** Removes the handler it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** What a marker shows and how it reacts. */
export interface MarkerOptions {
  position: LatLng;
  /** Picture as a data address (or any image address); the kit's default pin when absent. */
  icon?: string;
  /** Picture size in pixels, [width, height]; 32 × 32 when absent. */
  size?: Point;
  /** The picture's pixel that sits on the position; bottom centre when absent. */
  anchor?: Point;
  /** Stacking order: a higher value is drawn above a lower one. */
  zIndex?: number;
  /** Drops in with a short animation when added. */
  drop?: boolean;
  /** Can be dragged by the user. */
  draggable?: boolean;
  /** Tooltip text. */
  title?: string;
  /** Accessible name; a marker with one is reachable by keyboard and by tap. */
  ariaLabel?: string;
  /** Called with the marker's position when it is tapped (or activated by keyboard). */
  onClick?: (position: LatLng) => void;
  /** Called with the new position when a drag ends. */
  onDragEnd?: (position: LatLng) => void;
}

/** A marker placed on a map view. */
export interface Marker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  /** Replaces the picture; size and anchor keep their values unless given. */
  setIcon(icon: string, size?: Point, anchor?: Point): void;
  setZIndex(zIndex: number): void;
  /** Takes the marker off the map; later calls do nothing. */
  remove(): void;
}

/** How a polyline is drawn. */
export interface PolylineOptions {
  path: LatLng[];
  /** CSS colour; the kit's route blue when absent. */
  color?: string;
  /** Line width in pixels; 4 when absent. */
  weight?: number;
  /** 0..1; fully opaque when absent. */
  opacity?: number;
}

/** A polyline placed on a map view. */
export interface Polyline {
  setPath(path: LatLng[]): void;
  remove(): void;
}

/** A distance or a duration: the number and its display text. */
export interface TextValue {
  /** Metres for a distance, seconds for a duration. */
  value: number;
  text: string;
}

/** One leg of a route: from one stop to the next. */
export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  start_address?: string;
  end_address?: string;
}

/** One route of a directions answer. */
export interface DirectionsRoute {
  /** One leg per consecutive pair of stops, in the order they are visited. */
  legs: DirectionsLeg[];
  /** The whole route as a list of positions. */
  overview_path: LatLng[];
  bounds: Bounds;
  /** With optimisation: the visiting order of the requested waypoints (indexes into them). */
  waypoint_order: number[];
  summary?: string;
}

/** A directions request: origin to destination through stop-overs. */
export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  /** Stop-overs, in the order given. */
  waypoints?: LatLng[];
  /** Lets the provider re-order the stop-overs (reported in waypoint_order). */
  optimizeWaypoints?: boolean;
  avoidTolls?: boolean;
  language?: 'th' | 'en';
}

/**
 * Statuses as the provider spells them ("OK", "ZERO_RESULTS", "NOT_FOUND",
 * "INVALID_REQUEST", ...); "ERROR" when nothing usable arrived.
 */
export type ServiceStatus = string;

/** The answer of a directions request. */
export interface DirectionsResult {
  status: ServiceStatus;
  routes: DirectionsRoute[];
  error_message?: string;
}

/** A position with its place, as reverse geocoding answers. */
export interface GeocodeResult {
  formatted_address: string;
  name?: string;
  place_id: string;
  geometry: { location: LatLng };
  types?: string[];
}

/** The answer of reverse geocoding; the most specific result comes first. */
export interface GeocodeResponse {
  status: ServiceStatus;
  results: GeocodeResult[];
}

/** A place by its id. */
export interface PlaceResult {
  name: string;
  formatted_address: string;
  geometry: { location: LatLng };
  place_id: string;
  vicinity?: string;
  types?: string[];
}

/** The answer of a place details request. */
export interface PlaceDetailsResponse {
  status: ServiceStatus;
  /** Present when the status is "OK". */
  result?: PlaceResult;
}

/** A nearby search around a position. */
export interface NearbySearchRequest {
  location: LatLng;
  /** Metres (text is accepted as the screens hold it). */
  radius: number | string;
  /** One provider type, or several (any of them matches). */
  type?: string | string[];
  keyword?: string;
}

/** One place of a nearby search. */
export interface NearbyPlace {
  name: string;
  place_id: string;
  /** A short address text. */
  vicinity: string;
  geometry: { location: LatLng };
  types?: string[];
}

/** The answer of a nearby search, nearest first. */
export interface NearbySearchResponse {
  status: ServiceStatus;
  results: NearbyPlace[];
}

/** One suggestion of place autocomplete. */
export interface AutocompletePrediction {
  place_id: string;
  description: string;
  /** The parts of the description; the first is the place's own name. */
  terms: { value: string; offset?: number }[];
  structured_formatting?: { main_text: string; secondary_text?: string };
  types?: string[];
}

/** The answer of place autocomplete. */
export interface AutocompleteResponse {
  status: ServiceStatus;
  predictions: AutocompletePrediction[];
}

/** The provider's web services. Every call resolves, never rejects: a failure comes back as status "ERROR". */
export interface MapServices {
  /** Driving directions with stop-overs ("directions/json"). */
  directions(request: DirectionsRequest): Promise<DirectionsResult>;
  /** The places at a position, most specific first ("geocode/json?latlng="). */
  reverseGeocode(position: LatLng): Promise<GeocodeResponse>;
  /** A place by its id ("place/details/json?placeid="). */
  placeDetails(placeId: string): Promise<PlaceDetailsResponse>;
  /** Places around a position ("place/nearbysearch/json"). */
  nearbySearch(request: NearbySearchRequest): Promise<NearbySearchResponse>;
  /** Place suggestions for typed text ("place/autocomplete/json?input="). */
  autocomplete(input: string): Promise<AutocompleteResponse>;
}

/** How a route renderer draws a route. */
export interface RouteRendererOptions {
  /** Draw only the line, no start, end or stop-over marks. */
  suppressMarkers?: boolean;
  /** Pictures (data addresses) of the marks; lettered pins when absent. */
  startIcon?: string;
  endIcon?: string;
  waypointIcon?: string;
  /** Size of the mark pictures; 32 × 32 when absent. */
  iconSize?: Point;
  color?: string;
  weight?: number;
  /** Keep the view as it is instead of fitting it to the route. */
  preserveViewport?: boolean;
}

/** Draws one route with its own start and end marks; kept and reused across routes. */
export interface RouteRenderer {
  /** Replaces what is drawn with this route. */
  setRoute(route: DirectionsRoute): void;
  /** Removes the line and the marks; setRoute draws again. */
  clear(): void;
}

/** One map on the screen. */
export interface MapView {
  getCenter(): LatLng;
  /** Moves at once (no animation). */
  setCenter(center: LatLng): void;
  /** Moves with an animation. */
  panTo(center: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Centre and zoom in one movement (one "idle" afterwards). */
  setView(center: LatLng, zoom: number): void;
  getBounds(): Bounds;
  /** Adds a handler; returns the function that removes it. */
  on<E extends MapEventName>(event: E, handler: (value: MapEvents[E]) => void): Unsubscribe;
  addMarker(options: MarkerOptions): Marker;
  addPolyline(options: PolylineOptions): Polyline;
  /** Fits the view to the points or bounds, with padding in pixels; nothing for no points. */
  fitBounds(area: LatLng[] | Bounds, padding?: number): void;
  /** Draws a route (when given) and returns its renderer. */
  renderRoute(route: DirectionsRoute | null, options?: RouteRendererOptions): RouteRenderer;
  /** Re-reads the element's size; call once the page is shown or resized. */
  invalidateSize(): void;
  /** Removes the map and every handler; the view is unusable afterwards. */
  destroy(): void;
}

/** Options of a new map view. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** The map kit: map views and the provider's services. */
export interface MapKit {
  /** Builds a map inside the element (road map, no built-in controls). */
  createMap(element: HTMLElement, options: MapOptions): MapView;
  services: MapServices;
}

/** The settings the kit is loaded with. */
export interface MapKitSettings {
  /** Base of the map web services, e.g. ".../maps/api/" of our own server. */
  mapServicesBase: string;
  /** Our server's base (ends in "/"): the bearer token goes only to services under it. */
  serverBase?: string;
  /** Tile address template with {z}, {x} and {y}, unless the server names another. */
  tileUrl: string;
}
