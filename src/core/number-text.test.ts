import { describe, expect, it } from 'vitest';
import { groupedFixed } from './number-text';

/** What the platform's en-US formatter shows; the texts must be the same. */
const formatters = [0, 1, 2].map(
  (decimals) =>
    new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    }),
);
const platform = (n: number, decimals: number) => formatters[decimals].format(n);

/** The same sequence of numbers in [0, 1) on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('groupedFixed', () => {
  it.each([
    { n: 1234.5, decimals: 2, shown: '1,234.50' },
    { n: 1234567.891, decimals: 2, shown: '1,234,567.89' },
    { n: 0, decimals: 2, shown: '0.00' },
    // The shortest decimal form is 10.005, although the binary value lies just below it.
    { n: 10.005, decimals: 2, shown: '10.01' },
    { n: 999.995, decimals: 2, shown: '1,000.00' },
    { n: 0.05, decimals: 1, shown: '0.1' },
    { n: 4.25, decimals: 1, shown: '4.3' },
    { n: 2.5, decimals: 0, shown: '3' },
    { n: 999999.5, decimals: 0, shown: '1,000,000' },
    { n: -2.5, decimals: 0, shown: '-3' },
    { n: -0, decimals: 2, shown: '-0.00' },
    { n: -0.001, decimals: 2, shown: '-0.00' },
    { n: 0.004, decimals: 2, shown: '0.00' },
    { n: 1.5e-7, decimals: 2, shown: '0.00' },
    { n: 1e21, decimals: 1, shown: '1,000,000,000,000,000,000,000.0' },
    { n: 1.2345e22, decimals: 0, shown: '12,345,000,000,000,000,000,000' },
    { n: NaN, decimals: 1, shown: 'NaN' },
    { n: -Infinity, decimals: 0, shown: '-∞' },
  ])('$n with $decimals decimals: $shown, as the platform shows it', ({ n, decimals, shown }) => {
    expect(groupedFixed(n, decimals)).toBe(shown);
    expect(platform(n, decimals)).toBe(shown);
  });

  it('agrees with the platform on ties, near-ties, magnitudes and signs', () => {
    const random = seeded(23);
    const values: number[] = [];
    for (let i = 0; i < 4000; i++) {
      // Money-like values with ties at the third decimal, and values across many magnitudes.
      values.push(Math.round(random() * 1e6) / 1000);
      values.push((random() - 0.5) * 10 ** Math.floor(random() * 30 - 10));
    }
    for (let cents = 0; cents < 3000; cents++) values.push(cents / 1000 + 0.0005, cents / 200);
    const differing = values.flatMap((n) =>
      [0, 1, 2].filter((d) => groupedFixed(n, d) !== platform(n, d)).map((d) => `${n} (${d})`),
    );
    expect(differing).toEqual([]);
  });
});
