/** How the map double's services answer, after a moment as over the network. */

/**
 * Calls `callback` (when given) after `ms`, then settles: with `value` when `status` is OK; else
 * with `empty` when there was a callback to tell, and with an error named `name` when there was not.
 */
export function replyLater<T>(
  ms: number,
  status: string,
  value: T,
  empty: T,
  name: string,
  callback: (() => void) | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      if (callback) callback();
      if (status === 'OK') resolve(value);
      else if (!callback) reject(Object.assign(new Error(name + ': ' + status), { code: status }));
      else resolve(empty);
    }, ms);
  });
}
