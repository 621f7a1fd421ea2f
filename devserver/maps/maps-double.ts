/*
 * The map provider's double for development and browser tests: the classic `google.maps`
 * classes the app uses, over a plain plane with a grid. Routes are straight legs stretched by a
 * road factor, the geocoder makes up addresses from the coordinates, and the place search knows
 * a fixed list of places in New Delhi. This entry puts the namespace together and starts it;
 * bundled with what it imports into one classic script when served; calls the `callback` named
 * in its query once its code is in, as the real script does, while its start-up runs on.
 */
import { Autocomplete } from './autocomplete.ts';
import { DirectionsService, DirectionsStatus, ROAD_FACTOR, TravelMode } from './directions.ts';
import { DirectionsRenderer } from './directions-renderer.ts';
import { event, MVCObject } from './events.ts';
import { Geocoder, GeocoderStatus } from './geocoder.ts';
import { failMaps, MapDouble } from './map-view.ts';
import { Marker } from './marker.ts';
import { HeatmapLayer, OverlayView } from './overlay.ts';
import { PLACES } from './places.ts';
import { startUp } from './start-up.ts';
import { LatLng, LatLngBounds, Point, Size } from './values.ts';

interface DoubleWindow {
  google?: { maps?: { __double?: boolean } & Record<string, unknown> } & Record<string, unknown>;
}
const page = window as unknown as DoubleWindow & Record<string, unknown>;

const script = document.currentScript as HTMLScriptElement | null;
const query = script && script.src ? new URL(script.src).searchParams : new URLSearchParams();

function callBack() {
  const name = query.get('callback');
  if (!name) return;
  const target = name
    .split('.')
    .reduce<unknown>((o, k) => (o == null ? undefined : (o as Record<string, unknown>)[k]), window);
  if (typeof target === 'function') target();
}

if (page.google && page.google.maps && page.google.maps.__double) {
  setTimeout(callBack, 0);
} else {
  page.google = page.google || {};
  page.google.maps = {
    __double: true,
    version: '3.17-double',
    Map: MapDouble,
    Marker,
    OverlayView,
    MVCObject,
    LatLng,
    LatLngBounds,
    Size,
    Point,
    DirectionsService,
    DirectionsRenderer,
    DirectionsStatus,
    TravelMode,
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    Geocoder,
    GeocoderStatus,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ControlPosition: { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, RIGHT_BOTTOM: 12, BOTTOM_CENTER: 11 },
    Animation: { BOUNCE: 1, DROP: 2 },
    event,
    places: { Autocomplete, PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' } },
    visualization: { HeatmapLayer },
    /** For tests and demos: the places the search knows. */
    __places: PLACES.map(({ name, address, lat, lng }) => ({ name, address, lat, lng })),
    __roadFactor: ROAD_FACTOR,
  };
  // The start-up's steps run alongside the page's first maps: the real script does not wait for
  // its fonts or workers before it calls back. `__refused` is their report, set once all ended.
  void startUp(script && script.src ? script.src : location.href).then((refused) => {
    if (refused.length > 0) {
      // As the real script does when a page's policy blocks it: no working map.
      failMaps();
      console.error('Map double: the page refused ' + refused.join(', '));
    }
    (page.google!.maps as Record<string, unknown>).__refused = refused;
  });
  callBack();
}
