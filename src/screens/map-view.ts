/**
 * The map view: one interactive map with the pickup and delivery markers and the driving
 * route. It obeys the map commands of the root bus and reports taps, dropped markers and
 * measured routes back on it. Screens embed it and never call it.
 */
import { markRaw, reactive } from 'vue';
import type { AppContext } from './context';
import { screenScope } from '../core/screen-scope';
import type {
  DirectionsReply,
  DirectionsService,
  Geocoder,
  LatLng,
  MapMarker,
  MapOptions,
  MapsProvider,
  MapSurface,
  MarkerOptions,
  RouteRenderer,
  RouteRendererOptions,
} from '../ports/maps';
import type { ScreenFramework } from '../ports/screen-framework';
import fromMarkerImage from '../img/from_marker.png';
import toMarkerImage from '../img/to_marker.png';
import type { AddressPoint, MarkerType, MaybePoint } from '../core/bus';
import { coordinatesOf, mapBus } from '../map/events';

export interface MapViewContext extends Pick<AppContext, 'bus' | 'timers' | 'logger'> {
  maps: MapsProvider;
  screen: Pick<ScreenFramework, 'onOnline'>;
}

/** Where the map is centred when it is created. */
export const INITIAL_CENTER: LatLng = { latitude: 28.6124846, longitude: 77.2293691 };
export const CENTRED_ZOOM = 17;
export const CENTRE_RETRY_MS = 1000;

export const fromMarkerOptions: MarkerOptions = { iconUrl: fromMarkerImage, width: 20, height: 30, draggable: true };
export const toMarkerOptions: MarkerOptions = { iconUrl: toMarkerImage, width: 20, height: 30, draggable: true };

export const routeRendererOptions: RouteRendererOptions = {
  preserveViewport: true,
  suppressMarkers: true,
  strokeColor: '#78B89A',
};

/** A marker's point; both coordinates null while it is hidden. */
export interface MarkerPoint {
  latitude: number | null;
  longitude: number | null;
}

/** The route length in km: all legs of the first route, not rounded. */
export function routeKilometres(reply: DirectionsReply): number {
  const legs = reply.routes[0]?.legs ?? [];
  return legs.reduce((metres, leg) => metres + leg.distanceMetres, 0) / 1000;
}

/** The outcome of a reverse lookup: the second result's address at the asked point, or nothing. */
export function addressAt(point: LatLng, reply: { status: string; addresses: string[] }): AddressPoint | undefined {
  if (reply.status !== 'OK' || reply.addresses.length < 2) return undefined;
  return { address: reply.addresses[1], latitude: point.latitude, longitude: point.longitude };
}

const isMarkerType = (type: unknown): type is MarkerType => type === 'from' || type === 'to';

