/**
 * MapsProvider over the Google Maps JavaScript API (classic `google.maps` namespace). The
 * script is loaded as a classic script, once, when the first map view asks for it.
 */
import type {
  ChosenPlace,
  DirectionsReply,
  DirectionsService,
  Geocoder,
  LatLng,
  MapMarker,
  MapOptions,
  MapsProvider,
  MapSurface,
  PlaceAutocomplete,
  RouteRenderer,
  RouteRendererOptions,
} from './ports';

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

/** Where a map handle keeps the provider's own map, which the route renderer needs. */
const RAW_MAP = Symbol('google map');

const toGoogle = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });
const fromGoogle = (p: google.maps.LatLng): LatLng => ({ latitude: p.lat(), longitude: p.lng() });

/** The provider's results behind the app's directions replies, for the renderer. */
const rawDirections = new WeakMap<DirectionsReply, google.maps.DirectionsResult>();

export function googleMapsProvider(settings: GoogleMapsSettings, win: Window = window): MapsProvider {
  const w = win as MapsWindow;
  let loading: Promise<void> | undefined;
  let loaded = Boolean(w.google?.maps);

  const api = (): typeof google.maps => {
    const maps = w.google?.maps;
    if (!maps) throw new Error('the map provider has not loaded');
    return maps;
  };

  function load(): Promise<void> {
    if (loaded) return Promise.resolve();
    if (loading) return loading;
    loading = new Promise<void>((resolve, reject) => {
      const script = win.document.createElement('script');
      const fail = (reason: string) => {
        script.remove();
        delete w[MAPS_CALLBACK];
        loading = undefined; // the next map view tries again, for example once back online
        reject(new Error(reason));
      };
      w[MAPS_CALLBACK] = () => {
        delete w[MAPS_CALLBACK];
        if (!w.google?.maps) return fail('the map script ran without google.maps');
        loaded = true;
        resolve();
      };
      script.src = mapsScriptSrc(settings);
      script.async = true;
      script.onerror = () => fail('the map script could not be fetched');
      win.document.head.appendChild(script);
    });
    return loading;
  }

  function createMap(container: HTMLElement, options: MapOptions): MapSurface {
    const maps = api();
    const map = new maps.Map(container, {
      center: toGoogle(options.center),
      zoom: options.zoom,
      streetViewControl: options.streetViewControl,
      scaleControl: options.scaleControl,
      rotateControl: options.rotateControl,
      panControl: options.panControl,
      mapTypeControl: options.mapTypeControl,
    } as google.maps.MapOptions);
    const owned: { setMap(map: google.maps.Map | null): void }[] = [];
    const listeners: google.maps.MapsEventListener[] = [];

    // Declared here because google.maps.OverlayView exists only once the script has run.
    class EmptyOverlay extends maps.OverlayView {
      constructor(private readonly added: () => void) {
        super();
      }
      override onAdd(): void {
        this.added();
      }
      override draw(): void {}
      override onRemove(): void {}
    }

    return {
      setZoom: (zoom) => map.setZoom(zoom),
      panTo: (point) => map.panTo(toGoogle(point)),
      resize: () => maps.event.trigger(map, 'resize'),
      onTilesLoaded: (listener) => void listeners.push(map.addListener('tilesloaded', () => listener())),
      onClick: (listener) =>
        void listeners.push(
          map.addListener('click', (e: google.maps.MapMouseEvent) => {
            if (e.latLng) listener(fromGoogle(e.latLng));
          }),
        ),
      addOverlay(onAdd) {
        const overlay = new EmptyOverlay(onAdd);
        overlay.setMap(map);
        owned.push(overlay);
      },
      addMarker(markerOptions, position): MapMarker {
        const marker = new maps.Marker({
          map,
          position: position ? toGoogle(position) : null,
          visible: position !== null,
          draggable: markerOptions.draggable,
          icon: {
            url: markerOptions.iconUrl,
            scaledSize: new maps.Size(markerOptions.width, markerOptions.height),
          },
        });
        owned.push(marker);
        return {
          setPosition(point) {
            if (point) marker.setPosition(toGoogle(point));
            marker.setVisible(point !== null);
          },
          onDragEnd: (listener) =>
            void listeners.push(
              marker.addListener('dragend', (e: google.maps.MapMouseEvent) => {
                const at = e.latLng ?? marker.getPosition();
                if (at) listener(fromGoogle(at));
              }),
            ),
        };
      },
      dispose() {
        listeners.splice(0).forEach((l) => l.remove());
        owned.splice(0).forEach((o) => o.setMap(null));
        maps.event.clearInstanceListeners(map);
      },
      // The renderer needs the provider's own map object.
      [RAW_MAP]: map,
    } as MapSurface & { [RAW_MAP]: google.maps.Map };
  }

  function createGeocoder(): Geocoder {
    const geocoder = new (api().Geocoder)();
    return {
      reverse: (point) =>
        new Promise((resolve) => {
          const answered = geocoder.geocode({ location: toGoogle(point) }, (results, status) =>
            resolve({ status, addresses: (results ?? []).map((r) => r.formatted_address) }),
          ) as unknown;
          // Newer scripts also return a promise that rejects on a failed status; the callback has answered.
          if (answered instanceof Promise) answered.catch(() => undefined);
        }),
    };
  }

  function createDirectionsService(): DirectionsService {
    const maps = api();
    const service = new maps.DirectionsService();
    return {
      route: (start, end) =>
        new Promise((resolve) => {
          const answered = service.route(
            { origin: toGoogle(start), destination: toGoogle(end), travelMode: maps.TravelMode.DRIVING },
            (result, status) => {
              const reply: DirectionsReply = {
                status,
                routes: (result?.routes ?? []).map((route) => ({
                  legs: route.legs.map((leg) => ({ distanceMetres: leg.distance?.value ?? 0 })),
                })),
              };
              if (result) rawDirections.set(reply, result);
              resolve(reply);
            },
          ) as unknown;
          if (answered instanceof Promise) answered.catch(() => undefined);
        }),
    };
  }

  function createRouteRenderer(options: RouteRendererOptions): RouteRenderer {
    const renderer = new (api().DirectionsRenderer)({
      preserveViewport: options.preserveViewport,
      suppressMarkers: options.suppressMarkers,
      polylineOptions: { strokeColor: options.strokeColor },
    });
    return {
      attach(surface) {
        const map = (surface as Partial<Record<typeof RAW_MAP, google.maps.Map>>)[RAW_MAP];
        if (map && renderer.getMap() !== map) renderer.setMap(map);
      },
      show(reply) {
        const raw = rawDirections.get(reply);
        if (raw) renderer.setDirections(raw);
      },
      clear: () => renderer.setDirections(null),
    };
  }

  function attachAutocomplete(
    input: HTMLInputElement,
    onPlaceChanged: (place: ChosenPlace) => void,
  ): PlaceAutocomplete {
    const maps = api();
    const autocomplete = new maps.places.Autocomplete(input, {});
    const changed = autocomplete.addListener('place_changed', () => {
      const place = autocomplete.getPlace();
      const location = place.geometry?.location;
      onPlaceChanged({
        location: location ? fromGoogle(location) : undefined,
        formattedAddress: place.formatted_address,
        name: place.name,
      });
    });
    // The suggestion list lives outside the page's content; a tap on it closes the keyboard.
    const releaseLists = () => {
      win.document.querySelectorAll<HTMLElement>('.pac-container').forEach((list) => {
        list.onclick = () => (win.document.activeElement as HTMLElement | null)?.blur?.();
      });
    };
    input.addEventListener('focus', releaseLists);
    return {
      dispose() {
        changed.remove();
        input.removeEventListener('focus', releaseLists);
        maps.event.clearInstanceListeners(autocomplete);
      },
    };
  }

  return {
    load,
    get loaded() {
      return loaded;
    },
    createMap,
    createGeocoder,
    createDirectionsService,
    createRouteRenderer,
    attachAutocomplete,
  };
}
