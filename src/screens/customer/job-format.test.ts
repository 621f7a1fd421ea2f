import { describe, expect, it } from 'vitest';
import { testSettings } from '../../testing/fakes';
import { getTotalDistance as total } from '../../core/helpers';
import {
  groupedDistanceText,
  hasLatitude,
  hasPosition,
  knownRidingTime,
  trackingMapUrl,
  wholeText,
} from './job-format';

describe('the riding time estimate', () => {
  it.each([
    { name: '12.3 km → 0 h 25 min', km: 12.3, roundtrip: false, shown: '12.3', hours: 0, minutes: 25 },
    { name: '30 km → 1 h 0 min', km: 30, roundtrip: false, shown: '30.0', hours: 1, minutes: 0 },
    { name: '30.5 km → 1 h 1 min', km: 30.5, roundtrip: false, shown: '30.5', hours: 1, minutes: 1 },
    {
      name: 'round trip of 12.3 km → 24.6 and 0 h 50 min',
      km: 12.3,
      roundtrip: true,
      shown: '24.6',
      hours: 0,
      minutes: 50,
    },
    { name: 'a tiny distance still takes a minute', km: 0.1, roundtrip: false, shown: '0.1', hours: 0, minutes: 1 },
    { name: 'no distance → 0 h 0 min', km: 0, roundtrip: false, shown: '0.0', hours: 0, minutes: 0 },
    {
      name: 'a remainder rounding up to an hour is carried',
      km: 29.75,
      roundtrip: false,
      shown: '29.8',
      hours: 1,
      minutes: 0,
    },
    { name: 'long trips group thousands', km: 1234.56, roundtrip: true, shown: '2,469.1', hours: 82, minutes: 19 },
  ])('$name', ({ km, roundtrip, shown, hours, minutes }) => {
    const t = total(km, roundtrip);
    expect(groupedDistanceText(t)).toBe(shown);
    expect(knownRidingTime(t)).toEqual({ hours, minutes });
  });

  it('gives nothing for a missing distance', () => {
    expect(groupedDistanceText(undefined)).toBe('');
    expect(knownRidingTime(undefined)).toBeUndefined();
    expect(knownRidingTime(Number.NaN)).toBeUndefined();
  });

  it('groups thousands in whole numbers', () => {
    expect(wholeText(12345)).toBe('12,345');
  });
});

describe('when the vehicle counts as placed', () => {
  it.each([
    { name: 'no vehicle', vehicle: undefined, latitude: false, position: false },
    { name: 'an empty vehicle', vehicle: {}, latitude: false, position: false },
    { name: 'empty coordinates', vehicle: { lat: '', lng: '' }, latitude: false, position: false },
    { name: 'null coordinates', vehicle: { lat: null, lng: null }, latitude: false, position: false },
    { name: 'latitude 0 means no position', vehicle: { lat: 0, lng: 77.6 }, latitude: false, position: false },
    { name: 'latitude "0.0" as text is 0', vehicle: { lat: '0.0', lng: 77.6 }, latitude: false, position: false },
    {
      name: 'longitude 0 keeps the latitude but no position',
      vehicle: { lat: 12.9, lng: 0 },
      latitude: true,
      position: false,
    },
    { name: 'text that is not a number', vehicle: { lat: 'n/a', lng: 77.6 }, latitude: false, position: false },
    { name: 'numbers', vehicle: { lat: 12.9, lng: 77.6 }, latitude: true, position: true },
    { name: 'numeric text', vehicle: { lat: '12.9', lng: '77.6' }, latitude: true, position: true },
  ])('$name', ({ vehicle, latitude, position }) => {
    expect(hasLatitude(vehicle)).toBe(latitude);
    expect(hasPosition(vehicle)).toBe(position);
  });
});

describe('the tracking map link', () => {
  const settings = testSettings({
    STATIC_MAP_BASE_URL: 'https://maps.test',
    MARKER_IMAGE_BASE_URL: 'https://www.test',
  });
  const job = { delivery_lat: 12.97, delivery_lon: 77.59, collection_lat: '12.930', collection_lon: 77.62 };

  it('holds the three markers in order, coordinates as received, and no key', () => {
    expect(trackingMapUrl(job, '12.95000', 77.605, settings)).toBe(
      'https://maps.test/maps/api/staticmap?size=480x480&maptype=roadmap' +
        '&markers=icon:https://www.test/assets/images/to_marker.png%7C12.97,77.59' +
        '&markers=icon:https://www.test/assets/images/from_marker.png%7C12.930,77.62' +
        '&markers=icon:https://www.test/assets/images/ridermarker.png%7C12.95000,77.605',
    );
  });

  it.each([
    { name: 'a job without coordinates', job: { delivery_lat: 12.97 }, lat: 1, lng: 2 },
    { name: 'no job', job: undefined, lat: 1, lng: 2 },
    { name: 'a vehicle latitude that is missing', job, lat: undefined, lng: 2 },
    { name: 'a vehicle longitude that is not a number', job, lat: 1, lng: 'x' },
  ])('gives no link for $name', ({ job: j, lat, lng }) => {
    expect(trackingMapUrl(j, lat, lng, settings)).toBeUndefined();
  });
});
