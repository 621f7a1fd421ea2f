/**
 * Numbers as the en-US number format shows them with a fixed count of decimals and grouped
 * thousands ("1,234.50"), without the platform's number formatter: building the first one in a
 * page loads its locale data, which holds up a slow phone's first screen for a tenth of a second.
 * The rounding is that formatter's: the number's shortest decimal form, halves away from zero.
 */

/** The digits of a finite number's shortest decimal form, and where its decimal point falls in them. */
function decimalDigits(abs: number): { digits: string; point: number } {
  const [mantissa, exponent = '0'] = String(abs).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  return { digits: whole + fraction, point: whole.length + Number(exponent) };
}

/** Adds one to a run of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** `n` with exactly `decimals` decimals and commas between thousands. */
export function groupedFixed(n: number, decimals: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n < 0 ? '-∞' : '∞';
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  const { digits, point } = decimalDigits(Math.abs(n));
  // The digits kept: all up to `decimals` places after the point, zeros filled in.
  const keep = point + decimals;
  const padded = keep > digits.length ? digits + '0'.repeat(keep - digits.length) : digits;
  let kept = keep > 0 ? padded.slice(0, keep) : '';
  const firstDropped = keep >= 0 ? padded[keep] : '0';
  if (firstDropped !== undefined && firstDropped >= '5') kept = increment(kept);
  kept = kept.replace(/^0+(?=\d)/, '').padStart(decimals + 1, '0');
  const whole = kept.slice(0, kept.length - decimals);
  const fraction = kept.slice(kept.length - decimals);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return sign + grouped + (decimals > 0 ? '.' + fraction : '');
}
