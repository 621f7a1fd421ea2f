// @vitest-environment happy-dom
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timers } from '../testing/fakes';
import { FIRST_SCREEN_FALLBACK_MS, createIonicScreenFramework } from './ionic';

/** A loading controller whose overlays are made and presented only when the test says so. */
const loadings = vi.hoisted(() => {
  type Step = { release: () => void; done: Promise<void> };
  const step = (): Step => {
    let release = () => undefined as void;
    const done = new Promise<void>((r) => (release = r));
    return { release, done };
  };
  const made: { text: string; making: Step; presenting: Step; events: string[]; up: boolean; inPage: boolean }[] = [];
  const loadingController = {
    create: async ({ message }: { message: string }) => {
      const entry = {
        text: message,
        making: step(),
        presenting: step(),
        events: [] as string[],
        up: false,
        inPage: true,
      };
      made.push(entry);
      await entry.making.done;
      let presented = false;
      let presenting: Promise<void> | undefined;
      return {
        present: async () => {
          entry.events.push('present');
          presented = true;
          presenting = entry.presenting.done.then(() => void (entry.up = true));
          await presenting;
        },
        remove: () => void (entry.inPage = false),
        // As Ionic's: a dismiss waits for a present under way; what is not presented stays as it is.
        dismiss: async () => {
          await presenting;
          if (!presented) return;
          entry.events.push('dismiss');
          presented = false;
          entry.up = false;
          entry.inPage = false;
        },
      };
    },
  };
  return { made, loadingController };
});
vi.mock('./ionic-overlays', () => ({ loadingController: loadings.loadingController }));

function framework() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] });
  const idle: (() => void)[] = [];
  const win = {
    document: { readyState: 'complete', addEventListener: vi.fn() },
    requestIdleCallback: (fn: () => void) => idle.push(fn),
  } as unknown as Window;
  const screen = createIonicScreenFramework(router, timers(), win);
  const settled = { first: false, ready: false };
  void screen.firstScreenEntered().then(() => (settled.first = true));
  void screen.readyAfterFirstScreen().then(() => (settled.ready = true));
  return { screen, idle, settled };
}

describe('what waits for the first screen', () => {
  afterEach(() => vi.useRealTimers());

  it('is released once a screen has entered and the browser is idle after it, not before', async () => {
    vi.useFakeTimers();
    const { screen, idle, settled } = framework();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(settled).toEqual({ first: false, ready: false });

    screen.screenEntered();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled.first).toBe(false);
    idle.splice(0).forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ first: true, ready: true });
  });

  it('is released after the fallback time when no screen ever says it entered', async () => {
    vi.useFakeTimers();
    const { settled } = framework();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS);
    expect(settled).toEqual({ first: true, ready: true });
  });
});

describe('idle after each screen', () => {
  it('tells the listeners once the browser is idle after every entry, with the state shown; a stopped one no more', async () => {
    const { screen, idle } = framework();
    const heard: string[] = [];
    const stop = screen.onIdleAfterEnter((s) => heard.push(s.name));
    screen.screenEntered();
    expect(heard).toEqual([]);
    idle.splice(0).forEach((fn) => fn());
    screen.screenEntered();
    idle.splice(0).forEach((fn) => fn());
    expect(heard).toHaveLength(2);
    stop();
    screen.screenEntered();
    idle.splice(0).forEach((fn) => fn());
    expect(heard).toHaveLength(2);
  });
});

describe('the loading overlay', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const shownOf = (text: string) => loadings.made.find((m) => m.text === text)!;

  afterEach(() => void loadings.made.splice(0));

  it.each([
    ['before the overlay is made', 'making' as const, []],
    ['while it is being presented', 'presenting' as const, ['present', 'dismiss']],
  ])('a hide %s leaves no overlay up, an earlier one included', async (_when, stage, events) => {
    const { screen } = framework();
    void screen.showLoading({ text: 'Please wait...' });
    await settle();
    shownOf('Please wait...').making.release();
    shownOf('Please wait...').presenting.release();
    await settle();

    void screen.showLoading({ text: 'Uploading...' });
    await settle();
    const entry = shownOf('Uploading...');
    if (stage === 'presenting') {
      entry.making.release();
      await settle();
    }
    const hidden = screen.hideLoading();
    entry.making.release();
    entry.presenting.release();
    await hidden;
    await settle();
    expect({ events: entry.events, up: entry.up, inPage: entry.inPage }).toEqual({ events, up: false, inPage: false });
    expect(shownOf('Please wait...')).toMatchObject({ up: false, inPage: false });
  });

  it('a newer overlay replaces the one shown', async () => {
    const { screen } = framework();
    void screen.showLoading({ text: 'Uploading...' });
    await settle();
    shownOf('Uploading...').making.release();
    shownOf('Uploading...').presenting.release();
    await settle();
    void screen.showLoading({ text: 'Please wait...' });
    await settle();
    shownOf('Please wait...').making.release();
    shownOf('Please wait...').presenting.release();
    await settle();
    expect(shownOf('Uploading...')).toMatchObject({ events: ['present', 'dismiss'], up: false });
    expect(shownOf('Please wait...')).toMatchObject({ events: ['present'], up: true });
  });
});
