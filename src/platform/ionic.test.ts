// @vitest-environment happy-dom
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timers } from '../testing/fakes';
import { FIRST_SCREEN_FALLBACK_MS, createIonicScreenFramework } from './ionic';

/** Loading overlays whose making each waits until the test lets it finish; alerts as they open. */
const made = vi.hoisted(() => [] as { text: string; ready: (el: unknown) => void }[]);
const alerts = vi.hoisted(() => [] as { header: string; message: string; close: () => void }[]);
vi.mock('./ionic-overlays', () => ({
  loadingController: {
    create: (o: { message: string }) => new Promise((ready) => made.push({ text: o.message, ready })),
  },
  alertController: {
    create: async (o: { header: string; message: string }) => {
      let close!: () => void;
      const closed = new Promise<void>((done) => (close = done));
      return {
        present: async () => void alerts.push({ ...o, close }),
        onDidDismiss: () => closed,
      };
    },
  },
}));

function loadingElement(text: string, shown: string[]) {
  let presented = false;
  return {
    present: async () => void ((presented = true), shown.push(`shown ${text}`)),
    dismiss: async () => (presented ? (shown.push(`gone ${text}`), true) : false),
    remove: () => void shown.push(`removed ${text}`),
  };
}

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
  /** Lets each overlay asked for so far be made, in order. */
  async function makeAll(shown: string[]) {
    await vi.waitFor(() => expect(made.length).toBeGreaterThan(0));
    for (const m of made.splice(0)) {
      m.ready(loadingElement(m.text, shown));
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  it('asked away before it was made, it never shows and leaves nothing behind', async () => {
    const { screen } = framework();
    const shown: string[] = [];
    const showing = screen.showLoading({ text: 'Uploading...' });
    const hiding = screen.hideLoading();
    await makeAll(shown);
    await Promise.all([showing, hiding]);
    expect(shown).toEqual(['removed Uploading...']);
  });

  it('shown, then hidden; a newer one replaces an older one, which is hidden whether or not it showed', async () => {
    const { screen } = framework();
    const shown: string[] = [];
    const first = screen.showLoading({ text: 'Please wait...' });
    await makeAll(shown);
    await first;
    const second = screen.showLoading({ text: 'Uploading...' });
    await makeAll(shown);
    await second;
    await screen.hideLoading();
    expect(shown.sort()).toEqual([
      'gone Please wait...',
      'gone Uploading...',
      'shown Please wait...',
      'shown Uploading...',
    ]);
  });
});

describe('the alert', () => {
  it('asked for again while the same one is open, is that open one, not a second on top of it', async () => {
    const { screen } = framework();
    const first = screen.alert('Error', 'Unauthenticated.');
    expect(screen.alert('Error', 'Unauthenticated.')).toBe(first);
    await vi.waitFor(() => expect(alerts.map((a) => a.message)).toEqual(['Unauthenticated.']));
    alerts[0].close();
    await first;
    const later = screen.alert('Error', 'Unauthenticated.');
    expect(later).not.toBe(first);
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    alerts[1].close();
    await later;
  });
});
