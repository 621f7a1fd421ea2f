/**
 * MapsProvider over the Google Maps JavaScript API (classic `google.maps` namespace). The
 * script is loaded as a classic script, once, when the first map view asks for it, together
 * with the app's map handles.
 */
import type { MapHandles } from './google-maps-api';
import type { MapsProvider } from '../ports/maps';

export const MAPS_VERSION = '3.17';
export const MAPS_LIBRARIES = 'visualization,places';
/** The global function the script calls once `google.maps` is ready. */
export const MAPS_CALLBACK = '__parveloMapsLoaded';

export interface GoogleMapsSettings {
  /** The script's address without a query (`MAPS_SCRIPT_URL`). */
  scriptUrl: string;
  /** The record's `google_api_key`; left out of the query when empty. */
  key: string;
}

/** The script address with its query: key, version, libraries and callback. */
export function mapsScriptSrc({ scriptUrl, key }: GoogleMapsSettings, callback = MAPS_CALLBACK): string {
  const query = new URLSearchParams();
  if (key) query.set('key', key);
  query.set('v', MAPS_VERSION);
  query.set('libraries', MAPS_LIBRARIES);
  query.set('callback', callback);
  // Commas read better unencoded and the provider accepts both forms.
  return `${scriptUrl}${scriptUrl.includes('?') ? '&' : '?'}${query.toString().replace(/%2C/g, ',')}`;
}

type MapsWindow = Window & { google?: { maps?: typeof google.maps } } & Record<string, unknown>;

export function googleMapsProvider(settings: GoogleMapsSettings, win: Window = window): MapsProvider {
  const w = win as MapsWindow;
  let loading: Promise<void> | undefined;
  let handlesLoaded: MapHandles | undefined;
  let failed = false;

  /** The provider's script, unless the page already has it. */
  function loadScript(): Promise<typeof google.maps> {
    if (w.google?.maps) return Promise.resolve(w.google.maps);
    return new Promise((resolve, reject) => {
      const script = win.document.createElement('script');
      const fail = (reason: string) => {
        script.remove();
        delete w[MAPS_CALLBACK];
        reject(new Error(reason));
      };
      w[MAPS_CALLBACK] = () => {
        delete w[MAPS_CALLBACK];
        if (!w.google?.maps) return fail('the map script ran without google.maps');
        resolve(w.google.maps);
      };
      script.src = mapsScriptSrc(settings);
      script.async = true;
      script.onerror = () => fail('the map script could not be fetched');
      win.document.head.appendChild(script);
    });
  }

  /** A load started ahead, whose outcome the next `load` takes. */
  let ahead: Promise<void> | undefined;

  function load(): Promise<void> {
    if (ahead) {
      const started = ahead;
      ahead = undefined;
      return started;
    }
    if (handlesLoaded) return Promise.resolve();
    loading ??= Promise.all([loadScript(), import('./google-maps-api')]).then(
      ([maps, api]) => {
        handlesLoaded = api.googleMapHandles(maps, win);
        failed = false;
      },
      (e: unknown) => {
        loading = undefined; // the next load tries again, for example once back online
        failed = true;
        throw e;
      },
    );
    return loading;
  }

  function loadAhead(): void {
    if (handlesLoaded || loading) return;
    const started = load();
    started.catch(() => undefined); // its failure goes to the next load
    ahead = started;
  }

  let prefetching: Promise<void> | undefined;
  /**
   * The script into the browser's cache (it is served cacheable), not run, and the handles' code.
   * A plain request as the script element makes it: a preload would wait unused on the screen
   * before the map, which the browser warns about.
   */
  function prefetch(): Promise<void> {
    if (handlesLoaded || loading || w.google?.maps) return Promise.resolve();
    prefetching ??= Promise.all([
      win.fetch(mapsScriptSrc(settings), { mode: 'no-cors', credentials: 'include' }),
      import('./google-maps-api'),
    ]).then(
      () => undefined,
      (e: unknown) => {
        prefetching = undefined;
        throw e;
      },
    );
    return prefetching;
  }

  const handles = (): MapHandles => {
    if (!handlesLoaded) throw new Error('the map provider has not loaded');
    return handlesLoaded;
  };

  return {
    load,
    loadAhead,
    prefetch,
    get loaded() {
      return handlesLoaded !== undefined;
    },
    get failed() {
      return failed;
    },
    createMap: (container, options) => handles().createMap(container, options),
    createGeocoder: () => handles().createGeocoder(),
    createDirectionsService: () => handles().createDirectionsService(),
    createRouteRenderer: (options) => handles().createRouteRenderer(options),
    attachAutocomplete: (input, onPlaceChanged) => handles().attachAutocomplete(input, onPlaceChanged),
  };
}
