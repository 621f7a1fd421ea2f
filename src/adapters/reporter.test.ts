/*
 * Drives createReporter with an SDK that only records its calls, so the cases can check what
 * reaches it and in what order. A promise the test resolves by hand holds the SDK back while
 * reports queue up. Failure is tried at both points where it can occur: the load that rejects, and
 * a loaded SDK whose call throws.
 */
import { describe, expect, it } from 'vitest';
import { createReporter } from './reporter';
import type { ReportingSdk } from '../ports/reporter';
import { deferred, fakeLogger } from '../testing/fakes';

function fakeSdk() {
  const calls: unknown[][] = [];
  const sdk: ReportingSdk = {
    init: (o) => void calls.push(['init', o.dsn]),
    captureMessage: (m, c) => void calls.push(['message', m, c.level, c.extra]),
    setUser: (u) => void calls.push(['user', u]),
  };
  return { sdk, calls };
}

describe('error reporter', () => {
  it('without a DSN it is absent and loads nothing', () => {
    // The counter rises as soon as the loader is called, so 0 proves that no load began, without
    // waiting for anything.
    let loads = 0;
    const reporter = createReporter({ dsn: '', logger: fakeLogger(), load: async () => (loads++, fakeSdk().sdk) });
    reporter.report('error', 'x');
    expect(reporter.available).toBe(false);
    expect(loads).toBe(0);
  });

  it('with a DSN, reports made while the SDK loads are sent once it is there, in order', async () => {
    const { sdk, calls } = fakeSdk();
    const gate = deferred<ReportingSdk>();
    const reporter = createReporter({
      dsn: 'https://k@reports.test/1',
      logger: fakeLogger(),
      load: () => gate.promise,
    });
    expect(reporter.available).toBe(true);
    reporter.setPerson({ id: 7, email: 'a@b.test' });
    reporter.report('error', 'HTTP error: No', { status: 500 });
    expect(calls).toEqual([]);
    gate.resolve(sdk);
    await gate.promise;
    await Promise.resolve();
    // init runs before the queue is emptied, and the queue keeps the order of the calls. The
    // numeric id 7 arrives as the string '7'.
    expect(calls).toEqual([
      ['init', 'https://k@reports.test/1'],
      ['user', { id: '7', email: 'a@b.test' }],
      ['message', 'HTTP error: No', 'error', { status: 500 }],
    ]);
    // With the SDK in place a report reaches it in the same turn, so nothing is awaited here.
    reporter.report('info', 'SetRating');
    expect(calls.at(-1)).toEqual(['message', 'SetRating', 'info', undefined]);
  });

  it('an SDK that fails to load or throws never affects the caller', async () => {
    const logger = fakeLogger();
    const failing = createReporter({ dsn: 'd', logger, load: () => Promise.reject(new Error('offline')) });
    failing.report('error', 'x');
    // The timer lets the rejection handler run first; the next report then returns early instead
    // of queueing.
    await new Promise((r) => setTimeout(r, 0));
    expect(() => failing.report('error', 'y')).not.toThrow();
    expect(logger.text()).toContain('could not load');

    const throwing = fakeSdk().sdk;
    throwing.captureMessage = () => {
      throw new Error('broken');
    };
    const loaded = Promise.resolve(throwing);
    const reporter = createReporter({ dsn: 'd', logger, load: () => loaded });
    await loaded;
    await Promise.resolve();
    expect(() => reporter.report('error', 'z')).not.toThrow();
  });
});
