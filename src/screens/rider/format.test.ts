import { describe, expect, it } from 'vitest';
import { boardMapUrl, historyMapUrl } from '../static-maps';
import {
  customerName,
  driverIdText,
  formatMoney,
  imagePaths,
  offerView,
  sortByIdDescending,
  totalDistanceText,
} from './format';
import type { Job, Offer, Received } from '../../core/records';
import { getTotalDistance } from '../../core/helpers';

describe('formatMoney', () => {
  it.each([
    { name: 'a whole number', value: 250, shown: '250.00' },
    { name: 'grouped thousands', value: 1234.5, shown: '1,234.50' },
    { name: 'millions', value: 1234567.891, shown: '1,234,567.89' },
    { name: 'numeric text', value: '99.5', shown: '99.50' },
    { name: 'zero', value: 0, shown: '0.00' },
    { name: 'rounds to two places', value: 10.005, shown: '10.01' },
    { name: 'text that is not a number', value: 'free', shown: '' },
    { name: 'empty text', value: '', shown: '' },
    { name: 'absent', value: undefined, shown: '' },
    { name: 'null', value: null, shown: '' },
    { name: 'not finite', value: Infinity, shown: '' },
  ])('$name', ({ value, shown }) => {
    expect(formatMoney(value)).toBe(shown);
  });
});

describe('totalDistanceText', () => {
  it.each([
    { name: 'a round trip doubles', job: { distance: 12.5, roundtrip: true }, shown: '25' },
    { name: 'one way stays', job: { distance: 12.5, roundtrip: false }, shown: '12.5' },
    { name: 'round trip flag as 1', job: { distance: 8.5, roundtrip: 1 }, shown: '17' },
    { name: 'flag 0 is one way', job: { distance: 8.5, roundtrip: 0 }, shown: '8.5' },
    { name: 'numeric text doubles', job: { distance: '4.25', roundtrip: true }, shown: '8.5' },
    { name: 'no rounding', job: { distance: 3.14159, roundtrip: false }, shown: '3.14159' },
    // A sum in binary (4.49 + 0.9); the digits beyond a real distance's are noise, not the number.
    { name: 'no binary noise', job: { distance: 5.390000000000001, roundtrip: false }, shown: '5.39' },
    { name: 'no binary noise doubled', job: { distance: 0.1 + 0.2, roundtrip: true }, shown: '0.6' },
    { name: 'no distance', job: { roundtrip: true }, shown: '' },
    { name: 'distance not numeric', job: { distance: 'far', roundtrip: true }, shown: '' },
  ] satisfies { name: string; job: Received<Job>; shown: string }[])('$name', ({ job, shown }) => {
    expect(totalDistanceText(job, getTotalDistance)).toBe(shown);
  });

  it('copes with no job at all', () => {
    expect(totalDistanceText(undefined, getTotalDistance)).toBe('');
  });
});

describe('customerName', () => {
  it.each([
    { name: 'first and last', user: { firstname: 'Asha', lastname: 'Rao' }, shown: 'Asha Rao' },
    { name: 'no last name keeps the blank', user: { firstname: 'Asha' }, shown: 'Asha ' },
    { name: 'empty last name', user: { firstname: 'Asha', lastname: '' }, shown: 'Asha ' },
    { name: 'no first name', user: { lastname: 'Rao' }, shown: ' Rao' },
    { name: 'no user record', user: null, shown: ' ' },
  ])('$name', ({ user, shown }) => {
    expect(customerName({ customer: { user } })).toBe(shown);
  });

  it('copes with no customer', () => {
    expect(customerName({})).toBe(' ');
  });
});

describe('imagePaths', () => {
  it('keeps the order and skips entries without a path', () => {
    const job: Received<Job> = {
      images: [{ path: 'https://b/1.jpg' }, null, { path: '' }, {}, { path: 'https://b/2.jpg' }],
    };
    expect(imagePaths(job)).toEqual(['https://b/1.jpg', 'https://b/2.jpg']);
  });

  it.each([{ images: undefined }, { images: null }, { images: 'x' as never }])('no list: $images', (job) => {
    expect(imagePaths(job)).toEqual([]);
  });
});

