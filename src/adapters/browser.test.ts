// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { localStore, type StoreTrouble } from './browser';

/** A browser storage that fills up after `room` characters of values. */
function storage(room = Infinity) {
  const data = new Map<string, string>();
  // Counts the lengths of values alone; keys take no room here.
  const used = () => [...data.values()].reduce((n, v) => n + v.length, 0);
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The value being replaced is taken off first, so overwriting a key needs room just for the
      // difference. A refused write leaves the old value in place.
      if (used() - (data.get(k)?.length ?? 0) + v.length > room)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage & { data: Map<string, string> };
}

/**
 * Takes a function and not a storage, so that a test can make the very act of reaching the storage
 * fail. `troubles` goes on filling as the store is used.
 */
function open(make: () => Storage) {
  const troubles: StoreTrouble[] = [];
  const store = localStore(make, (t) => void troubles.push(t));
  return { store, troubles };
}

describe('the persistent store', () => {
  it('keeps values in the browser storage while it takes them, and tells nothing', () => {
    const s = storage();
    const { store, troubles } = open(() => s);
    store.set('user', '{"id":7}');
    expect([store.get('user'), s.data.get('user')]).toEqual(['{"id":7}', '{"id":7}']);
    store.remove('user');
    expect([store.get('user'), troubles]).toEqual([null, []]);
  });

  it('refused storage (cookies blocked): everything kept for the session, told once', () => {
    const { store, troubles } = open(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    // Told on opening, before any value is read or written.
    expect(troubles).toEqual(['unavailable']);
    store.set('API_TOKEN', 'tok');
    store.set('job', '{}');
    expect([store.get('API_TOKEN'), store.get('job'), store.get('locale')]).toEqual(['tok', '{}', null]);
    store.remove('job');
    expect(store.get('job')).toBeNull();
    expect(troubles).toEqual(['unavailable']);
  });

  it('a full storage: the value is still there for the session, told once until a write succeeds again', () => {
    const s = storage(10);
    const { store, troubles } = open(() => s);
    // 33 characters against a room of 10, so the browser storage refuses it; the next value, with
    // 26, is refused too but not told again.
    store.set('job', '{"fromAddress":"Connaught Place"}');
    store.set('user', '{"id":7,"role":"customer"}');
    expect(store.get('job')).toBe('{"fromAddress":"Connaught Place"}');
    expect(troubles).toEqual(['full']);

    // Two characters fit. This success ends the silence, so the next refusal, 2 + 26 against 10,
    // is told a second time.
    store.set('job', '{}');
    expect([store.get('job'), s.data.get('job')]).toEqual(['{}', '{}']);
    store.set('user', '{"id":7,"role":"customer"}');
    expect(troubles).toEqual(['full', 'full']);
    // The value never reached `s`, so this shows that removing also drops the copy kept for the
    // session.
    store.remove('user');
    expect(store.get('user')).toBeNull();
  });

  it('a storage that throws on reading reads as empty', () => {
    const s = storage();
    s.getItem = (k: string) => {
      if (k === '') return null;
      throw new Error('broken');
    };
    const { store } = open(() => s);
    expect(store.get('user')).toBeNull();
  });
});
