/**
 * The route selection screen, the customer app's home: the pickup and delivery points with
 * their addresses, the route's length and price, and "Next" into the booking draft.
 */
import { computed, reactive } from 'vue';
import { alreadyReported, type AppContext } from '../context';
import type { AppHelpers } from '../../core/helpers';
import { screenScope } from '../../core/screen-scope';
import type { GeolocationService } from '../../device/geolocation';
import type { AddressPoint, MarkerType, MarkerUpdate } from '../../core/bus';
import { coordinatesOf, mapBus } from '../../map/events';
import type { MapService } from '../../map/map-service';
import type { ChosenPlace, Geocoder, LatLng, MapSurface, PlaceAutocomplete } from '../../ports/maps';
import type { Movaro } from '../../server/movaro';
import type { WireNumber } from '../../core/records';
import { mergeDraft } from './draft';
import { LOCATION_APPROXIMATE_TEXT, LOCATION_REFUSED_TEXT, OPEN_SETTINGS_TEXT } from '../../device/disclosure';
import type { Translator } from '../../translations/translator';
import { sideStep } from '../../core/side-step';

export interface UserHomeContext extends Pick<
  AppContext,
  'bus' | 'screen' | 'store' | 'timers' | 'logger' | 'analytics' | 'reporter' | 'maps'
> {
  $map: Pick<MapService, 'setCenter'>;
  $movaro: Pick<Movaro, 'getCost'>;
  $geolocation: Pick<GeolocationService, 'getLocation' | 'access' | 'canOpenSettings' | 'openSettings'>;
  /** The messages about a refused or approximate position are the app's own: they are translated. */
  translator: Pick<Translator, 't'>;
  helpers: Pick<AppHelpers, 'alert' | 'showIntro'>;
}

export const INTRO_COUNT_KEY = 'introCount';
/** The intro shows on the first this many creations of the screen. */
export const INTRO_TIMES = 3;
export const INTRO_DELAY_MS = 100;
export const CENTRE_DELAY_MS = 1000;
export const WAIT_FOR_ROUTE_MS = 3000;

export const WAIT_FOR_ROUTE_TEXT = "We couldn't find a route. Please wait while we retry.";
export const LOCATION_FAILED_TEXT =
  'Make sure Location services is on at Settings -> Location. If its already on, then allow some time for GPS to get your location.';
export const CHOOSE_BOTH_POINTS_TEXT = 'Please choose both the pickup and the delivery point on the map.';
export const MAP_UNAVAILABLE_TEXT =
  'The map could not be loaded. It comes as soon as the Internet connection is back, and your position with it.';

/**
 * How many times the intro has shown, from the stored text: absent counts as 0, and a text
 * that is not a number gives NaN, which never shows the intro.
 */
export function introCountOf(stored: string | null): number {
  if (stored === null) return 0;
  return stored.trim() === '' ? Number.NaN : Number(stored);
}

