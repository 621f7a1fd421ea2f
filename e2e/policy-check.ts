/** No browser test passes while a page of it broke the Content-Security-Policy. */
import { afterAll, afterEach, expect } from 'vitest';
import { takeViolations } from './policy-watch';

afterEach(() => {
  expect(takeViolations(), 'Content-Security-Policy violations').toEqual([]);
});

// A violation reported after a file's last test still fails that file.
afterAll(() => {
  expect(takeViolations(), 'Content-Security-Policy violations').toEqual([]);
});
