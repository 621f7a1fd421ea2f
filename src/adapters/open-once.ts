/**
 * Shows a popup only when no identical one is open: a second request for the same popup gets
 * the open one's result instead of a second popup stacked on it.
 */
export function openOnce<A extends unknown[], R>(show: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const open = new Map<string, Promise<R>>();
  return (...args) => {
    const key = JSON.stringify(args);
    const shown = open.get(key);
    if (shown) return shown;
    const next = show(...args).finally(() => open.delete(key));
    open.set(key, next);
    return next;
  };
}
