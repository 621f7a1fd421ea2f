/*
 * Drives the map view through a fake maps provider and a mitt bus, under fake timers so that
 * next-turn publishing and the one-second retries can be stepped. Commands go in over the bus, and
 * the effects are read from the fake map, its markers, the renderer and the recorded reports. A
 * map needs both the loaded script and a mounted container, so most tests await the ready promise
 * before touching it. Lookups and routes stay open until a test answers them or has set a
 * ready-made reply.
 */
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusEvents } from '../core/bus';
import type { DirectionsReply, LatLng } from '../ports/maps';
import { deferred, directionsReply, fakeLogger, fakeMaps, fakeScreen, geocodeReply, timers } from '../testing/fakes';
import { $map } from '../map/map-service';
import { MapController, fromMarkerOptions, routeRendererOptions, toMarkerOptions } from './map-view';

const DELHI: LatLng = { latitude: 28.6, longitude: 77.2 };
const NOIDA: LatLng = { latitude: 28.53, longitude: 77.39 };

function setup({ mount = true } = {}) {
  const bus = mitt<BusEvents>();
  const maps = fakeMaps();
  const logger = fakeLogger();
  const published: { name: string; payload: unknown }[] = [];
  // What the map view reports; its own commands are left out.
  const reports = ['map.click', 'map.markerUpdate', 'map.totalDistance', 'maps.ready'];
  // Commands and reports share one bus, so the wildcard handler filters by name. Without the
  // filter, a test expecting no reports would see its own commands.
  bus.on('*', (name, payload) => {
    if (reports.includes(String(name))) published.push({ name: String(name), payload });
  });
  const view = MapController({ bus, maps, logger, timers: timers(), screen: fakeScreen() }, { zoom: 12 });
  const container = {} as HTMLElement;
  view.created();
  // Started but not awaited here, so a test gets its handles at once. Advancing by 0 ms lets the
  // load promise settle and the services be created; the mount after it then creates the map
  // synchronously.
  const ready = (async () => {
    await vi.advanceTimersByTimeAsync(0);
    if (mount) view.mount(container);
  })();
  const map = () => {
    const m = maps.maps[0];
    if (!m) throw new Error('no map was created');
    return m;
  };
  const renderer = () => maps.renderers[0];
  // The indexes rely on the view adding the "from" marker before the "to" marker.
  const marker = (type: 'from' | 'to') => map().markers[type === 'from' ? 0 : 1];
  return { bus, maps, logger, published, view, container, ready, map, renderer, marker, cmd: $map(bus) };
}

const names = (published: { name: string }[]) => published.map((p) => p.name);

// The fake clock has to be in place before setup runs, because setup advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creating the map view', () => {
  it('creates the map at the initial centre with the embedding zoom, the options and two hidden markers', async () => {
    const t = setup();
    await t.ready;
    expect(t.maps.loads).toBe(1);
    expect(t.map().container).toBe(t.container);
    expect(t.map().options).toEqual({
      center: { latitude: 28.6124846, longitude: 77.2293691 },
      zoom: 12,
      streetViewControl: false,
      scaleControl: false,
      rotateControl: false,
      panControl: false,
      mapTypeControl: false,
    });
    expect(t.map().markers.map((m) => [m.options, m.position])).toEqual([
      [fromMarkerOptions, null],
      [toMarkerOptions, null],
    ]);
    expect(fromMarkerOptions).toMatchObject({ width: 20, height: 30, draggable: true });
    expect(fromMarkerOptions.iconUrl).toMatch(/from_marker\.png/);
    expect(toMarkerOptions.iconUrl).toMatch(/to_marker\.png/);
    expect(t.renderer().options).toEqual({ preserveViewport: true, suppressMarkers: true, strokeColor: '#78B89A' });
    expect(routeRendererOptions.strokeColor).toBe('#78B89A');
  });

  it('waits for both the script and the container, and keeps marker points received before', async () => {
    const t = setup({ mount: false });
    await t.ready;
    // No marker exists yet, so the command just stores the point in the view's state. Creating the
    // map later hands that stored point to the new marker.
    t.cmd.setMarker({ type: 'to', latitude: NOIDA.latitude, longitude: NOIDA.longitude });
    expect(t.maps.maps).toHaveLength(0);
    t.view.mount(t.container);
    expect(t.marker('to').position).toEqual(NOIDA);
    expect(t.marker('from').position).toBeNull();
  });

  it('a view whose script failed tries again when the network is back, and gets its map', async () => {
    const bus = mitt<BusEvents>();
    const maps = fakeMaps();
    const screen = fakeScreen();
    const gate = deferred<void>();
    maps.loadGate = gate;
    const view = MapController({ bus, maps, logger: fakeLogger(), timers: timers(), screen }, { zoom: 12 });
    view.created();
    view.mount({} as HTMLElement);
    // The container is already mounted, but the map waits for the script. The rejection is caught,
    // logged and followed by a subscription to the online event.
    gate.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect([maps.loads, maps.maps.length, maps.failed]).toEqual([1, 0, true]);

    maps.loadGate = null;
    // The view kept its container from the earlier mount, so the second load leads to a map
    // without another mount.
    screen.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect([maps.loads, maps.maps.length, maps.failed]).toEqual([2, 1, false]);
    // The online handler removes itself when it fires, so a further online event starts no third
    // load.
    screen.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.loads).toBe(2);
    view.destroyed();
  });

  it('creates no map when the script fails to load, and says so in the log', async () => {
    const bus = mitt<BusEvents>();
    const maps = fakeMaps();
    const logger = fakeLogger();
    maps.load = () => Promise.reject(new Error('offline'));
    const view = MapController({ bus, maps, logger, timers: timers(), screen: fakeScreen() }, { zoom: 12 });
    view.created();
    view.mount({} as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.maps).toHaveLength(0);
    expect(logger.text()).toContain('did not load');
  });
});

