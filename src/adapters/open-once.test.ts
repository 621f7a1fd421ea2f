/*
 * Checks openOnce against a fake popup that stays open until the test settles its promise. Each
 * entry in the shown list is one real opening, so its length tells a shared popup from a new one.
 * Resolving or rejecting an entry's promise plays the popup closing or failing.
 */
import { describe, expect, it } from 'vitest';
import { openOnce } from './open-once';
import { deferred, type Deferred } from '../testing/fakes';

function alerts() {
  const shown: { title: string; text: string; closed: Deferred<void> }[] = [];
  const alert = openOnce((title: string, text: string) => {
    const closed = deferred<void>();
    shown.push({ title, text, closed });
    return closed.promise;
  });
  return { shown, alert };
}

describe('a popup opened only when no identical one is open', () => {
  it('the same popup asked for again while open is the open one; a different one opens', async () => {
    const { shown, alert } = alerts();
    const first = alert('Error', 'Unauthenticated.');
    // Both arguments make up the key, so of these four calls only this one repeats an open popup,
    // leaving three entries.
    const again = alert('Error', 'Unauthenticated.');
    void alert('Error', 'Something else');
    void alert('Other title', 'Unauthenticated.');
    expect(shown.map((s) => `${s.title}: ${s.text}`)).toEqual([
      'Error: Unauthenticated.',
      'Error: Something else',
      'Other title: Unauthenticated.',
    ]);
    shown[0].closed.resolve();
    await expect(Promise.all([first, again])).resolves.toEqual([undefined, undefined]);
  });

  it('once closed, the same popup opens again; a popup that fails to open does not block the next', async () => {
    const { shown, alert } = alerts();
    const first = alert('Error', 'x');
    shown[0].closed.resolve();
    // The key is dropped in a finally step, so the close must be awaited before asking again.
    await first;
    void alert('Error', 'x');
    expect(shown).toHaveLength(2);
    const failed = alert('Error', 'y');
    shown[2].closed.reject(new Error('could not open'));
    await expect(failed).rejects.toThrow('could not open');
    void alert('Error', 'y');
    // Two openings of 'x' and two of 'y': the rejection freed its key too.
    expect(shown).toHaveLength(4);
  });
});
