/*
 * Checks how the script address is built and how the provider loads, shares, retries and
 * prefetches, against a fake window that fetches nothing. Each loading test makes its own page and
 * provider, then plays the browser's part by hand: it sets `google` and calls the global callback
 * for a script that ran, or calls `onerror` for one that did not arrive. `google` has to be set
 * before the callback, because the provider looks for it there. What counts as a new fetch is read
 * from the script elements still in the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../testing/fakes';
import { MAPS_CALLBACK, googleMapsProvider, mapsScriptSrc } from './google-maps';

/** A page that records the scripts added to it, without fetching them. */
function fakePage(google?: unknown) {
  // Keeps removed scripts too; `live` filters them out, so a test sees only what is still in the
  // page.
  const scripts: { src: string; async: boolean; onerror: (() => void) | null; removed: boolean; remove(): void }[] = [];
  const win: Record<string, unknown> = {
    google,
    document: {
      createElement: () => {
        // `remove` only sets a flag, which is how the provider's clean-up after a failed load
        // becomes visible.
        const s = { src: '', async: false, onerror: null, removed: false, remove: () => void (s.removed = true) };
        return s;
      },
      head: { appendChild: (s: (typeof scripts)[number]) => void scripts.push(s) },
    },
  };
  const live = () => scripts.filter((s) => !s.removed);
  // `win` and `window` are one object under two types, so `google` set through `win` later on is
  // seen by a provider built earlier.
  return { win, live, window: win as unknown as Window };
}

describe('the map script address', () => {
  it.each([
    {
      name: 'key, version, libraries and callback',
      settings: { scriptUrl: 'https://maps.googleapis.com/maps/api/js', key: 'K1' },
      src: `https://maps.googleapis.com/maps/api/js?key=K1&v=3.17&libraries=visualization,places&callback=${MAPS_CALLBACK}`,
    },
    {
      name: 'no key when the record has none',
      settings: { scriptUrl: 'http://127.0.0.1:8787/maps/api/js', key: '' },
      src: `http://127.0.0.1:8787/maps/api/js?v=3.17&libraries=visualization,places&callback=${MAPS_CALLBACK}`,
    },
    {
      name: 'a key with characters that need encoding',
      settings: { scriptUrl: 'https://m.test/js', key: 'a&b=c' },
      src: `https://m.test/js?key=a%26b%3Dc&v=3.17&libraries=visualization,places&callback=${MAPS_CALLBACK}`,
    },
  ])('$name', ({ settings, src }) => {
    // In the third case the key's `&` and `=` become %26 and %3D and cannot split the query, while
    // the comma between the libraries stays plain in all three.
    expect(mapsScriptSrc(settings)).toBe(src);
  });
});

