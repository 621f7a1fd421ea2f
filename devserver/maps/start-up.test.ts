// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILED_TEXT } from './map-view.ts';
import { mapsDoubleScript } from './script.ts';
import { browserAnswersStartUp } from './testing.ts';

const code = mapsDoubleScript().toString('utf8');
type Maps = typeof google.maps & { __refused?: string[] };
const page = window as unknown as { google?: { maps: Maps }; onMapsReady?: () => void };

/** A page whose every start-up step succeeds at once, but for the font, which `font` settles. */
function startDouble(): { ready: ReturnType<typeof vi.fn>; font: (faces: number) => void } {
  let settle: (faces: unknown[]) => void = () => {};
  const faces = new Promise<unknown[]>((ok) => (settle = ok));
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: () => faces } });
  Object.defineProperty(document, 'currentScript', {
    configurable: true,
    value: { src: 'http://127.0.0.1:8787/maps/api/js?key=k&callback=onMapsReady' },
  });
  browserAnswersStartUp();
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:double/0');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', async () => ({ text: async () => 'tiles' }));
  const ready = vi.fn();
  page.onMapsReady = ready;
  delete page.google;
  (0, eval)(code);
  return { ready, font: (n) => settle(Array.from({ length: n }, () => ({}))) };
}

/** A map with a marker on it, as the app makes them in its callback. */
function mapWithMarker() {
  const div = document.createElement('div');
  document.body.appendChild(div);
  const maps = page.google!.maps;
  const map = new maps.Map(div, { center: { lat: 28.6, lng: 77.2 }, zoom: 12 });
  new maps.Marker({ map, position: { lat: 28.6, lng: 77.2 } });
  return div;
}
const shown = (div: HTMLElement) => ({
  marker: div.querySelectorAll('.map-double-marker').length,
  failed: div.querySelector('.map-double-failed')?.textContent ?? null,
});

describe("the map double's start-up", () => {
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('calls back before its font has loaded, as the real script does, and reports once its steps have ended', async () => {
    const { ready, font } = startDouble();
    expect(ready).toHaveBeenCalledTimes(1);
    const before = mapWithMarker();
    // Every other step is through (the blob script, worker and read give back their addresses); the
    // font is still on its way.
    await vi.waitFor(() => expect(URL.revokeObjectURL).toHaveBeenCalledTimes(3));
    expect(page.google!.maps.__refused).toBeUndefined();
    expect(shown(before)).toEqual({ marker: 1, failed: null });
    font(1);
    await vi.waitFor(() => expect(page.google!.maps.__refused).toEqual([]));
    expect(shown(before)).toEqual({ marker: 1, failed: null });
    expect(shown(mapWithMarker())).toEqual({ marker: 1, failed: null });
  });

  it('names a refused font in its report, and its maps, made before it or after, give way to the notice', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ready, font } = startDouble();
    expect(ready).toHaveBeenCalledTimes(1);
    const before = mapWithMarker();
    expect(shown(before)).toEqual({ marker: 1, failed: null });
    font(0);
    await vi.waitFor(() => expect(page.google!.maps.__refused).toEqual(['its font']));
    expect(errors).toHaveBeenCalledWith('Map double: the page refused its font');
    expect(shown(before)).toEqual({ marker: 0, failed: FAILED_TEXT });
    expect(shown(mapWithMarker())).toEqual({ marker: 0, failed: FAILED_TEXT });
  });
});
