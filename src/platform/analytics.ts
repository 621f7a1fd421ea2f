/** Analytics trackers: the do-nothing one, and a guard so a failing tracker never affects the app. */
import type { AnalyticsTracker, Logger } from './ports';

const operations = [
  'startTrackerWithId',
  'trackView',
  'trackEvent',
  'trackException',
  'trackTiming',
  'addTransaction',
  'addTransactionItem',
  'addCustomDimension',
  'debugMode',
  'setUserId',
] as const satisfies readonly (keyof AnalyticsTracker)[];

export function noopAnalytics(): AnalyticsTracker {
  return Object.fromEntries(operations.map((op) => [op, () => undefined])) as unknown as AnalyticsTracker;
}

/**
 * A tracker whose operations go to whichever tracker is installed now, and never throw.
 * Start-up installs the real one once the platform is ready.
 */
export function switchableAnalytics(logger: Logger, initial: AnalyticsTracker = noopAnalytics()) {
  let target = initial;
  const tracker = Object.fromEntries(
    operations.map((op) => [
      op,
      (...args: unknown[]) => {
        try {
          (target[op] as (...a: unknown[]) => void)(...args);
        } catch (e) {
          logger.warn(`ANALYTICS: ${op} failed`, String(e));
        }
      },
    ]),
  ) as unknown as AnalyticsTracker;
  return {
    tracker,
    install(next: AnalyticsTracker) {
      target = next;
    },
  };
}