describe('map ready', () => {
  it('attaches the renderer and publishes "maps.ready" once the map adds the overlay, again after later tile loads', async () => {
    const t = setup();
    await t.ready;
    expect(t.renderer().map).toBeNull();
    // The renderer exists since the script loaded, but it is attached to the map when the tiles
    // have loaded. The ready report waits one step longer, for the overlay's callback.
    t.map().loadTiles();
    expect(t.renderer().map).toBe(t.map());
    expect(names(t.published)).toEqual([]);
    t.map().addOverlays();
    expect(t.published).toEqual([{ name: 'maps.ready', payload: t.map() }]);

    // A tile load adds another overlay, so "maps.ready" can come more than once for the same map
    // and its subscribers must cope with repeats.
    t.map().loadTiles(); // the customer panned
    t.map().addOverlays();
    expect(names(t.published)).toEqual(['maps.ready', 'maps.ready']);
  });

  it('draws a route given before the renderer was attached once the tiles have loaded', async () => {
    const t = setup();
    await t.ready;
    t.maps.routeWith = () => directionsReply(2000);
    t.cmd.setDirections({ start: DELHI, end: NOIDA });
    await vi.advanceTimersByTimeAsync(0);
    // The reply has already reached the renderer, which draws nothing while it has no map.
    // Attaching it is what makes the stored route appear.
    expect(t.renderer().drawn).toBeNull();
    t.map().loadTiles();
    expect(t.renderer().drawn).toEqual(directionsReply(2000));
  });
});

describe('tapping the map', () => {
  // An address is taken when the status is OK and there are at least two results, and then it is
  // the second one. With three results that is "India Gate, New Delhi"; the coordinates come from
  // the tap, not from the reply.
  it.each([
    { name: 'one result publishes nothing', reply: geocodeReply('A'), click: undefined },
    {
      name: 'three results publish the second address at the tapped point',
      reply: geocodeReply('Rajpath, New Delhi', 'India Gate, New Delhi', 'Delhi'),
      click: { address: 'India Gate, New Delhi', latitude: DELHI.latitude, longitude: DELHI.longitude },
    },
    {
      name: 'a refused lookup publishes nothing',
      reply: { status: 'REQUEST_DENIED', addresses: ['a', 'b'] },
      click: undefined,
    },
    { name: 'no result publishes nothing', reply: { status: 'ZERO_RESULTS', addresses: [] }, click: undefined },
  ])('$name', async ({ reply, click }) => {
    const t = setup();
    await t.ready;
    t.map().tap(DELHI);
    expect(t.logger.lines[0]).toMatchObject({ line: 'geocoding ', records: [DELHI] });
    expect(t.maps.geocodes[0].point).toEqual(DELHI);
    t.maps.geocodes[0].answer.resolve(reply);
    // Two microtask turns let the lookup's reply be handled. Handling it schedules a zero-delay
    // timer, so the click appears after the clock is advanced.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.published).toEqual([]); // not in the provider's callback, on the next turn
    await vi.advanceTimersByTimeAsync(0);
    expect(t.published).toEqual(click ? [{ name: 'map.click', payload: click }] : []);
  });

  it('a failed lookup publishes nothing and does not throw', async () => {
    const t = setup();
    await t.ready;
    t.map().tap(DELHI);
    t.maps.geocodes[0].answer.reject(new Error('network'));
    await vi.advanceTimersByTimeAsync(10);
    expect(t.published).toEqual([]);
  });
});