export function UserHomeController(ctx: UserHomeContext) {
  const events = mapBus(ctx.bus);
  const state = reactive({
    fromAddress: '',
    toAddress: '',
    fromAddressPoint: undefined as LatLng | null | undefined,
    toAddressPoint: undefined as LatLng | null | undefined,
    currentFocus: undefined as MarkerType | undefined,
    totalDistance: undefined as number | undefined,
    cost: undefined as WireNumber | undefined,
    gotoStepTwoOnDistance: undefined as boolean | undefined,
  });

  /** "Next" is enabled once both fields hold text, whether or not a point was chosen. */
  const canGoOn = computed(() => state.fromAddress !== '' && state.toAddress !== '');

  let resolveMapReady!: (map: MapSurface) => void;
  /** Completes with the map's handle at the first "maps.ready"; stays as first completed. */
  const mapReady = new Promise<MapSurface>((resolve) => (resolveMapReady = resolve));
  let mapIsReady = false;
  let geocoder: Geocoder | undefined;

  const scope = screenScope(ctx.timers);
  const { later } = scope;
  const placeSearches = new Map<MarkerType, PlaceAutocomplete | 'waiting'>();
  let ended = false;

  function updateFocus(): void {
    if (state.fromAddress === '') state.currentFocus = 'from';
    else if (state.toAddress === '') state.currentFocus = 'to';
  }

  function setFocus(type: MarkerType): void {
    state.currentFocus = type;
  }

  function clearText(type: MarkerType): void {
    state[`${type}Address`] = '';
    state[`${type}AddressPoint`] = null;
    events.emit('map.setMarker', { type, latitude: null, longitude: null });
    events.emit('map.clearDirections');
    events.emit('map.clearMarker', { type });
  }

  function requestRoute(): void {
    events.emit('map.setDirections', { start: state.fromAddressPoint, end: state.toAddressPoint });
  }

  function pointChosen(p: AddressPoint): void {
    if (state.currentFocus === undefined) {
      ctx.reporter.report('info', 'Got map click with no currentFocus');
      state.currentFocus = 'from';
    }
    const point = { latitude: p.latitude, longitude: p.longitude };
    later(() => ctx.$map.setCenter(point), CENTRE_DELAY_MS);
    const type = state.currentFocus;
    state[`${type}Address`] = p.address;
    state[`${type}AddressPoint`] = point;
    events.emit('map.setMarker', { type, ...point });
    if (canGoOn.value) {
      requestRoute();
      state.currentFocus = undefined;
    }
    updateFocus();
    ctx.analytics.trackView('ChooseRoute');
  }

  function markerDropped(u: MarkerUpdate): void {
    const type: MarkerType = u.type === 'from' ? 'from' : 'to';
    state[`${type}Address`] = u.address;
    state[`${type}AddressPoint`] = { latitude: u.latitude, longitude: u.longitude };
    updateFocus();
  }

  function routeMeasured(km: number): void {
    if (typeof km !== 'number' || !Number.isFinite(km)) return;
    state.totalDistance = km + 1;
    ctx.$movaro
      .getCost({ distance: state.totalDistance, roundtrip: false, valuable_goods: false })
      .then((reply) => {
        if (ended) return;
        state.cost = reply.data.cost;
        if (state.gotoStepTwoOnDistance) gotoStepTwo();
      })
      .catch(alreadyReported);
  }

  function mapsReady(map: MapSurface): void {
    geocoder = ctx.maps.createGeocoder();
    if (!mapIsReady) {
      mapIsReady = true;
      resolveMapReady(map);
    }
  }

  function placeChosen(type: MarkerType, place: ChosenPlace): void {
    // Enter without choosing a suggestion gives a place without a location.
    if (!place.location || ended) return;
    ctx.logger.log(`USERHOME: got pac[${type}] as`, place);
    state.currentFocus = type;
    const address = place.formattedAddress ?? place.name ?? '';
    events.emit('map.click', { latitude: place.location.latitude, longitude: place.location.longitude, address });
    sideStep(() => ctx.analytics.trackEvent('User', `${type}Address`, address));
  }

  /** The template hands over each address field's input, for the provider's place search. */
  function attachPlaceSearch(type: MarkerType, input: HTMLInputElement): void {
    if (placeSearches.has(type)) return;
    placeSearches.set(type, 'waiting');
    void mapReady.then(() => {
      if (ended) return;
      placeSearches.set(
        type,
        ctx.maps.attachAutocomplete(input, (place) => placeChosen(type, place)),
      );
    });
  }

  /** A refused or approximate position: said in the customer's language, with the way to the settings. */
  function tellAboutPermission(text: string): void {
    const { t } = ctx.translator;
    if (!ctx.$geolocation.canOpenSettings()) {
      void ctx.helpers.alert(t(text), 'Error');
      return;
    }
    const open = t(OPEN_SETTINGS_TEXT);
    void ctx.screen
      .popup({
        title: 'Error',
        text: t(text),
        buttons: [
          { text: t('Close'), role: 'cancel' },
          { text: open, role: 'confirm' },
        ],
      })
      .then((answer) => {
        if (answer.button === open) void ctx.$geolocation.openSettings();
      });
  }

  function getCurrentLocation(type: MarkerType): void {
    // The address of the position needs the map: say why nothing shows yet.
    if (!mapIsReady && ctx.maps.failed) void ctx.helpers.alert(MAP_UNAVAILABLE_TEXT, 'Error');
    ctx.$geolocation.getLocation().then(
      (position) => {
        // The customer chose "Approximate": the point may be a street or two off.
        void ctx.$geolocation.access().then((now) => {
          if (now === 'approximate' && !ended) tellAboutPermission(LOCATION_APPROXIMATE_TEXT);
        });
        const point = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        void mapReady
          .then(() => geocoder?.reverse(point))
          .then((reply) => {
            if (!reply || ended) return;
            ctx.logger.log('USERHOME: reverse geocoding of the device position:', reply.status);
            if (reply.addresses.length < 1) return;
            state.currentFocus = type;
            events.emit('map.click', { ...point, address: reply.addresses[0] });
          })
          // A failed lookup is like one without an address: the field stays as it was.
          .catch(() => undefined);
      },
      () => {
        // A refusal says so; anything else is the device not finding itself.
        void ctx.$geolocation
          .access()
          .catch(() => 'prompt' as const)
          .then((now) => {
            if (ended) return;
            if (now === 'denied') tellAboutPermission(LOCATION_REFUSED_TEXT);
            else void ctx.helpers.alert(LOCATION_FAILED_TEXT, 'Error');
          });
      },
    );
  }

  function gotoStepTwo(): void {
    if (!canGoOn.value) return;
    const from = coordinatesOf(state.fromAddressPoint);
    const to = coordinatesOf(state.toAddressPoint);
    if (!from || !to) {
      // A typed text without a chosen point cannot be ordered: say so and store nothing.
      state.gotoStepTwoOnDistance = undefined;
      void ctx.helpers.alert(CHOOSE_BOTH_POINTS_TEXT, 'Error');
      return;
    }
    if (state.totalDistance === undefined) {
      state.gotoStepTwoOnDistance = true;
      requestRoute();
      void ctx.screen.showLoading({ text: WAIT_FOR_ROUTE_TEXT, duration: WAIT_FOR_ROUTE_MS });
      return;
    }
    // Taken: later price replies on this screen must not move on again by themselves.
    state.gotoStepTwoOnDistance = undefined;
    mergeDraft(ctx.store, {
      fromAddress: state.fromAddress,
      toAddress: state.toAddress,
      fromAddressPoint: from,
      toAddressPoint: to,
      totalDistance: state.totalDistance,
      cost: state.cost,
    });
    void ctx.screen.go('user.getpicture');
  }

  function showIntroOnFirstVisits(): void {
    const count = introCountOf(ctx.store.get(INTRO_COUNT_KEY));
    if (!(count < INTRO_TIMES)) return;
    ctx.store.set(INTRO_COUNT_KEY, String(count + 1));
    later(() => void ctx.helpers.showIntro().catch(() => undefined), INTRO_DELAY_MS);
  }

  function created(): void {
    [
      events.on('maps.ready', mapsReady),
      events.on('map.click', pointChosen),
      events.on('map.markerUpdate', markerDropped),
      events.on('map.totalDistance', routeMeasured),
    ].forEach(scope.onEnd);
    showIntroOnFirstVisits();
    updateFocus();
  }

  function entered(): void {
    void mapReady.then((map) => {
      if (!ended) map.resize();
    });
  }

  function destroyed(): void {
    ended = true;
    scope.end();
    placeSearches.forEach((search) => search !== 'waiting' && search.dispose());
    placeSearches.clear();
  }

  return {
    state,
    canGoOn,
    created,
    entered,
    destroyed,
    setFocus,
    updateFocus,
    clearText,
    getCurrentLocation,
    gotoStepTwo,
    attachPlaceSearch,
  };
}
