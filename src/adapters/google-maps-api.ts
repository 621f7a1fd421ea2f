/**
 * The map handles over a loaded `google.maps` namespace, fetched together with the provider's
 * script so the first screen does not carry them.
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
} from '../ports/maps';

/**
 * What works only on a loaded script; fetching it and tracking its state stay with the provider,
 * which forwards its create and attach calls to these handles.
 */
export type MapHandles = Omit<MapsProvider, 'load' | 'loaded' | 'failed' | 'prefetch' | 'loadAhead'>;

/** Where a map handle keeps the provider's own map, which the route renderer needs. */
const RAW_MAP = Symbol('google map');

/**
 * The app's points use latitude and longitude, the literals here lat and lng; coming back, lat and
 * lng are methods on the provider's object and have to be called.
 */
const toGoogle = (p: LatLng): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });
const fromGoogle = (p: google.maps.LatLng): LatLng => ({ latitude: p.lat(), longitude: p.lng() });

/** The provider's results behind the app's directions replies, for the renderer. */
const rawDirections = new WeakMap<DirectionsReply, google.maps.DirectionsResult>();

/**
 * Takes the loaded namespace as an argument, so nothing here reads the global, and closes over
 * `win` for the page-level work of the autocomplete.
 */
export function googleMapHandles(maps: typeof google.maps, win: Window): MapHandles {
  function createMap(container: HTMLElement, options: MapOptions): MapSurface {
    const map = new maps.Map(container, {
      center: toGoogle(options.center),
      zoom: options.zoom,
      streetViewControl: options.streetViewControl,
      scaleControl: options.scaleControl,
      rotateControl: options.rotateControl,
      panControl: options.panControl,
      mapTypeControl: options.mapTypeControl,
    } as google.maps.MapOptions);
    // What this surface has put on the map, overlays and markers alike; `dispose` needs only their
    // `setMap`.
    const owned: { setMap(map: google.maps.Map | null): void }[] = [];
    const listeners: google.maps.MapsEventListener[] = [];

    // Declared here because google.maps.OverlayView exists only once the script has run.
    class EmptyOverlay extends maps.OverlayView {
      /**
       * `added` runs from `onAdd`, which the provider calls some time after `setMap` once the map
       * can take overlays, so callers must not expect it before `addOverlay` returns.
       */
      constructor(private readonly added: () => void) {
        super();
      }
      override onAdd(): void {
        this.added();
      }
      /**
       * The provider calls `draw` and `onRemove` itself, so both have to exist even though this
       * overlay paints nothing.
       */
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
            // The event's position can be null; such a click is dropped, not reported with an
            // empty point.
            if (e.latLng) listener(fromGoogle(e.latLng));
          }),
        ),
      addOverlay(onAdd) {
        const overlay = new EmptyOverlay(onAdd);
        overlay.setMap(map);
        owned.push(overlay);
      },
      addMarker(markerOptions, position): MapMarker {
        // A null position still makes the marker, only hidden, so that a later `setPosition` with
        // a point can show it.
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
            // Null hides the marker but leaves its last position in place; a point moves it before
            // it becomes visible.
            if (point) marker.setPosition(toGoogle(point));
            marker.setVisible(point !== null);
          },
          onDragEnd: (listener) =>
            void listeners.push(
              marker.addListener('dragend', (e: google.maps.MapMouseEvent) => {
                // Falls back on the marker's own position when the event carries none.
                const at = e.latLng ?? marker.getPosition();
                if (at) listener(fromGoogle(at));
              }),
            ),
        };
      },
      dispose() {
        // `splice(0)` empties the array as it hands over the entries, so a second `dispose` finds
        // nothing left to remove. Listeners go before the overlays and markers they report on.
        listeners.splice(0).forEach((l) => l.remove());
        owned.splice(0).forEach((o) => o.setMap(null));
        maps.event.clearInstanceListeners(map);
      },
      // The renderer needs the provider's own map object.
      [RAW_MAP]: map,
    } as MapSurface & { [RAW_MAP]: google.maps.Map };
  }

  function createGeocoder(): Geocoder {
    const geocoder = new maps.Geocoder();
    return {
      // A failed status resolves as well, with its `status` and an empty address list when
      // `results` is null, so callers have to check `status`.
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
    const service = new maps.DirectionsService();
    return {
      route: (start, end) =>
        new Promise((resolve) => {
          // As with the geocoder, the callback settles the promise whatever the status is; the
          // returned value matters only for silencing its rejection.
          const answered = service.route(
            { origin: toGoogle(start), destination: toGoogle(end), travelMode: maps.TravelMode.DRIVING },
            (result, status) => {
              // The reply keeps just the distances of the legs. A leg without a distance counts as
              // 0 metres, and a null result gives no routes.
              const reply: DirectionsReply = {
                status,
                routes: (result?.routes ?? []).map((route) => ({
                  legs: route.legs.map((leg) => ({ distanceMetres: leg.distance?.value ?? 0 })),
                })),
              };
              // Keyed by the reply object itself and stored before it is handed out, so `show`
              // finds it at once. A copy of the reply would not be found; the entry can be freed
              // together with the reply.
              if (result) rawDirections.set(reply, result);
              resolve(reply);
            },
          ) as unknown;
          if (answered instanceof Promise) answered.catch(() => undefined);
        }),
    };
  }

  function createRouteRenderer(options: RouteRendererOptions): RouteRenderer {
    const renderer = new maps.DirectionsRenderer({
      preserveViewport: options.preserveViewport,
      suppressMarkers: options.suppressMarkers,
      polylineOptions: { strokeColor: options.strokeColor },
    });
    return {
      attach(surface) {
        // A surface that did not come from `createMap` lacks this key, and attaching to it does
        // nothing.
        const map = (surface as Partial<Record<typeof RAW_MAP, google.maps.Map>>)[RAW_MAP];
        // Attaching again to the map already in use is skipped, so callers may repeat it freely.
        if (map && renderer.getMap() !== map) renderer.setMap(map);
      },
      show(reply) {
        // A reply without a stored result changes nothing: a route drawn earlier stays until
        // `clear`.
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
    const autocomplete = new maps.places.Autocomplete(input, {});
    const changed = autocomplete.addListener('place_changed', () => {
      const place = autocomplete.getPlace();
      // Pressing enter without picking a suggestion gives a place with a name but no geometry, so
      // `location` can be undefined.
      const location = place.geometry?.location;
      onPlaceChanged({
        location: location ? fromGoogle(location) : undefined,
        formattedAddress: place.formatted_address,
        name: place.name,
      });
    });
    // The suggestion list lives outside the page's content; a tap on it closes the keyboard.
    const releaseLists = () => {
      // Runs at every focus because the provider adds its lists to the page on its own schedule.
      // Assigning `onclick` replaces the earlier handler, where `addEventListener` with a new
      // function would pile them up.
      win.document.querySelectorAll<HTMLElement>('.pac-container').forEach((list) => {
        list.onclick = () => (win.document.activeElement as HTMLElement | null)?.blur?.();
      });
    };
    input.addEventListener('focus', releaseLists);
    // The screen framework's scroll assist moves a tapped field off screen for a moment while it
    // scrolls it into view; a list the provider places meanwhile lands there (left: -9851px) and
    // stays until the next key. Once the field is back, its shown list goes under it again.
    const backInPlace = () => {
      // A transform still set means the field is away from its place; clearing it changes the
      // style again, which brings the observer back here. Without focus, a shown list belongs to
      // some other field.
      if (input.style.transform || win.document.activeElement !== input) return;
      const field = input.getBoundingClientRect();
      win.document.querySelectorAll<HTMLElement>('.pac-container').forEach((list) => {
        if (list.style.display === 'none') return;
        // The rectangle is relative to the viewport, the list's position to the page, hence the
        // scroll offsets: a field bottom at 120 with the page scrolled by 300 puts the list at
        // 420px.
        list.style.left = `${field.left + win.scrollX}px`;
        list.style.top = `${field.bottom + win.scrollY}px`;
      });
    };
    const moves = new (win as Window & typeof globalThis).MutationObserver(backInPlace);
    // Only the field's own style is watched, so moving the list does not trigger the observer
    // again.
    moves.observe(input, { attributes: true, attributeFilter: ['style'] });
    return {
      dispose() {
        // Undoes what attaching set up: the place listener, the style observer and the focus
        // handler; the input element itself stays the caller's.
        changed.remove();
        moves.disconnect();
        input.removeEventListener('focus', releaseLists);
        maps.event.clearInstanceListeners(autocomplete);
      },
    };
  }

  return { createMap, createGeocoder, createDirectionsService, createRouteRenderer, attachAutocomplete };
}
