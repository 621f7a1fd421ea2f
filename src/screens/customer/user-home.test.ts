import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressPoint } from '../../core/bus';
import { $map } from '../../map/map-service';
import { MapController } from '../map-view';
import type { MapSurface } from '../../ports/maps';
import type { LocationAccess, Position } from '../../ports/position';
import { LOCATION_APPROXIMATE_TEXT, LOCATION_REFUSED_TEXT } from '../../device/disclosure';
import type { CostQuery } from '../../core/records';
import {
  deferred,
  directionsReply,
  fakeMaps,
  geocodeReply,
  position,
  testContext,
  type Deferred,
} from '../../testing/fakes';
import { fakeMovaro, heldCalls } from '../../testing/movaro';
import { DRAFT_KEY } from './draft';
import {
  CHOOSE_BOTH_POINTS_TEXT,
  LOCATION_FAILED_TEXT,
  MAP_UNAVAILABLE_TEXT,
  UserHomeController,
  WAIT_FOR_ROUTE_TEXT,
  introCountOf,
  type UserHomeContext,
} from './user-home';

const CP: AddressPoint = { address: 'Connaught Place, New Delhi', latitude: 28.6315, longitude: 77.2167 };
const NOIDA: AddressPoint = { address: 'Sector 18, Noida', latitude: 28.5708, longitude: 77.3261 };
const SAKET: AddressPoint = { address: 'Saket, New Delhi', latitude: 28.5245, longitude: 77.2066 };
const point = ({ latitude, longitude }: AddressPoint) => ({ latitude, longitude });

function setup(stored: Record<string, string> = {}) {
  const base = testContext();
  Object.entries(stored).forEach(([k, v]) => base.store.set(k, v));
  const maps = fakeMaps();
  maps.loaded = true;
  const locations: Deferred<Position>[] = [];
  // What the customer has allowed; the refusal messages go through the catalogue (marked here).
  const allowed = { access: 'granted' as LocationAccess, canOpenSettings: false, settingsOpened: 0 };
  const helpers = { alert: vi.fn(async () => undefined), showIntro: vi.fn(async () => undefined) };
  const $movaro = fakeMovaro();
  const costs = heldCalls<CostQuery, { data: { cost: number | string } }>($movaro, 'getCost');
  const ctx = {
    ...base,
    maps,
    $map: $map(base.bus),
    $movaro,
    $geolocation: {
      getLocation() {
        const d = deferred<Position>();
        locations.push(d);
        return d.promise;
      },
      access: async () => allowed.access,
      canOpenSettings: () => allowed.canOpenSettings,
      openSettings: async () => {
        allowed.settingsOpened += 1;
        return true;
      },
    },
    translator: { t: (text: string) => `«${text}»` },
    helpers,
  } as unknown as UserHomeContext;
  const published: { name: string; payload: unknown }[] = [];
  base.bus.on('*', (name, payload) => void published.push({ name: String(name), payload }));
  const home = UserHomeController(ctx);
  home.created();
  const surface = maps.createMap({} as HTMLElement, {
    center: point(CP),
    zoom: 12,
    streetViewControl: false,
    scaleControl: false,
    rotateControl: false,
    panControl: false,
    mapTypeControl: false,
  });
  const mapsReady = () => base.bus.emit('maps.ready', surface as MapSurface);
  const click = (p: AddressPoint) => base.bus.emit('map.click', p);
  const screenCommands = ['map.setMarker', 'map.clearMarker', 'map.setDirections', 'map.clearDirections'];
  const commands = () => published.filter((p) => screenCommands.includes(p.name));
  const draft = () => JSON.parse(base.store.get(DRAFT_KEY) ?? 'null');
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    ...base,
    ctx,
    maps,
    costs,
    locations,
    allowed,
    helpers,
    published,
    home,
    surface,
    mapsReady,
    click,
    commands,
    draft,
    flush,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the intro on the first visits', () => {
  it.each([
    { name: 'absent: shows it and stores 1', stored: undefined, shows: true, after: '1' },
    { name: '2: shows it and stores 3', stored: '2', shows: true, after: '3' },
    { name: '3: shows nothing and keeps 3', stored: '3', shows: false, after: '3' },
    { name: 'not a number: shows nothing and keeps it', stored: 'many', shows: false, after: 'many' },
    { name: 'empty text: shows nothing', stored: '', shows: false, after: '' },
  ])('$name', async ({ stored, shows, after }) => {
    const t = setup(stored === undefined ? {} : { introCount: stored });
    expect(t.store.get('introCount')).toBe(after);
    await vi.advanceTimersByTimeAsync(99);
    expect(t.helpers.showIntro).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.helpers.showIntro).toHaveBeenCalledTimes(shows ? 1 : 0);
  });

  it('reads a stored count as a number', () => {
    expect([null, '0', '2', ' 3 ', 'abc', ''].map(introCountOf)).toEqual([0, 0, 2, 3, NaN, NaN]);
  });
});

