/** The map provider: maps, markers, geocoding, directions, place autocomplete. */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Options of the interactive map; the controls named here are on when true. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  streetViewControl: boolean;
  scaleControl: boolean;
  rotateControl: boolean;
  panControl: boolean;
  mapTypeControl: boolean;
}

export interface MarkerOptions {
  /** Address of the marker image, scaled to `width` × `height` CSS pixels. */
  iconUrl: string;
  width: number;
  height: number;
  draggable: boolean;
}

/** A marker on the map; a null position hides it. */
export interface MapMarker {
  setPosition(point: LatLng | null): void;
  /** The customer let go of the marker after dragging it to `point`. */
  onDragEnd(listener: (point: LatLng) => void): void;
}

/** The handle of one interactive map. */
export interface MapSurface {
  setZoom(zoom: number): void;
  panTo(point: LatLng): void;
  /** Re-measures the container, after the map was hidden or its container changed size. */
  resize(): void;
  /** Each time the visible tiles have finished loading (first load, and after pans and zooms). */
  onTilesLoaded(listener: () => void): void;
  /** A tap on the map at a point. */
  onClick(listener: (point: LatLng) => void): void;
  /** Adds an empty overlay layer; `onAdd` runs when the map has added it. */
  addOverlay(onAdd: () => void): void;
  addMarker(options: MarkerOptions, position: LatLng | null): MapMarker;
  /** Drops every listener and object this app added, when the view that owns the map ends. */
  dispose(): void;
}

/** Status texts of the provider's replies; anything other than OK is a failure. */
export type MapsStatus = 'OK' | (string & {});

/** A reverse lookup's reply: the formatted addresses of the results, in the provider's order. */
export interface GeocodeReply {
  status: MapsStatus;
  addresses: string[];
}

export interface Geocoder {
  /** Never fails: a refused or failed lookup answers with its status and no address. */
  reverse(point: LatLng): Promise<GeocodeReply>;
}

/** A driving directions reply; the renderer draws it as given. */
export interface DirectionsReply {
  status: MapsStatus;
  routes: { legs: { distanceMetres: number }[] }[];
}

export interface DirectionsService {
  /** Driving route; never fails: a failure answers with its status and no route. */
  route(start: LatLng, end: LatLng): Promise<DirectionsReply>;
}

export interface RouteRendererOptions {
  /** Drawing a route leaves the map's centre and zoom alone. */
  preserveViewport: boolean;
  /** Draws no start and end markers of its own. */
  suppressMarkers: boolean;
  strokeColor: string;
}

export interface RouteRenderer {
  /** Draws on this map from now on; a route given earlier appears now. */
  attach(map: MapSurface): void;
  show(reply: DirectionsReply): void;
  clear(): void;
}

/** A place the customer chose from the suggestions; no location when Enter was pressed without a choice. */
export interface ChosenPlace {
  location?: LatLng;
  formattedAddress?: string;
  name?: string;
}

export interface PlaceAutocomplete {
  dispose(): void;
}

/**
 * The map provider, in the app's terms. `load` brings in the provider's script once; the
 * other operations work once it has loaded.
 */
export interface MapsProvider {
  /** Loads the provider's script once; later calls share that load, or try again after a failed one. */
  load(): Promise<void>;
  /**
   * Fetches the script and the app's map handles ahead of the first map view, without running
   * the script: the first map then does not wait for the download.
   */
  prefetch(): Promise<void>;
  /**
   * Starts the load now, for a map view about to come: the script downloads and runs while that
   * view's own code is fetched. The next `load` shares this load's outcome, a failure too, so the
   * view does not ask again at once for a script that could not be fetched.
   */
  loadAhead(): void;
  /** Whether the script has loaded (false until then, and after a failed load). */
  readonly loaded: boolean;
  /** Whether the script was asked for and its last load failed (a map view is waiting for it). */
  readonly failed: boolean;
  createMap(container: HTMLElement, options: MapOptions): MapSurface;
  createGeocoder(): Geocoder;
  createDirectionsService(): DirectionsService;
  createRouteRenderer(options: RouteRendererOptions): RouteRenderer;
  /**
   * Place suggestions under a text field, with no restriction by kind or country and no
   * location bias. A tap on the suggestion list takes the focus away from the field.
   */
  attachAutocomplete(input: HTMLInputElement, onPlaceChanged: (place: ChosenPlace) => void): PlaceAutocomplete;
}
