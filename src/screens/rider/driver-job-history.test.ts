import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverJobHistoryController, DriverJobHistorySingleJobController } from './driver-job-history';
import type { Offer, Received } from '../../core/records';
import { failed, offersReply, riderContext } from '../../testing/rider-context';

const past = (id: number, distance: number, roundtrip: boolean | number): Received<Offer> => ({
  id,
  job: { collection: `From ${id}`, delivery: `To ${id}`, distance, roundtrip },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DriverJobHistoryController', () => {
  it('lists the jobs highest offer id first, with route and total distance', async () => {
    const { ctx, $movaro } = riderContext();
    $movaro.answer.getDriverJobHistory = offersReply([past(7, 3, false), past(12, 8.5, true), past(9, 2, 1)]);
    const history = DriverJobHistoryController(ctx);
    history.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(history.rows.value).toEqual([
      { id: 12, route: 'From 12 - To 12', distance: '17' },
      { id: 9, route: 'From 9 - To 9', distance: '4' },
      { id: 7, route: 'From 7 - To 7', distance: '3' },
    ]);
  });

  it('loads on creation and on every entry; a failed load keeps the list', async () => {
    const { ctx, $movaro } = riderContext();
    $movaro.answer.getDriverJobHistory = offersReply([past(1, 1, false)]);
    const history = DriverJobHistoryController(ctx);
    history.created();
    history.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect($movaro.callsOf('getDriverJobHistory')).toHaveLength(2);
    $movaro.answer.getDriverJobHistory = failed();
    history.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect($movaro.callsOf('getDriverJobHistory')).toHaveLength(3);
    expect(history.rows.value.map((r) => r.id)).toEqual([1]);
  });

  it('a row opens the job details for its offer', () => {
    const { ctx, screen } = riderContext();
    const history = DriverJobHistoryController(ctx);
    history.open({ id: 12, route: '', distance: '' });
    expect(screen.navigations).toEqual([{ state: 'driver.singlehistoryjob', params: { offer_id: 12 }, options: {} }]);
  });
});

describe('DriverJobHistorySingleJobController', () => {
  const detail: Received<Offer> = {
    id: 12,
    created_date: '2024-05-01 10:00:00',
    customer: { user: { firstname: 'Asha', lastname: '', mobile: '98100' } },
    job: {
      collection: 'MG Road',
      delivery: 'Indiranagar',
      distance: 8.5,
      roundtrip: true,
      cost: 1234.5,
      fee: '250',
      images: [{ path: 'https://b/1.jpg' }],
      delivery_lat: 12.97,
      delivery_lon: 77.59,
      collection_lat: 12.93,
      collection_lon: 77.62,
    },
  };

  it('loads its offer once, on creation, and shows it formatted', async () => {
    const { ctx, $movaro } = riderContext();
    $movaro.answer.getDriverJobHistorySingleJob = () => Promise.resolve({ data: { offer: structuredClone(detail) } });
    const details = DriverJobHistorySingleJobController(ctx, { offer_id: '12' });
    details.created();
    await vi.advanceTimersByTimeAsync(0);
    expect($movaro.callsOf('getDriverJobHistorySingleJob')).toEqual([{ offer_id: 12 }]);
    expect(details.view.value).toMatchObject({
      customerName: 'Asha ',
      distance: '17',
      cost: '1,234.50',
      fee: '250.00',
      images: ['https://b/1.jpg'],
    });
    expect(details.mapUrl.value).toBe(
      'https://maps.test/maps/api/staticmap?size=600x300&maptype=roadmap' +
        '&markers=color:green%7Clabel:D%7C12.97,77.59&markers=color:red%7Clabel:C%7C12.93,77.62',
    );
    expect('entered' in details).toBe(false);
  });

  it('a failed load leaves the details empty', async () => {
    const { ctx, $movaro } = riderContext();
    $movaro.answer.getDriverJobHistorySingleJob = failed();
    const details = DriverJobHistorySingleJobController(ctx, { offer_id: '12' });
    details.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(details.view.value).toBeUndefined();
    expect(details.mapUrl.value).toBeUndefined();
  });
});
