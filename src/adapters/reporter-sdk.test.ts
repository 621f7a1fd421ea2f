// @vitest-environment happy-dom
import { addBreadcrumb, captureMessage, close, flush, init, setUser } from '@sentry/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { reportingOptions } from './reporter-sdk';

/** The reporting SDK as the app starts it, with a transport that keeps what would be sent. */
function startSdk() {
  const sent: string[] = [];
  init({
    ...reportingOptions({ dsn: 'https://public@reports.test/1', release: 'r1', environment: 'production' }),
    transport: () => ({
      send: async (envelope) => {
        sent.push(JSON.stringify(envelope));
        return { statusCode: 200 };
      },
      flush: async () => true,
    }),
  });
  return sent;
}

afterEach(async () => {
  await close();
});

describe('what an error report takes off the device', () => {
  it('the person and the report, but no console line, no position and no IP address', async () => {
    const sent = startSdk();
    console.log('LOCATION: {"coords":{"latitude":28.6315,"longitude":77.2167}}');
    console.error('HTTP: request failed');
    // A request of the map provider's script, as the SDK records it: the position is in its query.
    addBreadcrumb({
      category: 'xhr',
      type: 'http',
      data: {
        method: 'GET',
        url: 'https://maps.test/maps/api/js/GeocodeService.Search?5m2&1d28.6315&2d77.2167',
        status_code: 200,
      },
    });
    setUser({ id: '7', email: 'asha@example.test' });
    captureMessage('HTTP error: Server down', { level: 'error', extra: { status: 500 } });
    await flush(1000);

    const all = sent.join('\n');
    expect(all).toContain('HTTP error: Server down');
    expect(all).toContain('asha@example.test');
    expect(all).toContain('https://maps.test/maps/api/js/GeocodeService.Search"');
    for (const leak of ['28.6315', 'latitude', 'LOCATION', '"category":"console"', '{{auto}}']) {
      expect(all).not.toContain(leak);
    }
    expect(all).toContain('"infer_ip":"never"');
  });
});