describe('loading the script', () => {
  const settings = { scriptUrl: 'https://maps.test/maps/api/js', key: 'K' };

  it('adds one script for any number of loads and is loaded once the callback has run', async () => {
    const page = fakePage();
    const maps = googleMapsProvider(settings, page.window);
    const first = maps.load();
    const second = maps.load();
    // No await is needed before this: `load` adds the script synchronously, and the second call
    // gets the promise still pending from the first.
    expect(page.live().map((s) => [s.src, s.async])).toEqual([[mapsScriptSrc(settings), true]]);
    expect(maps.loaded).toBe(false);

    page.win.google = { maps: {} };
    (page.win[MAPS_CALLBACK] as () => void)();
    await Promise.all([first, second]);
    expect(maps.loaded).toBe(true);
    // The callback deletes itself when it runs, so the page keeps no global behind.
    expect(page.win[MAPS_CALLBACK]).toBeUndefined();
    await maps.load();
    // Still the first script: a successful one is not removed, and a load after success returns
    // without adding another.
    expect(page.live()).toHaveLength(1);
  });

  it('a failed fetch rejects, stays not loaded, and the next load tries again', async () => {
    const page = fakePage();
    const maps = googleMapsProvider(settings, page.window);
    expect(maps.failed).toBe(false); // never asked for: nothing failed
    const first = maps.load();
    // `onerror` removes the element at once, but the provider forgets the failed load only when
    // its promise rejects, so the rejection is awaited before loading again.
    page.live()[0].onerror?.();
    await expect(first).rejects.toThrow(/could not be fetched/);
    expect([maps.loaded, maps.failed]).toEqual([false, true]);
    expect(page.live()).toHaveLength(0);

    const again = maps.load();
    expect(page.live()).toHaveLength(1);
    page.win.google = { maps: {} };
    (page.win[MAPS_CALLBACK] as () => void)();
    await again;
    // Success clears the failure flag that the first attempt set.
    expect([maps.loaded, maps.failed]).toEqual([true, false]);
  });

  it('a load started ahead adds the one script at once, and the map view’s load shares it', async () => {
    const page = fakePage();
    const maps = googleMapsProvider(settings, page.window);
    maps.loadAhead();
    maps.loadAhead();
    expect(page.live()).toHaveLength(1);
    // This load takes over the promise started ahead instead of beginning its own.
    const view = maps.load();
    expect(page.live()).toHaveLength(1);
    page.win.google = { maps: {} };
    (page.win[MAPS_CALLBACK] as () => void)();
    await view;
    expect(maps.loaded).toBe(true);
    // Once loaded, both ways of loading leave the page alone.
    maps.loadAhead();
    await maps.load();
    expect(page.live()).toHaveLength(1);
  });

  it('a load started ahead that failed is the next load’s failure, not a second fetch; the one after tries again', async () => {
    const page = fakePage();
    const maps = googleMapsProvider(settings, page.window);
    maps.loadAhead();
    page.live()[0].onerror?.();
    // `failed` is set in a promise handler, after `onerror` has returned, so the test has to wait
    // for it.
    await vi.waitFor(() => expect(maps.failed).toBe(true));
    // Takes the stored failure and uses it up; that is why no script appears here, while the load
    // below adds one.
    const view = maps.load();
    expect(page.live()).toHaveLength(0);
    await expect(view).rejects.toThrow(/could not be fetched/);

    const again = maps.load();
    expect(page.live()).toHaveLength(1);
    page.win.google = { maps: {} };
    (page.win[MAPS_CALLBACK] as () => void)();
    await again;
    expect([maps.loaded, maps.failed]).toEqual([true, false]);
  });

  it('a script that calls back without the provider is a failed load', async () => {
    const page = fakePage();
    const maps = googleMapsProvider(settings, page.window);
    const load = maps.load();
    // `google` is left unset on purpose, so the callback finds no namespace and rejects.
    (page.win[MAPS_CALLBACK] as () => void)();
    await expect(load).rejects.toThrow(/without google.maps/);
    expect(maps.loaded).toBe(false);
  });

  it('a page that already has the provider needs no script', async () => {
    const page = fakePage({ maps: {} });
    const maps = googleMapsProvider(settings, page.window);
    // Loaded once the app's own map handles have come too.
    expect(() => maps.createGeocoder()).toThrow(/has not loaded/);
    await maps.load();
    expect(maps.loaded).toBe(true);
    expect(page.live()).toHaveLength(0);
  });

  it('a prefetch asks for the very address the script will load as the script does, adds and runs nothing, and tries again after a failure', async () => {
    const page = fakePage();
    const asked: { url: string; init: RequestInit | undefined; answer: Deferred<unknown> }[] = [];
    // Leaves each request open until the test answers it, which makes the order of calls and
    // failures its choice.
    page.win.fetch = (url: string, init?: RequestInit) => {
      const answer = deferred<unknown>();
      asked.push({ url, init, answer });
      return answer.promise;
    };
    const maps = googleMapsProvider(settings, page.window);
    const first = maps.prefetch();
    void maps.prefetch();
    // One request for two calls: the second shares the one still pending.
    expect(asked.map((a) => [a.url, a.init])).toEqual([
      [mapsScriptSrc(settings), { mode: 'no-cors', credentials: 'include' }],
    ]);
    // No element waits in the page, and the callback is not set: nothing runs.
    expect(page.live()).toHaveLength(0);
    expect(page.win[MAPS_CALLBACK]).toBeUndefined();
    asked[0].answer.reject(new TypeError('Failed to fetch'));
    await expect(first).rejects.toThrow(/Failed to fetch/);

    const second = maps.prefetch();
    // The rejection cleared the shared promise, so this call fetches anew.
    expect(asked).toHaveLength(2);
    asked[1].answer.resolve({});
    await second;
    // Prefetching touches neither flag, not even by its failure.
    expect([maps.loaded, maps.failed]).toEqual([false, false]);
  });
});
