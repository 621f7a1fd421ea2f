/** The Geolocation plugin: the phone's position, behind the location access the user gave. */
import type { NativeSide, PluginGroup } from './side.ts';

export function geolocationGroup({ state, wire, phone }: NativeSide) {
  return {
    answers: {
      'Geolocation.checkPermissions': () => phone.locationStatus(),
      'Geolocation.requestPermissions': () => {
        phone.askLocation();
        return phone.locationStatus();
      },
      // The plugin asks by itself when nothing is allowed yet; coarse alone is enough for it.
      'Geolocation.getCurrentPosition': (call) => {
        if (phone.script.location === 'prompt') phone.askLocation();
        const access = phone.script.location;
        if (access !== 'granted' && access !== 'approximate') {
          return wire.fail(call, 'Location permission request was denied.', 'OS-PLUG-GLOC-0003');
        }
        return {
          coords: {
            ...state.position,
            accuracy: access === 'approximate' ? 1800 : 8,
            altitude: null,
            heading: null,
            speed: null,
            altitudeAccuracy: null,
          },
          timestamp: Date.now(),
        };
      },
    },
    controls: {},
  } satisfies PluginGroup;
}
