import mitt from 'mitt';
import { describe, expect, it } from 'vitest';
import { publishPush, type BusEvents } from './bus';

describe('the root bus', () => {
  it('publishes a push message under its own name, listed in the event map or not', () => {
    const bus = mitt<BusEvents>();
    const heard: unknown[] = [];
    bus.on('notification.jobComplete', (payload) => heard.push(['typed', payload.offer_id]));
    bus.on('*', (name, payload) => heard.push([name, payload]));

    publishPush(bus, { eventName: 'notification.jobComplete', offer_id: 42 });
    publishPush(bus, { eventName: 'notification.somethingNew', x: 1 });

    expect(heard).toEqual([
      ['typed', 42],
      ['notification.jobComplete', { eventName: 'notification.jobComplete', offer_id: 42 }],
      ['notification.somethingNew', { eventName: 'notification.somethingNew', x: 1 }],
    ]);
  });

  it('names and payloads are checked by the type checker', () => {
    const bus = mitt<BusEvents>();
    // @ts-expect-error a misspelt event name is no event of the bus
    bus.on('notification.jobComplet', () => undefined);
    // @ts-expect-error a map command carries its payload
    bus.emit('map.setCenter');
    bus.emit('map.clearDirections');
    expect(bus.all.size).toBe(1);
  });
});
