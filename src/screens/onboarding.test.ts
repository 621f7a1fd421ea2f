import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timers } from '../testing/fakes';
import { createOnboarding } from './onboarding';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('intro and terms popovers', () => {
  it('the intro is created on first use, and its content fades in 300 ms after it has shown', async () => {
    const o = createOnboarding({ timers: timers() });
    expect(o.intro.created).toBe(false);
    await o.showIntro();
    expect(o.intro).toMatchObject({ created: true, open: true, anchor: undefined });
    expect(o.intro.scope).toMatchObject({ activeSlide: 0, visible: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.intro.scope.visible).toBe(false); // not yet shown by the host
    o.presented('intro');
    await vi.advanceTimersByTimeAsync(299);
    expect(o.intro.scope.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.intro.scope.visible).toBe(true);
  });

  it('shown again it keeps its slide and fades no more', async () => {
    const o = createOnboarding({ timers: timers() });
    await o.showIntro();
    o.presented('intro');
    await vi.advanceTimersByTimeAsync(300);
    o.intro.scope.activeSlide = 2;
    o.intro.scope.closeIntro();
    expect(o.intro.open).toBe(false);
    expect(o.intro.created).toBe(true);
    await o.showIntro();
    o.presented('intro');
    expect(o.intro).toMatchObject({ open: true, presentCount: 2 });
    expect(o.intro.scope).toMatchObject({ activeSlide: 2, visible: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opening the terms first leaves the intro to fade in on its own first showing', async () => {
    const o = createOnboarding({ timers: timers() });
    const tap = new Event('click');
    await o.showTnc(tap);
    expect(o.tnc).toMatchObject({ created: true, open: true, anchor: tap });
    o.presented('tnc');
    await vi.advanceTimersByTimeAsync(300);
    expect(o.intro.created).toBe(false);
    o.tnc.scope.closeIntro();
    expect(o.tnc.open).toBe(false);
    await o.showTnc();
    expect(o.tnc).toMatchObject({ open: true, anchor: undefined });

    await o.showIntro();
    o.presented('intro');
    await vi.advanceTimersByTimeAsync(300);
    expect(o.intro.scope.visible).toBe(true);
  });

  it('a tap outside only hides the popover', async () => {
    const o = createOnboarding({ timers: timers() });
    await o.showIntro();
    o.dismissed('intro');
    expect(o.intro).toMatchObject({ created: true, open: false });
  });
});
