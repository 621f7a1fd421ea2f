// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { haversine } from './projection.ts';
import { mapsDoubleScript } from './script.ts';
import { browserAnswersStartUp } from './testing.ts';

const code = mapsDoubleScript().toString('utf8');
let maps: typeof google.maps & { __places: { name: string; lat: number; lng: number }[] };

beforeAll(async () => {
  const ready = vi.fn();
  (window as unknown as { onMapsReady: () => void }).onMapsReady = ready;
  Object.defineProperty(document, 'currentScript', {
    configurable: true,
    value: {
      src: 'http://127.0.0.1:8787/maps/api/js?key=k&v=3.17&libraries=visualization,places&callback=onMapsReady',
    },
  });
  // What a browser does for the double's start-up: its stylesheet and blob script load, its
  // worker answers.
  const appended: string[] = [];
  browserAnswersStartUp((node) => appended.push(node instanceof HTMLLinkElement ? node.href : node.src.slice(0, 5)));
  const fontsAsked: string[] = [];
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { load: async (font: string) => [fontsAsked.push(font)] },
  });
  // and its data: and blob: addresses read back.
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:double/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void blobs.delete(url));
  vi.stubGlobal('fetch', async (url: string) => ({
    text: async () =>
      url.startsWith('data:') ? decodeURIComponent(url.slice(url.indexOf(',') + 1)) : blobs.get(url)!.text(),
  }));
  (0, eval)(code);
  await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  maps = (window as unknown as { google: { maps: typeof maps } }).google.maps;
  // The callback comes as the code is in; the start-up's report when all its steps have ended.
  await vi.waitFor(() => expect((maps as unknown as { __refused?: string[] }).__refused).toEqual([]));
  expect(appended).toEqual(['http://127.0.0.1:8787/maps/fonts/css?family=Roboto:300,400,500,700', 'blob:']);
  expect(fontsAsked).toEqual(['16px "Map Double"']);
});

const route = (request: google.maps.DirectionsRequest) =>
  new Promise<[google.maps.DirectionsResult | null, string]>((resolve) =>
    new maps.DirectionsService().route(request, (r, s) => resolve([r, s])),
  );

