import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Offer, Received } from '../../core/records';
import { groupOffers, listingTime } from './myjobs-format';

describe('the listing time', () => {
  const IST = 330;
  it.each([
    { name: '1st, at UTC+5:30', at: '2024-05-01 10:20:30', offset: IST, shown: '1st May 3:50:30 pm' },
    { name: '22nd, midnight hour at UTC', at: '2024-03-22 00:05:00', offset: 0, shown: '22nd Mar 12:05:00 am' },
    { name: '2nd', at: '2024-01-02 09:03:04', offset: 0, shown: '2nd Jan 9:03:04 am' },
    { name: '3rd', at: '2024-02-03 13:00:00', offset: 0, shown: '3rd Feb 1:00:00 pm' },
    { name: '4th', at: '2024-04-04 08:00:00', offset: 0, shown: '4th Apr 8:00:00 am' },
    { name: '11th', at: '2024-06-11 08:00:00', offset: 0, shown: '11th Jun 8:00:00 am' },
    { name: '12th, noon', at: '2024-07-12 12:00:00', offset: 0, shown: '12th Jul 12:00:00 pm' },
    { name: '13th', at: '2024-08-13 08:00:00', offset: 0, shown: '13th Aug 8:00:00 am' },
    { name: '21st', at: '2024-09-21 08:00:00', offset: 0, shown: '21st Sep 8:00:00 am' },
    { name: '22nd', at: '2024-10-22 08:00:00', offset: 0, shown: '22nd Oct 8:00:00 am' },
    { name: '23rd', at: '2024-11-23 23:59:59', offset: 0, shown: '23rd Nov 11:59:59 pm' },
    { name: '31st', at: '2024-12-31 08:00:00', offset: 0, shown: '31st Dec 8:00:00 am' },
    { name: 'the zone moves the day', at: '2024-01-31 20:00:00', offset: IST, shown: '1st Feb 1:30:00 am' },
    { name: 'ISO form with T', at: '2024-05-01T10:20:30', offset: IST, shown: '1st May 3:50:30 pm' },
    { name: 'an explicit Z', at: '2024-05-01T10:20:30Z', offset: IST, shown: '1st May 3:50:30 pm' },
    {
      name: 'an explicit offset is honoured',
      at: '2024-05-01T15:50:30+05:30',
      offset: 0,
      shown: '1st May 10:20:30 am',
    },
  ])('$name: $at → $shown', ({ at, offset, shown }) => {
    expect(listingTime(at, offset)).toBe(shown);
  });

  it.each([
    { name: 'text that is no date shows as received', at: 'soon', shown: 'soon' },
    { name: 'empty text', at: '', shown: '' },
    { name: 'missing', at: undefined, shown: '' },
    { name: 'not text', at: { when: 1 }, shown: '' },
  ])('$name', ({ at, shown }) => {
    expect(listingTime(at, 0)).toBe(shown);
  });

  describe("in the device's own zone", () => {
    const saved = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Asia/Kolkata';
    });
    afterEach(() => {
      process.env.TZ = saved;
    });
    it('reads the text as UTC and shows local time', () => {
      expect(listingTime('2024-05-01 10:20:30')).toBe('1st May 3:50:30 pm');
    });
  });
});

const offer = (id: number, status: unknown, at = '2024-05-01 10:20:30'): Received<Offer> => ({
  id,
  job: { status, listing_start: at, collection: `From ${id}`, delivery: `To ${id}` },
});

describe('the three groups', () => {
  const dividers = (offers: Received<Offer>[] | undefined) => groupOffers(offers, 0).map((g) => g.divider);
  const ids = (offers: Received<Offer>[] | undefined) =>
    groupOffers(offers, 0).map((g) => g.rows.map((r) => r.offerId));

  it.each([
    {
      name: 'before the first reply: blank dividers, no rows',
      offers: undefined,
      shown: ['', '', ''],
      rows: [[], [], []],
    },
    {
      name: 'no offers at all',
      offers: [],
      shown: ['No Active Jobs', 'No Completed Jobs', 'No Cancelled Jobs'],
      rows: [[], [], []],
    },
    {
      name: 'two completed, no cancelled',
      offers: [offer(1, 'Completed'), offer(2, 'Active'), offer(3, 'Completed')],
      shown: ['Active Jobs', 'Completed Jobs', 'No Cancelled Jobs'],
      rows: [[2], [1, 3], []],
    },
    {
      name: 'one cancelled, no completed',
      offers: [offer(4, 'Cancelled')],
      shown: ['No Active Jobs', 'No Completed Jobs', 'Cancelled Jobs'],
      rows: [[], [], [4]],
    },
    {
      name: 'other statuses and other letter case are not listed',
      offers: [
        offer(5, 'completed'),
        offer(6, 'ACTIVE'),
        offer(7, 'Pending'),
        offer(8, undefined),
        offer(9, 'Active '),
      ],
      shown: ['No Active Jobs', 'No Completed Jobs', 'No Cancelled Jobs'],
      rows: [[], [], []],
    },
    {
      name: 'broken entries are skipped',
      offers: [null, {}, { id: 10, job: null }, offer(11, 'Active')] as Received<Offer>[],
      shown: ['Active Jobs', 'No Completed Jobs', 'No Cancelled Jobs'],
      rows: [[11], [], []],
    },
  ])('$name', ({ offers, shown, rows }) => {
    expect(dividers(offers)).toEqual(shown);
    expect(ids(offers)).toEqual(rows);
  });

  it('a row shows the listing time and both addresses', () => {
    const [active] = groupOffers([offer(1, 'Active', '2024-03-22 00:05:00')], 0);
    expect(
      active.rows.map(({ offerId, heading, collection, delivery }) => ({ offerId, heading, collection, delivery })),
    ).toEqual([{ offerId: 1, heading: '22nd Mar 12:05:00 am', collection: 'From 1', delivery: 'To 1' }]);
  });
});
