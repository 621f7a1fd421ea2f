import dayjs from 'dayjs';

/**
 * Whole minutes (cut toward zero) from `updatedOn` to `now`, or undefined when the text is no
 * date-time. A date-time without a zone is read as device-local time.
 */
export function minutesSince(updatedOn: string, now: number): number | undefined {
  const at = dayjs(updatedOn);
  if (!at.isValid()) return undefined;
  return Math.trunc((now - at.valueOf()) / 60000);
}