describe('routes', () => {
  // The lengths of the legs are summed in metres and divided by 1000: 1000 + 500 = 1500 m gives
  // 1.5 km.
  it.each([
    { name: 'one leg of 5000 m is 5 km', legs: [5000], km: 5 },
    { name: 'legs of 1000 m and 500 m are 1.5 km', legs: [1000, 500], km: 1.5 },
    { name: 'a length is not rounded', legs: [12345], km: 12.345 },
  ])('$name', async ({ legs, km }) => {
    const t = setup();
    await t.ready;
    t.cmd.setDirections({ start: DELHI, end: NOIDA });
    expect(t.maps.routes.map((r) => [r.start, r.end])).toEqual([[DELHI, NOIDA]]);
    t.maps.routes[0].answer.resolve(directionsReply(...legs));
    // One microtask is enough for the reply to reach the renderer, while the distance still waits
    // for its timer.
    await Promise.resolve();
    expect(t.renderer().directions).toEqual(directionsReply(...legs));
    expect(t.published).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.published).toEqual([{ name: 'map.totalDistance', payload: km }]);
  });

  it('only the first route of a reply counts', async () => {
    const t = setup();
    await t.ready;
    // Further routes are alternatives, so their legs are not added: the result is 3 km, not 12.
    t.maps.routeWith = (): DirectionsReply => ({
      status: 'OK',
      routes: [{ legs: [{ distanceMetres: 3000 }] }, { legs: [{ distanceMetres: 9000 }] }],
    });
    t.cmd.setDirections({ start: DELHI, end: NOIDA });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.published).toEqual([{ name: 'map.totalDistance', payload: 3 }]);
  });

  it('a failed route publishes nothing and the earlier route stays drawn', async () => {
    const t = setup();
    await t.ready;
    t.map().loadTiles();
    t.cmd.setDirections({ start: DELHI, end: NOIDA });
    t.maps.routes[0].answer.resolve(directionsReply(4000));
    await vi.advanceTimersByTimeAsync(0);
    // Zero is a valid coordinate: this request does reach the service, as the second recorded
    // route shows. The reply resolves normally, and it is its status that stops it before the
    // renderer.
    t.cmd.setDirections({ start: DELHI, end: { latitude: 0, longitude: 0 } });
    t.maps.routes[1].answer.resolve({ status: 'ZERO_RESULTS', routes: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.renderer().drawn).toEqual(directionsReply(4000));
    expect(t.published).toEqual([{ name: 'map.totalDistance', payload: 4 }]);
  });

  it('replies are drawn and published in the order they arrive', async () => {
    const t = setup();
    await t.ready;
    t.map().loadTiles();
    t.cmd.setDirections({ start: DELHI, end: NOIDA });
    t.cmd.setDirections({ start: NOIDA, end: DELHI });
    // Requests are not numbered, so the reply that arrives last is the one left drawn, even if it
    // was asked for first. Here the second request is answered first, giving 2 km and then 1 km.
    t.maps.routes[1].answer.resolve(directionsReply(2000));
    await vi.advanceTimersByTimeAsync(0);
    t.maps.routes[0].answer.resolve(directionsReply(1000));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.published.map((p) => p.payload)).toEqual([2, 1]);
    expect(t.renderer().drawn).toEqual(directionsReply(1000));
  });

  // Both points need both coordinates, otherwise the request is dropped before the service is
  // called. That check is synchronous, so the clock need not advance.
  it.each([
    { name: 'no start', request: { start: null, end: NOIDA } },
    { name: 'an end without coordinates', request: { start: DELHI, end: { latitude: null, longitude: null } } },
    { name: 'an end that is absent', request: { start: DELHI, end: undefined } },
    { name: 'a start with one coordinate', request: { start: { latitude: 28.6 }, end: NOIDA } },
  ])('a request with $name is ignored', async ({ request }) => {
    const t = setup();
    await t.ready;
    t.cmd.setDirections(request);
    expect(t.maps.routes).toEqual([]);
  });

  it('clearing the route removes what is drawn', async () => {
    const t = setup();
    await t.ready;
    t.map().loadTiles();
    t.maps.routeWith = () => directionsReply(1000);
    t.cmd.setDirections({ start: DELHI, end: NOIDA });
    await vi.advanceTimersByTimeAsync(0);
    t.bus.emit('map.clearDirections');
    expect(t.renderer().drawn).toBeNull();
  });
});

describe('centring', () => {
  it('pans at once at zoom 17 when the map exists', async () => {
    const t = setup();
    await t.ready;
    // The extra address is stripped on the way: the pan receives the two coordinates alone.
    t.cmd.setCenter({ ...NOIDA, address: 'ignored' } as LatLng);
    expect(t.map().zoom).toBe(17);
    expect(t.map().pans).toEqual([NOIDA]);
  });

  it('before the map exists, retries every 1000 ms and pans at the first retry after it exists', async () => {
    const t = setup({ mount: false });
    await t.ready;
    t.cmd.setCenter(NOIDA);
    // Retries at 1000 and 2000 ms find no map, and the next is due at 3000 ms. The map is mounted
    // at 2500 ms, so the pan comes exactly 500 ms later.
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.maps.maps).toHaveLength(0);
    t.view.mount(t.container);
    // The command had already stored zoom 17 in the state, so the map is created with it instead
    // of the embedding zoom of 12. Only the pan is left to the retry.
    expect(t.map().options.zoom).toBe(17);
    expect(t.map().pans).toEqual([]);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.map().pans).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.map().pans).toEqual([NOIDA]);
    expect(t.map().zoom).toBe(17);
    // A retry that finds the map does not schedule another one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.map().pans).toEqual([NOIDA]);
  });
});

