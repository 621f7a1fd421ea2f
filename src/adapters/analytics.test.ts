/*
 * Exercises the trackers with plain objects in place of the window's plugin. A tracker built over
 * a plugin forwards just the operations the plugin has; the switchable one swallows a failure and
 * sends later calls to the newest install.
 */
import { describe, expect, it } from 'vitest';
import { noopAnalytics, phoneAnalytics, switchableAnalytics } from './analytics';
import { fakeAnalytics, fakeLogger } from '../testing/fakes';

describe('analytics trackers', () => {
  it('the phone plugin is used when the window carries it, and absent otherwise', () => {
    const calls: unknown[][] = [];
    const plugin = {
      startTrackerWithId: (id: string) => calls.push(['start', id]),
      trackEvent: (...a: unknown[]) => calls.push(['event', ...a]),
    };
    const tracker = phoneAnalytics({ analytics: plugin } as unknown as Window);
    tracker?.startTrackerWithId('UA-1');
    tracker?.trackEvent('Location', 'GPSLocation');
    tracker?.setUserId('7'); // the plugin lacks it: nothing happens
    expect(calls).toEqual([
      ['start', 'UA-1'],
      ['event', 'Location', 'GPSLocation'],
    ]);
    expect(phoneAnalytics({} as Window)).toBeUndefined();
  });

  it('a throwing tracker never reaches the caller; calls go to whichever tracker is installed', () => {
    const logger = fakeLogger();
    const s = switchableAnalytics(logger);
    const broken = noopAnalytics();
    broken.trackView = () => {
      throw new Error('plugin crashed');
    };
    s.install(broken);
    expect(() => s.tracker.trackView('Home')).not.toThrow();
    const real = fakeAnalytics();
    s.install(real);
    // The same `s.tracker` object now reaches the second tracker, because its operations look up
    // the installed target at each call and not when they were made.
    s.tracker.setUserId('9');
    expect(real.calls).toEqual([['setUserId', '9']]);
  });
});