describe('map double', () => {
  it('routes straight legs stretched by the road factor, leg by leg', async () => {
    const a = { lat: 28.6129, lng: 77.2295 };
    const b = { lat: 28.6003, lng: 77.227 };
    const c = { lat: 28.5245, lng: 77.1855 };
    const [one, ok] = await route({ origin: a, destination: b, travelMode: maps.TravelMode.DRIVING });
    expect(ok).toBe(maps.DirectionsStatus.OK);
    expect(one!.routes[0]!.legs[0]!.distance!.value).toBe(Math.round(haversine(a, b) * 1.3));
    const [two] = await route({
      origin: a,
      destination: c,
      waypoints: [{ location: b }],
      travelMode: maps.TravelMode.DRIVING,
    });
    expect(two!.routes[0]!.legs.map((l) => l.distance!.value)).toEqual([
      Math.round(haversine(a, b) * 1.3),
      Math.round(haversine(b, c) * 1.3),
    ]);
    const [none, status] = await route({
      origin: a,
      destination: { lat: 19.07, lng: 72.87 },
      travelMode: maps.TravelMode.DRIVING,
    });
    expect([none, status]).toEqual([null, 'ZERO_RESULTS']);
  });

  it('gives at least two made-up addresses for any point, at the asked coordinates', async () => {
    const at = new maps.LatLng(28.58, 77.21);
    const [results, status] = await new Promise<[google.maps.GeocoderResult[] | null, string]>((resolve) =>
      new maps.Geocoder().geocode({ location: at }, (r, s) => resolve([r, s])),
    );
    expect(status).toBe('OK');
    expect(results!.length).toBeGreaterThanOrEqual(2);
    expect(results![1]!.formatted_address).toMatch(/New Delhi/);
    expect(new Set(results!.map((r) => r.formatted_address)).size).toBe(results!.length);
    expect(results![1]!.geometry.location.lat()).toBe(28.58);
  });

  it('offers the named places under a field and reports the chosen one', () => {
    const input = document.createElement('input');
    document.body.appendChild(input);
    const search = new maps.places.Autocomplete(input);
    const changed = vi.fn();
    search.addListener('place_changed', changed);
    input.value = 'india';
    input.dispatchEvent(new Event('input'));
    const items = [...document.querySelectorAll('.pac-container .pac-item')];
    expect(items.map((i) => i.querySelector('.pac-item-query')?.textContent)).toEqual(['India Gate']);
    items[0]!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(changed).toHaveBeenCalledTimes(1);
    const place = search.getPlace();
    expect([place.name, place.geometry?.location?.lat(), place.geometry?.location?.lng()]).toEqual([
      'India Gate',
      28.6129,
      77.2295,
    ]);

    input.value = 'nowhere at all';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(search.getPlace()).toEqual({ name: 'nowhere at all' });
  });

  it('reports a tap as a click with coordinates, and loaded tiles after creation', async () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    const map = new maps.Map(div, { center: { lat: 28.6124846, lng: 77.2293691 }, zoom: 12 });
    const loaded = vi.fn();
    maps.event.addListener(map, 'tilesloaded', loaded);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
    const clicks: google.maps.MapMouseEvent[] = [];
    map.addListener('click', (e: google.maps.MapMouseEvent) => clicks.push(e));
    const root = div.querySelector('.map-double')!;
    root.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, clientY: 0, button: 0 }));
    root.dispatchEvent(new PointerEvent('pointerup', { clientX: 0, clientY: 0, button: 0 }));
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.latLng!.lat()).toBeCloseTo(28.6124846, 1);
  });

  it('keeps its layers in its div when made before the div is in the page', async () => {
    const div = document.createElement('div');
    const map = new maps.Map(div, { center: { lat: 28.6, lng: 77.2 }, zoom: 12 });
    const loaded = vi.fn();
    maps.event.addListener(map, 'tilesloaded', loaded);
    document.body.appendChild(div);
    expect(getComputedStyle(div).position).toBe('relative');
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
  });

  it('moves a dragged marker and says where it was dropped', async () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    const map = new maps.Map(div, { center: { lat: 28.6, lng: 77.2 }, zoom: 12 });
    const loaded = vi.fn();
    maps.event.addListener(map, 'tilesloaded', loaded);
    const marker = new maps.Marker({ map, position: { lat: 28.6, lng: 77.2 }, draggable: true });
    const drops: google.maps.MapMouseEvent[] = [];
    marker.addListener('dragend', (e: google.maps.MapMouseEvent) => drops.push(e));
    const img = div.querySelector('.map-double-marker')!;
    img.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, clientY: 0 }));
    img.dispatchEvent(new PointerEvent('pointermove', { clientX: 100, clientY: 50 }));
    img.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, clientY: 50 }));
    expect(drops).toHaveLength(1);
    expect(drops[0]!.latLng!.lng()).toBeGreaterThan(77.2);
    expect(marker.getPosition()!.equals(drops[0]!.latLng!)).toBe(true);
    // The map's own redraw after creation must not outlive the test's page.
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
  });

  it("adds an overlay of the app's own subclass, whatever names its members have", async () => {
    const div = document.createElement('div');
    document.body.appendChild(div);
    const map = new maps.Map(div, { center: { lat: 28.6, lng: 77.2 }, zoom: 12 });
    const calls: string[] = [];
    class AppOverlay extends maps.OverlayView {
      constructor(private readonly added: () => void) {
        super();
      }
      override onAdd(): void {
        this.added();
      }
      override draw(): void {
        calls.push('draw');
      }
    }
    const loaded = vi.fn();
    maps.event.addListener(map, 'tilesloaded', loaded);
    new AppOverlay(() => calls.push('added')).setMap(map);
    await vi.waitFor(() => expect(loaded).toHaveBeenCalled());
    await vi.waitFor(() => expect(calls.slice(0, 2)).toEqual(['added', 'draw']));
  });
});
