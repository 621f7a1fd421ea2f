import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bus, BusEvents } from './bus';
import { screenScope } from './screen-scope';
import { timers as globalTimers } from '../testing/fakes';

describe('screenScope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('undoes listeners, intervals, one-shots and other subscriptions once, when the screen ends', () => {
    const timers = globalTimers();
    const bus: Bus = mitt<BusEvents>();
    const scope = screenScope(timers);
    const heard: string[] = [];
    scope.listen(bus, 'notification.newOffer', () => heard.push('offer'));
    scope.every(() => heard.push('tick'), 1000);
    scope.later(() => heard.push('later'), 5000);
    let undone = 0;
    scope.onEnd(() => (undone += 1));

    bus.emit('notification.newOffer', {} as BusEvents['notification.newOffer']);
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(['offer', 'tick']);

    scope.end();
    scope.end();
    bus.emit('notification.newOffer', {} as BusEvents['notification.newOffer']);
    vi.advanceTimersByTime(10_000);
    expect(heard).toEqual(['offer', 'tick']);
    expect(undone).toBe(1);
  });

  it('an interval stopped early stays stopped', () => {
    const timers = globalTimers();
    const scope = screenScope(timers);
    let ticks = 0;
    const stop = scope.every(() => (ticks += 1), 1000);
    vi.advanceTimersByTime(2000);
    stop();
    vi.advanceTimersByTime(2000);
    scope.end();
    expect(ticks).toBe(2);
  });
});