export function MapController(ctx: MapViewContext, options: { zoom: number }) {
  const events = mapBus(ctx.bus);
  const state = reactive({
    center: { ...INITIAL_CENTER },
    zoom: options.zoom,
    mapOptions: {
      streetViewControl: false,
      scaleControl: false,
      rotateControl: false,
      panControl: false,
      mapTypeControl: false,
      zoom: 12,
    },
    fromMarker: undefined as MarkerPoint | undefined,
    toMarker: undefined as MarkerPoint | undefined,
    /** The provider's map once it exists; kept raw so that the view layer never wraps it. */
    mapControl: undefined as MapSurface | undefined,
  });

  let geocoder: Geocoder | undefined;
  let directions: DirectionsService | undefined;
  let renderer: RouteRenderer | undefined;
  let container: HTMLElement | undefined;
  const markers: Partial<Record<MarkerType, MapMarker>> = {};
  const scope = screenScope(ctx.timers);
  const { later } = scope;
  let ended = false;
  let stopWaitingForNetwork: (() => void) | undefined;

  /** Publishing on the next turn lets subscribers run inside the view layer's update cycle. */
  const nextTurn = (fn: () => void) => later(fn, 0);

  const shownPoint = (point: MarkerPoint | undefined): LatLng | null => coordinatesOf(point) ?? null;

  function createMap(): void {
    if (ended || state.mapControl || !container || !ctx.maps.loaded) return;
    const mapOptions: MapOptions = {
      ...state.mapOptions,
      center: { ...state.center },
      zoom: state.zoom,
    };
    const map = markRaw(ctx.maps.createMap(container, mapOptions));
    for (const type of ['from', 'to'] as const) {
      const marker = map.addMarker(
        type === 'from' ? fromMarkerOptions : toMarkerOptions,
        shownPoint(state[`${type}Marker`]),
      );
      marker.onDragEnd((point) => markerDropped(type, point));
      markers[type] = marker;
    }
    map.onTilesLoaded(() => tilesLoaded(map));
    map.onClick(tapped);
    state.mapControl = map;
  }

  function tilesLoaded(map: MapSurface): void {
    renderer?.attach(map);
    map.addOverlay(() => {
      if (!ended) events.emit('maps.ready', map);
    });
  }

  function reverseGeocode(point: LatLng, then: (outcome: AddressPoint) => void): void {
    if (!geocoder) return;
    geocoder
      .reverse(point)
      .then((reply) => {
        const outcome = addressAt(point, reply);
        if (outcome && !ended) then(outcome);
      })
      // A failed lookup is like one without an address: the screen keeps what it had.
      .catch(() => undefined);
  }

  function requestRoute(start: MaybePoint, end: MaybePoint): void {
    const from = coordinatesOf(start);
    const to = coordinatesOf(end);
    if (!from || !to || !directions) return;
    directions
      .route(from, to)
      .then((reply) => {
        if (reply.status !== 'OK' || ended) return;
        renderer?.show(reply);
        const km = routeKilometres(reply);
        nextTurn(() => events.emit('map.totalDistance', km));
      })
      // No route: nothing is drawn or published, an earlier route stays.
      .catch(() => undefined);
  }

  function tapped(point: LatLng): void {
    ctx.logger.log('geocoding ', point);
    reverseGeocode(point, (outcome) => nextTurn(() => events.emit('map.click', outcome)));
  }

  function markerDropped(type: MarkerType, point: LatLng): void {
    state[`${type}Marker`] = { latitude: point.latitude, longitude: point.longitude };
    ctx.logger.log('marker dragend ', { type, ...point });
    requestRoute(state.fromMarker, state.toMarker);
    reverseGeocode(point, (outcome) =>
      nextTurn(() =>
        events.emit('map.markerUpdate', {
          latitude: point.latitude,
          longitude: point.longitude,
          type,
          address: outcome.address,
        }),
      ),
    );
  }

  function setMarker(type: unknown, point: MarkerPoint): void {
    if (!isMarkerType(type)) return;
    state[`${type}Marker`] = point;
    markers[type]?.setPosition(shownPoint(point));
  }

  function centre(point: LatLng): void {
    state.zoom = CENTRED_ZOOM;
    const map = state.mapControl;
    if (map) {
      map.setZoom(CENTRED_ZOOM);
      map.panTo(point);
    } else {
      later(() => centre(point), CENTRE_RETRY_MS);
    }
  }

  function created(): void {
    [
      events.on('map.setCenter', (p) => {
        const point = coordinatesOf(p);
        if (point) centre(point);
      }),
      events.on('map.setMarker', (c) =>
        setMarker(c?.type, { latitude: c?.latitude ?? null, longitude: c?.longitude ?? null }),
      ),
      events.on('map.clearMarker', (c) =>
        setMarker(typeof c === 'string' ? c : c?.type, { latitude: null, longitude: null }),
      ),
      events.on('map.setDirections', (r) => requestRoute(r?.start, r?.end)),
      events.on('map.clearDirections', () => renderer?.clear()),
    ].forEach(scope.onEnd);
    loadProvider();
  }

  function loadProvider(): void {
    ctx.maps
      .load()
      .then(() => {
        if (ended) return;
        geocoder = ctx.maps.createGeocoder();
        directions = ctx.maps.createDirectionsService();
        renderer = ctx.maps.createRouteRenderer(routeRendererOptions);
        createMap();
      })
      .catch((error: unknown) => {
        ctx.logger.warn('MAP: the map provider did not load', String(error));
        waitForNetwork();
      });
  }

  /** A view without its script tries again when the network comes back. */
  function waitForNetwork(): void {
    if (ended || stopWaitingForNetwork) return;
    stopWaitingForNetwork = ctx.screen.onOnline(() => {
      stopWaitingForNetwork?.();
      stopWaitingForNetwork = undefined;
      if (!ended) loadProvider();
    });
  }

  /** The template hands over the element the map fills. */
  function mount(element: HTMLElement): void {
    container = element;
    createMap();
  }

  function destroyed(): void {
    ended = true;
    stopWaitingForNetwork?.();
    scope.end();
    state.mapControl?.dispose();
  }

  return { state, created, mount, destroyed };
}

export type MapView = ReturnType<typeof MapController>;
