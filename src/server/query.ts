/** The query-string form the server expects. */

/**
 * `name=value` pairs, URL-encoded, names in alphabetical order, absent (undefined or null)
 * arguments left out. The empty text when nothing is left, so no "?" is added.
 */
export function serializeQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  return Object.keys(params)
    .filter((name) => params[name] !== undefined && params[name] !== null)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(params[name]))}`)
    .join('&');
}

/** A body or argument record with its absent (undefined or null) fields left out. */
export function withoutAbsent<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<T>;
}