describe('markers', () => {
  it('clearing a marker hides it and setting it again shows it at the new point', async () => {
    const t = setup();
    await t.ready;
    t.cmd.setMarker({ type: 'from', ...DELHI });
    expect(t.marker('from').position).toEqual(DELHI);
    t.bus.emit('map.clearMarker', { type: 'from' });
    expect(t.marker('from').position).toBeNull();
    // A cleared marker keeps a point with null coordinates, whereas one that was never set is
    // undefined. Both count as hidden.
    expect(t.view.state.fromMarker).toEqual({ latitude: null, longitude: null });
    t.cmd.setMarker({ type: 'from', ...NOIDA });
    expect(t.marker('from').position).toEqual(NOIDA);
    expect(t.marker('to').position).toBeNull();
  });

  it('null coordinates hide a marker, and a type other than "from" and "to" changes nothing', async () => {
    const t = setup();
    await t.ready;
    t.cmd.setMarker({ type: 'to', ...NOIDA });
    t.cmd.setMarker({ type: 'rider', ...DELHI });
    expect(t.marker('to').position).toEqual(NOIDA);
    expect(t.marker('from').position).toBeNull();
    t.cmd.setMarker({ type: 'to', latitude: null, longitude: null });
    expect(t.marker('to').position).toBeNull();
  });

  it('dropping the pickup marker with no delivery marker asks no route and still publishes the update', async () => {
    const t = setup();
    await t.ready;
    t.maps.geocodeWith = () => geocodeReply('first', 'Connaught Place');
    // The route needs both markers and is skipped, but the address lookup runs independently of
    // it, so the update is still published.
    t.marker('from').drop(DELHI);
    expect(t.maps.routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.published).toEqual([
      { name: 'map.markerUpdate', payload: { ...DELHI, type: 'from', address: 'Connaught Place' } },
    ]);
  });

  it('dropping a marker while the other is shown measures the route between the current points', async () => {
    const t = setup();
    await t.ready;
    t.cmd.setMarker({ type: 'from', latitude: 1, longitude: 2 });
    t.cmd.setMarker({ type: 'to', ...NOIDA });
    t.maps.routeWith = () => directionsReply(7000);
    // The drop stores its new point before asking for the route, so the route starts at DELHI and
    // not at the earlier point 1, 2.
    t.marker('from').drop(DELHI);
    expect(t.maps.routes.map((r) => [r.start, r.end])).toEqual([[DELHI, NOIDA]]);
    // A single result yields no address, so no marker update is published and the distance stands
    // alone.
    t.maps.geocodes[0].answer.resolve(geocodeReply('only one'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.published).toEqual([{ name: 'map.totalDistance', payload: 7 }]);
  });

  it('a hidden other marker counts as absent', async () => {
    const t = setup();
    await t.ready;
    t.cmd.setMarker({ type: 'to', ...NOIDA });
    // The clear command also accepts the bare type as a string, not just an object holding it.
    t.bus.emit('map.clearMarker', 'to');
    t.marker('from').drop(DELHI);
    expect(t.maps.routes).toEqual([]);
  });
});

describe('ending the map view', () => {
  it('stops obeying commands, cancels its retries and publishes nothing more', async () => {
    const t = setup({ mount: false });
    await t.ready;
    // Sent before the mount, this leaves a retry timer pending, and the tap below leaves a lookup
    // open. Ending the view has to deal with both.
    t.cmd.setCenter(NOIDA);
    t.view.mount(t.container);
    t.map().tap(DELHI);
    t.view.destroyed();
    // The reply arrives after the end and is dropped by the view's ended flag. The same flag keeps
    // the overlay callback below from publishing "maps.ready".
    t.maps.geocodes[0].answer.resolve(geocodeReply('a', 'b'));
    t.cmd.setMarker({ type: 'from', ...DELHI });
    t.map().loadTiles();
    t.map().addOverlays();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.published).toEqual([]);
    expect(t.map().pans).toEqual([]);
    expect(t.marker('from').position).toBeNull();
    expect(t.map().disposed).toBe(true);
    // Ending the view cancels the pending centring retry, so no timer is left on the clock.
    expect(vi.getTimerCount()).toBe(0);
  });
});
