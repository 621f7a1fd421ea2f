/**
 * The tracker plugin (background geolocation) as patched: it never asks itself when told not to,
 * its stop ends a service of any run, and its service (with url, headers and body) outlives the
 * page, posting fixes natively; a 401 ends it.
 */
import { keep, stored } from './page.ts';
import type { NativeSide, PluginGroup } from './side.ts';
import { REPLIED } from './wire.ts';

const SERVICE_KEY = 'nativeDouble.trackerService';

/** The tracker's service as it runs on the phone, across runs of the app. */
export interface TrackerService {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  networkFallback: boolean;
}

/** What the page passes to the plugin's start. */
interface StartOptions {
  requestPermissions?: boolean;
  url?: string;
  headers?: Record<string, string>;
  body?: Record<string, unknown>;
  networkFallback?: boolean;
}

/** The plugin's position record, as its service makes it (the native post adds `source`). */
const trackerRecord = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  speed: null,
  bearing: null,
  time: Date.now(),
});

export function trackerGroup({ state, wire, phone }: NativeSide) {
  const trackerService = () => stored<TrackerService>(SERVICE_KEY);
  return {
    answers: {
      'BackgroundGeolocation.checkPermissions': () => {
        const { location, notifications } = phone.script;
        return {
          location: location === 'granted' ? 'granted' : location === 'denied' ? 'denied' : 'prompt',
          backgroundLocation: 'prompt',
          notification: notifications,
        };
      },
      'BackgroundGeolocation.start': (call) => {
        const opts: StartOptions = call.options || {};
        if (phone.script.location !== 'granted' && opts.requestPermissions === false) {
          return wire.fail(call, 'User denied location permission', 'NOT_AUTHORIZED');
        }
        if (state.trackerCallback) return wire.fail(call, 'Service already started', 'ALREADY_STARTED');
        // A callback call: kept open; positions are delivered on it later.
        state.trackerCallback = call;
        keep(SERVICE_KEY, {
          url: opts.url,
          headers: opts.headers || {},
          body: opts.body || {},
          networkFallback: opts.networkFallback === true,
        });
        return REPLIED;
      },
      'BackgroundGeolocation.stop': () => {
        state.trackerCallback = null;
        keep(SERVICE_KEY, null);
        return {};
      },
      'BackgroundGeolocation.openSettings': () => {
        phone.openSettings();
        return {};
      },
    },
    controls: {
      /**
       * A fix of the tracker's service: posted natively to the configured address (a 401 ends the
       * service, as patched), and handed to this run's page when it started the service. Gives the
       * post's status (null without a service) and whether the page got it.
       */
      async trackerPosition(
        latitude: number,
        longitude: number,
      ): Promise<{ posted: number | null; delivered: boolean }> {
        const service = trackerService();
        const record = trackerRecord(latitude, longitude);
        let posted: number | null = null;
        if (service && service.url) {
          const body: Record<string, unknown> = { ...record, source: 'native' };
          for (const [k, v] of Object.entries(service.body)) if (!(k in body)) body[k] = v;
          const reply = await fetch(service.url, {
            method: 'POST',
            headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...service.headers },
            body: JSON.stringify(body),
          });
          posted = reply.status;
          if (reply.status === 401) {
            keep(SERVICE_KEY, null);
            state.trackerCallback = null;
          }
        }
        const call = state.trackerCallback;
        if (call) {
          const { callbackId, pluginId, methodName } = call;
          wire.deliver({ callbackId, pluginId, methodName, success: true, data: record });
        }
        return { posted, delivered: Boolean(call) };
      },
      /** The tracker's service fails (a provider switched off, say): the error reaches this run's page. */
      trackerError(message: string, code: string): boolean {
        const call = state.trackerCallback;
        if (!call) return false;
        const { callbackId, pluginId, methodName } = call;
        wire.deliver({ callbackId, pluginId, methodName, success: false, error: { message, code } });
        return true;
      },
      /** The tracker's service as the phone runs it, or null when none runs. */
      trackerService,
    },
  } satisfies PluginGroup;
}
