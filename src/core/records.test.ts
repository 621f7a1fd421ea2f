import { describe, expect, it } from 'vitest';
import {
  offerListOf,
  orderOf,
  profileUser,
  quoteOf,
  ratingReplyOf,
  riderVehicleOf,
  singleOfferOf,
  type Received,
  type User,
} from './records';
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

describe('the readers of whole replies', () => {
  const offer = { id: 4, job: { id: 40, distance: '5.5' } };
  /** Bodies a success reply may carry that are not the record: none makes a reader throw. */
  const notRecords = [null, undefined, 'ok', '<!doctype html>', 42, true, [], [offer]];

  it.each([
    { reader: 'quoteOf', read: quoteOf, good: { cost: '99.5' }, reads: { cost: '99.5' }, empty: { cost: undefined } },
    {
      reader: 'offerListOf',
      read: offerListOf,
      good: { offers: [offer] },
      reads: { offers: [offer] },
      empty: { offers: [] },
    },
    { reader: 'orderOf', read: orderOf, good: { offer }, reads: expect.objectContaining({ offer }), empty: undefined },
    {
      reader: 'ratingReplyOf',
      read: ratingReplyOf,
      good: { rating: { id: 1 } },
      reads: { rating: { id: 1 } },
      empty: { rating: undefined },
    },
    { reader: 'singleOfferOf', read: singleOfferOf, good: { offer }, reads: { offer }, empty: { offer: undefined } },
  ])('$reader reads the record, and a body that is none as the emptiest answer', ({ read, good, reads, empty }) => {
    expect(read(good)).toEqual(reads);
    for (const body of notRecords) expect(read(body), JSON.stringify(body)).toStrictEqual(empty);
  });

  it.each([
    { name: 'a price as a number', body: { cost: 120 }, cost: 120 },
    { name: 'a price as text, kept as the server wrote it', body: { cost: '120.50' }, cost: '120.50' },
    { name: 'a price that is a record', body: { cost: { amount: 1 } }, cost: undefined },
    { name: 'no price', body: { price: 1 }, cost: undefined },
  ])('quoteOf: $name', ({ body, cost }) => {
    expect(quoteOf(body)).toStrictEqual({ cost });
  });

  it('lists keep their records in order and drop the entries that are none', () => {
    const second = { id: 5 };
    expect(offerListOf({ offers: [offer, null, 'x', 3, [second], second] }).offers).toEqual([offer, second]);
    expect(offerListOf({ offers: { 0: offer } }).offers).toEqual([]);
  });

  it('an order reply: each part that is missing or not a record is absent, the rest kept as it came', () => {
    const parts = orderOf({ job: offer.job, offer, vehicle: null, driver_user: 'x', rating: [], customer: {} });
    expect(parts).toStrictEqual({
      job: offer.job,
      offer,
      vehicle: undefined,
      driver_user: undefined,
      rating: undefined,
      driver: undefined,
      customer: {},
      customer_user: undefined,
    });
    expect(parts?.job).toBe(offer.job);
  });

  it.each([
    {
      name: 'a rider with a vehicle',
      user: { driver: { vehicle: { id: 7, available: true } } },
      vehicle: { id: 7, available: true },
    },
    { name: 'no driver record', user: { id: 1 }, vehicle: undefined },
    { name: 'a driver that is text', user: { driver: 'x' }, vehicle: undefined },
    { name: 'a vehicle that is a list', user: { driver: { vehicle: [] } }, vehicle: undefined },
    { name: 'a vehicle that is text', user: { driver: { vehicle: 'car' } }, vehicle: undefined },
  ])('riderVehicleOf: $name', ({ user, vehicle }) => {
    // A stored session user is only known to be a record: its parts may be anything.
    expect(riderVehicleOf(user as Received<User>)).toEqual(vehicle);
  });
});
