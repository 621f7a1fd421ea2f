import { describe, expect, it } from 'vitest';
import { headStart } from './head-start';
import { deferred } from '../testing/fakes';

function setup(token: string | null = 't1') {
  const root = { API_TOKEN: token };
  const firstScreen = deferred<void>();
  const ahead = headStart<string>({ root, firstScreen: firstScreen.promise });
  const sent: string[] = [];
  const read = (answer: Promise<string>) => () => {
    sent.push(root.API_TOKEN ?? '');
    return answer;
  };
  return { root, firstScreen, ahead, sent, read };
}

describe('a read begun at start', () => {
  it('is sent once, and every screen of the start adopts that one reply', async () => {
    const { ahead, sent, read } = setup();
    expect(ahead.take()).toBeUndefined();
    ahead.begin(read(Promise.resolve('offers')));
    ahead.begin(read(Promise.resolve('again')));
    expect(sent).toEqual(['t1']);
    await expect(ahead.take()).resolves.toBe('offers');
    await expect(ahead.take()).resolves.toBe('offers');
  });

  it('is gone once the first screen has entered: later screens and later starts ask afresh', async () => {
    const { ahead, firstScreen, sent, read } = setup();
    ahead.begin(read(Promise.resolve('offers')));
    firstScreen.resolve();
    await firstScreen.promise;
    expect(ahead.take()).toBeUndefined();
    ahead.begin(read(Promise.resolve('late')));
    expect(sent).toEqual(['t1']);
    expect(ahead.take()).toBeUndefined();
  });

  it.each([
    ['the session ended', null],
    ['another sign-in', 't2'],
  ])('is not adopted after %s: it was asked with another token', (_, now) => {
    const { ahead, root, read } = setup();
    ahead.begin(read(Promise.resolve('offers of t1')));
    root.API_TOKEN = now;
    expect(ahead.take()).toBeUndefined();
  });

  it('a failed read left unadopted is no unhandled failure; an adopting screen sees the failure', async () => {
    const { ahead, read } = setup();
    ahead.begin(read(Promise.reject(new Error('401'))));
    // vitest fails the run on an unhandled rejection: none may come from a read nobody took.
    await new Promise((ok) => setTimeout(ok, 0));
    await expect(ahead.take()).rejects.toThrow('401');
  });
});