const coords: Received<Job> = {
  delivery_lat: 12.97,
  delivery_lon: 77.59,
  collection_lat: '12.93',
  collection_lon: 77.62,
};
const settings = { STATIC_MAP_BASE_URL: 'https://maps.test', MARKER_IMAGE_BASE_URL: 'https://www.test' };

describe('static map links', () => {
  it('the board marks delivery with the "to" icon and collection with the "from" icon, 480x480', () => {
    expect(boardMapUrl(coords, settings)).toBe(
      'https://maps.test/maps/api/staticmap?size=480x480&maptype=roadmap' +
        '&markers=icon:https://www.test/assets/images/to_marker.png%7C12.97,77.59' +
        '&markers=icon:https://www.test/assets/images/from_marker.png%7C12.93,77.62',
    );
  });

  it('the history details mark delivery green D and collection red C, 600x300', () => {
    expect(historyMapUrl(coords, settings)).toBe(
      'https://maps.test/maps/api/staticmap?size=600x300&maptype=roadmap' +
        '&markers=color:green%7Clabel:D%7C12.97,77.59' +
        '&markers=color:red%7Clabel:C%7C12.93,77.62',
    );
  });

  it.each([
    { name: 'a coordinate missing', job: { ...coords, collection_lon: undefined } },
    { name: 'a coordinate not numeric', job: { ...coords, delivery_lat: '12.9&size=1x1' } },
    { name: 'no job', job: undefined },
  ])('no link with $name', ({ job }) => {
    expect(boardMapUrl(job, settings)).toBeUndefined();
    expect(historyMapUrl(job, settings)).toBeUndefined();
  });
});

describe('sortByIdDescending', () => {
  it('orders by numeric id, highest first', () => {
    const offers = [{ id: 7 }, { id: 12 }, { id: 9 }];
    expect(sortByIdDescending(offers).map((o) => o.id)).toEqual([12, 9, 7]);
    expect(offers.map((o) => o.id)).toEqual([7, 12, 9]);
  });

  it('compares ids as numbers, not as texts', () => {
    expect(sortByIdDescending([{ id: '100' }, { id: '9' }, { id: 20 }]).map((o) => o.id)).toEqual(['100', 20, '9']);
  });

  it('puts offers without a numeric id last, in the order received', () => {
    const offers: Received<Offer>[] = [{ id: 'x' }, { id: 3 }, {}, { id: 5 }];
    expect(sortByIdDescending(offers)).toEqual([{ id: 5 }, { id: 3 }, { id: 'x' }, {}]);
  });
});

describe('driverIdText', () => {
  it.each([
    { empId: 'EMP-7', shown: 'EMP-7' },
    { empId: 42, shown: '42' },
    { empId: 0, shown: '0' },
    { empId: '', shown: '-' },
    { empId: undefined, shown: '-' },
    { empId: null, shown: '-' },
  ])('$empId shows $shown', ({ empId, shown }) => {
    expect(driverIdText(empId)).toBe(shown);
  });
});

describe('offerView', () => {
  it('formats a full offer', () => {
    const offer: Received<Offer> = {
      id: 3,
      created_date: '2024-05-01 10:00:00',
      customer: { user: { firstname: 'Asha', lastname: 'Rao', mobile: '9876543210' } },
      job: {
        id: 41,
        collection: 'MG Road',
        delivery: 'Indiranagar',
        package_type: '0 to 5kg',
        distance: 12.5,
        roundtrip: true,
        cost: '1234.5',
        fee: 250,
        images: [{ path: 'https://b/p.jpg' }],
      },
    };
    expect(offerView(offer, getTotalDistance)).toEqual({
      customerName: 'Asha Rao',
      mobile: '9876543210',
      jobId: '41',
      createdDate: '2024-05-01 10:00:00',
      pickup: 'MG Road',
      delivery: 'Indiranagar',
      packageType: '0 to 5kg',
      distance: '25',
      cost: '1,234.50',
      fee: '250.00',
      images: ['https://b/p.jpg'],
    });
  });

  it('shows what it can of an offer with nothing in it', () => {
    expect(offerView({ customer: null, job: null }, getTotalDistance)).toEqual({
      customerName: ' ',
      mobile: '',
      jobId: '',
      createdDate: '',
      pickup: '',
      delivery: '',
      packageType: '',
      distance: '',
      cost: '',
      fee: '',
      images: [],
    });
  });
});
