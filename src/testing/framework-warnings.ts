/**
 * Unit-test setup: a warning of Vue or Ionic fails the test that caused it, so a run that
 * warns cannot hide the warning that matters among the noise.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';

const FRAMEWORK_WARNING = /^\[(Vue warn|Ionic Warning|Ionic Error)\]/;
let warnings: string[] = [];

beforeEach(() => {
  warnings = [];
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((first?: unknown, ...rest: unknown[]) => {
    if (typeof first === 'string' && FRAMEWORK_WARNING.test(first)) warnings.push(first);
    warn(first, ...rest);
  });
});

afterEach(() => {
  expect(warnings, 'framework warnings').toEqual([]);
});
