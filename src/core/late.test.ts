import { describe, expect, it } from 'vitest';
import { late } from './late';

describe('a late-bound part', () => {
  it('gives what was bound, and names itself when used too early or bound twice', () => {
    const ender = late<() => string>('the session ender');
    expect(() => ender.get()).toThrow('the session ender is used before it is bound');
    const end = () => 'ended';
    ender.bind(end);
    expect(ender.get()).toBe(end);
    expect(() => ender.bind(() => 'other')).toThrow('the session ender is bound twice');
    expect(ender.get()()).toBe('ended');
  });
});
