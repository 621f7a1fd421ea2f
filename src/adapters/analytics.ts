/** Analytics trackers: the do-nothing one, and a guard so a failing tracker never affects the app. */
import type { AnalyticsTracker } from '../ports/analytics';
import type { Logger } from '../ports/logger';
import { sideStep } from '../core/side-step';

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
      (...args: unknown[]) =>
        sideStep(
          () => (target[op] as (...a: unknown[]) => void)(...args),
          (e) => logger.warn(`ANALYTICS: ${op} failed`, String(e)),
        ),
    ]),
  ) as unknown as AnalyticsTracker;
  return {
    tracker,
    install(next: AnalyticsTracker) {
      target = next;
    },
  };
}

/**
 * The phone app's analytics plugin, when the web view carries it (it sits on the window as
 * `analytics`, with the tracker's operations). Missing operations do nothing.
 */
export function phoneAnalytics(win: Window = window): AnalyticsTracker | undefined {
  const plugin = (win as unknown as { analytics?: Record<string, unknown> }).analytics;
  if (!plugin || typeof plugin.startTrackerWithId !== 'function') return undefined;
  return Object.fromEntries(
    operations.map((op) => [
      op,
      (...args: unknown[]) => {
        const fn = plugin[op];
        if (typeof fn === 'function') fn.apply(plugin, args);
      },
    ]),
  ) as unknown as AnalyticsTracker;
}
