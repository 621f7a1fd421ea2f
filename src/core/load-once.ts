/**
 * Code or data fetched once and shared: every call gets the first call's promise, and `value`
 * holds the result once it is there, for callers that must not wait even a promise step. A failed
 * load is forgotten, so the next call tries again (once back online, say).
 */
export interface LoadOnce<T> {
  get(): Promise<T>;
  readonly value: T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    get: () =>
      (pending ??= load().then(
        (loaded) => (value = loaded),
        (failure: unknown) => {
          pending = undefined;
          throw failure;
        },
      )),
    get value() {
      return value;
    },
  };
}
