import { describe, expect, it } from 'vitest';
import { isRoundtrip, jobCost, jobFee, jobTotalDistance, profileUser, quotedCost } from './records';
import { readFlag, readNumber } from './wire';

describe('readers of fields that vary on the wire', () => {
  it.each([
    { name: 'a number', value: 12.5, number: 12.5 },
    { name: 'numeric text', value: '12.50', number: 12.5 },
    { name: 'numeric text with blanks', value: ' 7 ', number: 7 },
    { name: 'zero as text', value: '0', number: 0 },
    { name: 'empty text', value: '', number: undefined },
    { name: 'text that is not a number', value: '12 km', number: undefined },
    { name: 'absent', value: undefined, number: undefined },
    { name: 'null', value: null, number: undefined },
    { name: 'not finite', value: Infinity, number: undefined },
  ])('readNumber: $name', ({ value, number }) => {
    expect(readNumber(value)).toBe(number);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
    [2, false],
  ])('readFlag(%j) is %j', (value, flag) => {
    expect(readFlag(value)).toBe(flag);
  });

  it.each([
    { name: 'numeric text doubled for a round trip', job: { distance: '5.5', roundtrip: 1 as const }, total: 11 },
    { name: 'a number doubled for roundtrip true', job: { distance: 5, roundtrip: true }, total: 10 },
    { name: 'one way stays as it is', job: { distance: '5', roundtrip: 0 as const }, total: 5 },
    { name: 'no usable distance gives none', job: { distance: 'n/a', roundtrip: true }, total: undefined },
  ])('jobTotalDistance: $name', ({ job, total }) => {
    expect(jobTotalDistance(job)).toBe(total);
  });

  it('cost and fee as numbers whether they come as text or numbers', () => {
    expect([jobCost({ cost: '250.00' }), jobFee({ fee: 25 }), jobFee({}), quotedCost({ cost: '99' })]).toEqual([
      250,
      25,
      undefined,
      99,
    ]);
    expect(isRoundtrip({ roundtrip: false })).toBe(false);
  });
});

describe('profileUser', () => {
  it.each([
    {
      name: 'a body with access_token at its top level is the user record, even with a user field',
      reply: { id: 3, role: 'user', access_token: 't', user: { id: 9, role: 'user' } },
      user: { id: 3, role: 'user', access_token: 't', user: { id: 9, role: 'user' } },
    },
    {
      name: 'otherwise its user',
      reply: { user: { id: 9, role: 'user', access_token: 'u' } },
      user: { id: 9, role: 'user', access_token: 'u' },
    },
    { name: 'nothing usable', reply: 'ok', user: undefined },
    { name: 'a user field that is not a record', reply: { user: 'x' }, user: undefined },
  ])('$name', ({ reply, user }) => {
    expect(profileUser(reply)).toEqual(user);
  });
});
