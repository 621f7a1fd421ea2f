import { describe, expect, it } from 'vitest';
import { getTotalDistance } from '../../core/helpers';
import { knownRidingTime as trackingRidingTime } from './job-format';
import { costText, distanceKmText, ridingTime } from './trip-estimate';

describe('the riding time at 2 minutes per km', () => {
  it.each([
    { name: '13.3 km one way', distance: 13.3, roundTrip: false, shown: 13.3, hours: 0, minutes: 27 },
    { name: '13.3 km round trip', distance: 13.3, roundTrip: true, shown: 26.6, hours: 0, minutes: 54 },
    { name: '30 km: an exact hour', distance: 30, roundTrip: false, shown: 30, hours: 1, minutes: 0 },
    { name: '30.1 km: a started minute counts', distance: 30.1, roundTrip: false, shown: 30.1, hours: 1, minutes: 1 },
    { name: '45 km round trip', distance: 45, roundTrip: true, shown: 90, hours: 3, minutes: 0 },
    // 0.1 + 0.2 is 0.30000000000000004 in binary; 100 of them must still be an exact hour.
    {
      name: 'binary noise adds no minute',
      distance: (0.1 + 0.2) * 100,
      roundTrip: false,
      shown: 30.000000000000004,
      hours: 1,
      minutes: 0,
    },
    { name: 'no distance', distance: 0, roundTrip: true, shown: 0, hours: 0, minutes: 0 },
    // 59.6 minutes round up to a full hour, which is carried.
    { name: '29.8 km: carried into the hour', distance: 29.8, roundTrip: false, shown: 29.8, hours: 1, minutes: 0 },
    { name: '59.9 km round trip', distance: 59.9, roundTrip: true, shown: 119.8, hours: 4, minutes: 0 },
  ])('$name', ({ distance, roundTrip, shown, hours, minutes }) => {
    expect(getTotalDistance(distance, roundTrip)).toBeCloseTo(shown, 9);
    expect(ridingTime(getTotalDistance(distance, roundTrip))).toEqual({ hours, minutes });
  });
});

it('the contact step and the tracking screen give one riding time for every distance', () => {
  const differing: number[] = [];
  for (let tenths = 0; tenths <= 1000; tenths += 1) {
    const km = tenths / 10;
    const time = ridingTime(km);
    if (time.minutes >= 60 || JSON.stringify(trackingRidingTime(km)) !== JSON.stringify(time)) differing.push(km);
  }
  expect(differing).toEqual([]);
});

describe('the box texts', () => {
  it.each([
    { distance: 13.3, text: '13.3km' },
    { distance: 26.6, text: '26.6km' },
    { distance: 30, text: '30.0km' },
    { distance: 7.25, text: '7.3km' },
    { distance: undefined, text: 'km' },
  ])('distance $distance shows $text', ({ distance, text }) => {
    expect(distanceKmText(distance)).toBe(text);
  });

  it.each([
    { cost: 120, text: 'Rs. 120/-' },
    { cost: '245.5', text: 'Rs. 246/-' },
    { cost: 99.4, text: 'Rs. 99/-' },
    { cost: 'n/a', text: 'Rs. /-' },
    { cost: undefined, text: 'Rs. /-' },
  ])('cost $cost shows $text', ({ cost, text }) => {
    expect(costText(cost)).toBe(text);
  });
});