describe('choosing points', () => {
  it('fills pickup then delivery, sets the markers, asks the route once both are set and centres 1000 ms later', async () => {
    const t = setup();
    expect(t.home.state.currentFocus).toBe('from');
    t.click(CP);
    expect(t.home.state).toMatchObject({ fromAddress: CP.address, fromAddressPoint: point(CP), currentFocus: 'to' });
    t.click(NOIDA);
    expect(t.home.state).toMatchObject({ toAddress: NOIDA.address, toAddressPoint: point(NOIDA) });
    expect(t.home.state.currentFocus).toBeUndefined();
    expect(t.commands()).toEqual([
      { name: 'map.setMarker', payload: { type: 'from', ...point(CP) } },
      { name: 'map.setMarker', payload: { type: 'to', ...point(NOIDA) } },
      { name: 'map.setDirections', payload: { start: point(CP), end: point(NOIDA) } },
    ]);
    expect(t.analytics.calls.filter((c) => c[0] === 'trackView')).toEqual([
      ['trackView', 'ChooseRoute'],
      ['trackView', 'ChooseRoute'],
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.published.filter((p) => p.name === 'map.setCenter').map((p) => p.payload)).toEqual([
      point(CP),
      point(NOIDA),
    ]);
  });

  it('a third tap without focus replaces the pickup, tells the error reporter and measures again', () => {
    const t = setup();
    t.click(CP);
    t.click(NOIDA);
    t.published.length = 0;
    t.click(SAKET);
    expect(t.reporter.reports).toEqual([
      { level: 'info', message: 'Got map click with no currentFocus', extra: undefined },
    ]);
    expect(t.home.state).toMatchObject({ fromAddress: SAKET.address, toAddress: NOIDA.address });
    expect(t.commands()).toEqual([
      { name: 'map.setMarker', payload: { type: 'from', ...point(SAKET) } },
      { name: 'map.setDirections', payload: { start: point(SAKET), end: point(NOIDA) } },
    ]);
  });

  it('focusing the delivery field and tapping replaces the delivery point', () => {
    const t = setup();
    t.click(CP);
    t.click(NOIDA);
    t.home.setFocus('to');
    t.click(SAKET);
    expect(t.home.state).toMatchObject({
      fromAddress: CP.address,
      toAddress: SAKET.address,
      toAddressPoint: point(SAKET),
    });
    expect(t.reporter.reports).toEqual([]);
  });

  it('a dragged marker fills its field without asking a route', () => {
    const t = setup();
    t.click(CP);
    t.published.length = 0;
    t.bus.emit('map.markerUpdate', { type: 'to', ...NOIDA });
    expect(t.home.state).toMatchObject({ toAddress: NOIDA.address, toAddressPoint: point(NOIDA) });
    expect(t.commands()).toEqual([]);
  });
});

describe('clearing a field', () => {
  it('removes the marker and the route, keeps distance and price, and the next tap fills the pickup', async () => {
    const t = setup();
    t.click(CP);
    t.click(NOIDA);
    t.bus.emit('map.totalDistance', 4);
    t.costs[0].answer.resolve({ data: { cost: 90 } });
    await t.flush();
    t.published.length = 0;

    t.home.clearText('to');
    expect(t.home.state).toMatchObject({ toAddress: '', toAddressPoint: null, totalDistance: 5, cost: 90 });
    expect(t.home.state.currentFocus).toBeUndefined();
    expect(t.commands()).toEqual([
      { name: 'map.setMarker', payload: { type: 'to', latitude: null, longitude: null } },
      { name: 'map.clearDirections', payload: undefined },
      { name: 'map.clearMarker', payload: { type: 'to' } },
    ]);

    t.click(SAKET);
    expect(t.home.state).toMatchObject({ fromAddress: SAKET.address, toAddress: '', currentFocus: 'to' });
    expect(t.reporter.reports.map((r) => r.message)).toEqual(['Got map click with no currentFocus']);
  });
});

describe('route and price', () => {
  it('adds 1 km to the measured route and asks one-way price without valuable goods', async () => {
    const t = setup();
    t.bus.emit('map.totalDistance', 12.3);
    expect(t.home.state.totalDistance).toBe(13.3);
    expect(t.costs.map((c) => c.arg)).toEqual([{ distance: 13.3, roundtrip: false, valuable_goods: false }]);
    t.costs[0].answer.resolve({ data: { cost: '150' } });
    await t.flush();
    expect(t.home.state.cost).toBe('150');
  });

  it('the last price reply to arrive wins, and a failed one keeps the price', async () => {
    const t = setup();
    t.bus.emit('map.totalDistance', 3);
    t.bus.emit('map.totalDistance', 8);
    t.costs[1].answer.resolve({ data: { cost: 200 } });
    await t.flush();
    t.costs[0].answer.resolve({ data: { cost: 70 } });
    await t.flush();
    expect(t.home.state.cost).toBe(70);
    t.bus.emit('map.totalDistance', 9);
    t.costs[2].answer.reject({ status: 500 });
    await t.flush();
    expect(t.home.state).toMatchObject({ cost: 70, totalDistance: 10 });
  });
});

describe('Next', () => {
  it('stores the route in the draft, keeping the photo fields, and goes to the photo step', async () => {
    const t = setup({ [DRAFT_KEY]: JSON.stringify({ uploadParams: { key: 'k' }, fileURI: 'file:///p.jpg', cost: 1 }) });
    t.click(CP);
    t.click(NOIDA);
    t.bus.emit('map.totalDistance', 2.5);
    t.costs[0].answer.resolve({ data: { cost: 60 } });
    await t.flush();
    t.home.gotoStepTwo();
    expect(t.draft()).toEqual({
      uploadParams: { key: 'k' },
      fileURI: 'file:///p.jpg',
      fromAddress: CP.address,
      toAddress: NOIDA.address,
      fromAddressPoint: point(CP),
      toAddressPoint: point(NOIDA),
      totalDistance: 3.5,
      cost: 60,
    });
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getpicture']);
  });

  it('before the route: asks again, shows the wait overlay for 3000 ms, then moves on when distance and price arrive', async () => {
    const t = setup();
    t.click(CP);
    t.click(NOIDA);
    t.published.length = 0;
    t.home.gotoStepTwo();
    expect(t.home.state.gotoStepTwoOnDistance).toBe(true);
    expect(t.commands()).toEqual([{ name: 'map.setDirections', payload: { start: point(CP), end: point(NOIDA) } }]);
    expect(t.screen.loading).toEqual({ text: WAIT_FOR_ROUTE_TEXT, duration: 3000 });
    expect(t.store.get(DRAFT_KEY)).toBeNull();

    t.bus.emit('map.totalDistance', 6);
    expect(t.screen.navigations).toEqual([]); // waits for the price
    t.costs[0].answer.resolve({ data: { cost: 110 } });
    await t.flush();
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getpicture']);
    expect(t.draft()).toMatchObject({ totalDistance: 7, cost: 110 });
    expect(t.home.state.gotoStepTwoOnDistance).toBeUndefined();

    // Back on the screen, a new price after a dragged marker does not move on by itself.
    t.bus.emit('map.markerUpdate', { type: 'to', ...SAKET });
    t.bus.emit('map.totalDistance', 3);
    t.costs[1].answer.resolve({ data: { cost: 80 } });
    await t.flush();
    expect(t.screen.navigations).toHaveLength(1);
  });

  it('a failed price keeps the wait flag, so a later route and price still move on', async () => {
    const t = setup();
    t.click(CP);
    t.click(NOIDA);
    t.home.gotoStepTwo();
    t.bus.emit('map.totalDistance', 6);
    t.costs[0].answer.reject({ status: 500 });
    await t.flush();
    expect(t.screen.navigations).toEqual([]);
    expect(t.home.state.gotoStepTwoOnDistance).toBe(true);
    t.bus.emit('map.totalDistance', 6);
    t.costs[1].answer.resolve({ data: { cost: 100 } });
    await t.flush();
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getpicture']);
  });

  it('after a point changed, stores the previous distance and price while the new route is out', async () => {
    const t = setup();
    t.click(CP);
    t.click(NOIDA);
    t.bus.emit('map.totalDistance', 4);
    t.costs[0].answer.resolve({ data: { cost: 90 } });
    await t.flush();
    t.click(SAKET);
    t.home.gotoStepTwo();
    expect(t.draft()).toMatchObject({ fromAddress: SAKET.address, totalDistance: 5, cost: 90 });
  });

  it.each([
    {
      name: 'typed pickup text without a chosen point',
      act: (t: ReturnType<typeof setup>) => {
        t.click(NOIDA); // fills the pickup
        t.home.clearText('from');
        t.home.setFocus('to');
        t.click(SAKET);
        t.home.state.fromAddress = 'somewhere I typed';
      },
    },
    {
      name: 'a cleared delivery point with typed text beside a distance measured before',
      act: (t: ReturnType<typeof setup>) => {
        t.click(CP);
        t.click(NOIDA);
        t.bus.emit('map.totalDistance', 4);
        t.home.clearText('to');
        t.home.state.toAddress = 'typed';
      },
    },
  ])('with $name: alerts, stores nothing and does not wait', async ({ act }) => {
    const t = setup();
    act(t);
    expect(t.home.canGoOn.value).toBe(true);
    t.home.gotoStepTwo();
    expect(t.helpers.alert).toHaveBeenCalledWith(CHOOSE_BOTH_POINTS_TEXT, 'Error');
    expect(t.store.get(DRAFT_KEY)).toBeNull();
    expect(t.screen.navigations).toEqual([]);
    expect(t.home.state.gotoStepTwoOnDistance).toBeUndefined();
    expect(t.screen.loading).toBeNull();
  });

  it('typing changes only the text; Next is enabled once both texts are non-empty', () => {
    const t = setup();
    expect(t.home.canGoOn.value).toBe(false);
    t.home.state.fromAddress = 'typed';
    expect(t.home.canGoOn.value).toBe(false);
    t.home.state.toAddress = 'typed too';
    expect(t.home.canGoOn.value).toBe(true);
    expect(t.home.state.fromAddressPoint).toBeUndefined();
    expect(t.commands()).toEqual([]);
  });
});

describe('the location button', () => {
  it('once the map is ready, fills the field with the first address at the device position', async () => {
    const t = setup();
    t.home.getCurrentLocation('to');
    t.locations[0].resolve(position(28.5, 77.1));
    await t.flush();
    expect(t.maps.geocodes).toEqual([]); // waits for the map
    t.mapsReady();
    await t.flush();
    t.maps.geocodes[0].answer.resolve(geocodeReply('Qutub Minar', 'Mehrauli'));
    await t.flush();
    expect(t.maps.geocodes[0].point).toEqual({ latitude: 28.5, longitude: 77.1 });
    expect(t.home.state).toMatchObject({
      toAddress: 'Qutub Minar',
      toAddressPoint: { latitude: 28.5, longitude: 77.1 },
    });
    expect(t.logger.text()).toContain('OK');
  });

  it('a lookup without an address leaves the field as it was', async () => {
    const t = setup();
    t.mapsReady();
    t.home.getCurrentLocation('from');
    t.locations[0].resolve(position(28.5, 77.1));
    await t.flush();
    t.maps.geocodes[0].answer.resolve({ status: 'ZERO_RESULTS', addresses: [] });
    await t.flush();
    expect(t.home.state).toMatchObject({ fromAddress: '', fromAddressPoint: undefined, currentFocus: 'from' });
    expect(t.published.filter((p) => p.name === 'map.click')).toEqual([]);
  });

  it('while the map could not load: says so, and fills the field once the map comes', async () => {
    const t = setup();
    t.maps.failed = true;
    t.home.getCurrentLocation('from');
    expect(t.helpers.alert).toHaveBeenCalledWith(MAP_UNAVAILABLE_TEXT, 'Error');
    t.locations[0].resolve(position(28.5, 77.1));
    await t.flush();
    t.maps.failed = false;
    t.mapsReady();
    await t.flush();
    t.maps.geocodes[0].answer.resolve(geocodeReply('Qutub Minar'));
    await t.flush();
    expect(t.home.state.fromAddress).toBe('Qutub Minar');
    expect(t.helpers.alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    { access: 'granted', alert: LOCATION_FAILED_TEXT },
    { access: 'prompt', alert: LOCATION_FAILED_TEXT },
    // Refused: the screen says so, in the customer's language, and what to do instead.
    { access: 'denied', alert: `«${LOCATION_REFUSED_TEXT}»` },
  ] as const)('no position with the position $access: the alert and nothing else', async ({ access, alert }) => {
    const t = setup();
    t.allowed.access = access;
    t.mapsReady();
    t.home.getCurrentLocation('from');
    t.locations[0].reject({ code: 2, message: 'Location permission request was denied.' });
    await t.flush();
    expect(t.helpers.alert.mock.calls).toEqual([[alert, 'Error']]);
    expect(t.maps.geocodes).toEqual([]);
  });

  it('an approximate position is used, and the customer is told to check the point', async () => {
    const t = setup();
    t.allowed.access = 'approximate';
    t.mapsReady();
    t.home.getCurrentLocation('from');
    t.locations[0].resolve(position(28.5, 77.1));
    await t.flush();
    t.maps.geocodes[0].answer.resolve(geocodeReply('Qutub Minar'));
    await t.flush();
    expect(t.home.state.fromAddress).toBe('Qutub Minar');
    expect(t.helpers.alert.mock.calls).toEqual([[`«${LOCATION_APPROXIMATE_TEXT}»`, 'Error']]);
  });

  it.each([
    { access: 'denied', fails: true, text: LOCATION_REFUSED_TEXT, tapped: '«Open settings»', opened: 1 },
    { access: 'approximate', fails: false, text: LOCATION_APPROXIMATE_TEXT, tapped: '«Close»', opened: 0 },
  ] as const)(
    'where the app can open its settings, the $access message offers them ($tapped tapped)',
    async ({ access, fails, text, tapped, opened }) => {
      const t = setup();
      t.allowed.access = access;
      t.allowed.canOpenSettings = true;
      t.screen.answerPopup = () => ({ button: tapped, values: {} });
      t.mapsReady();
      t.home.getCurrentLocation('from');
      if (fails) t.locations[0].reject({ code: 2, message: 'Location permission request was denied.' });
      else t.locations[0].resolve(position(28.5, 77.1));
      await t.flush();
      expect(t.screen.popups.map((p) => [p.text, p.buttons.map((b) => b.text)])).toEqual([
        [`«${text}»`, ['«Close»', '«Open settings»']],
      ]);
      expect(t.helpers.alert).not.toHaveBeenCalled();
      expect(t.allowed.settingsOpened).toBe(opened);
    },
  );
});

describe('place search', () => {
  const input = (name: string) => ({ name }) as unknown as HTMLInputElement;

  it('attaches once per field when the map is ready; a chosen place fills its field and is tracked', () => {
    const t = setup();
    t.home.attachPlaceSearch('from', input('from'));
    t.home.attachPlaceSearch('to', input('to'));
    t.home.attachPlaceSearch('to', input('to again'));
    return t.flush().then(async () => {
      expect(t.maps.autocompletes).toEqual([]);
      t.mapsReady();
      t.mapsReady();
      await t.flush();
      expect(t.maps.autocompletes.map((a) => (a.input as unknown as { name: string }).name)).toEqual(['from', 'to']);

      t.maps.autocompletes[1].choose({ location: point(NOIDA), formattedAddress: NOIDA.address });
      expect(t.home.state).toMatchObject({ toAddress: NOIDA.address, toAddressPoint: point(NOIDA) });
      expect(t.analytics.calls).toContainEqual(['trackEvent', 'User', 'toAddress', NOIDA.address]);
      expect(t.logger.lines.map((l) => l.line)).toContain('USERHOME: got pac[to] as');
    });
  });

  it('Enter without a suggestion changes nothing, and a failing tracker does not stop the choice', async () => {
    const t = setup();
    t.home.attachPlaceSearch('from', input('from'));
    t.mapsReady();
    await t.flush();
    t.maps.autocompletes[0].choose({ name: 'just text' });
    expect(t.home.state.fromAddress).toBe('');
    t.analytics.trackEvent = () => {
      throw new Error('tracker down');
    };
    t.maps.autocompletes[0].choose({ location: point(CP), formattedAddress: CP.address });
    expect(t.home.state.fromAddress).toBe(CP.address);
  });
});

describe('screen lifecycle', () => {
  it('tells the map to re-measure on entry once it is ready, and a new geocoder per "maps.ready"', async () => {
    const t = setup();
    t.home.entered();
    await t.flush();
    expect(t.surface.resizes).toBe(0);
    t.mapsReady();
    t.mapsReady();
    await t.flush();
    expect(t.surface.resizes).toBe(1);
    expect(t.maps.geocoders).toBe(2);
    t.home.entered();
    await t.flush();
    expect(t.surface.resizes).toBe(2);
  });

  it('once destroyed, hears no events and runs no timers', async () => {
    const t = setup();
    t.click(CP);
    t.home.destroyed();
    t.click(NOIDA);
    expect(t.home.state.toAddress).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('with the real map view on the same bus', () => {
  it('two taps give both addresses, the route, the price, and Next stores them', async () => {
    const t = setup();
    const view = MapController(
      { bus: t.bus, maps: t.maps, logger: t.logger, timers: t.timers, screen: t.screen },
      { zoom: 12 },
    );
    view.created();
    await t.flush();
    view.mount({} as HTMLElement);
    const map = t.maps.maps[1];
    map.loadTiles();
    map.addOverlays();
    t.maps.geocodeWith = (p) => geocodeReply('near', `Address at ${p.latitude},${p.longitude}`);
    t.maps.routeWith = () => directionsReply(3000, 1200);

    map.tap(point(CP));
    await t.flush();
    map.tap(point(NOIDA));
    await vi.advanceTimersByTimeAsync(10); // the address, then the route
    expect(map.markers.map((m) => m.position)).toEqual([point(CP), point(NOIDA)]);
    expect(t.home.state.totalDistance).toBeCloseTo(5.2);
    t.costs[0].answer.resolve({ data: { cost: 95 } });
    await t.flush();
    t.home.gotoStepTwo();
    expect(t.draft()).toMatchObject({
      fromAddress: `Address at ${CP.latitude},${CP.longitude}`,
      toAddress: `Address at ${NOIDA.latitude},${NOIDA.longitude}`,
      cost: 95,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.pans).toEqual([point(CP), point(NOIDA)]);
    expect(map.zoom).toBe(17);
    view.destroyed();
  });
});
