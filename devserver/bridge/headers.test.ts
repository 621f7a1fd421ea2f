import { describe, expect, it } from 'vitest';
import { appPluginHeaders, iosHeaderOf } from './headers.ts';

describe('plugin headers of the bridge double', () => {
  it.each([
    {
      name: 'a Swift plugin',
      source: `public class XPlugin: CAPPlugin, CAPBridgedPlugin {
        public let jsName = "Thing"
        public let pluginMethods: [CAPPluginMethod] = [
          CAPPluginMethod(name: "once", returnType: CAPPluginReturnPromise),
          .init(name: "watch", returnType: CAPPluginReturnCallback),
          CAPPluginMethod(name: "fire", returnType: CAPPluginReturnNone)
        ]`,
      header: {
        name: 'Thing',
        own: [{ name: 'once', rtype: 'promise' }, { name: 'watch', rtype: 'callback' }, { name: 'fire' }],
      },
    },
    {
      name: 'an Objective-C plugin',
      source: `CAP_PLUGIN(ThingPlugin, "Thing",
           CAP_PLUGIN_METHOD(show, CAPPluginReturnPromise);
           CAP_PLUGIN_METHOD(stream, CAPPluginReturnCallback);
)`,
      header: {
        name: 'Thing',
        own: [
          { name: 'show', rtype: 'promise' },
          { name: 'stream', rtype: 'callback' },
        ],
      },
    },
  ])('reads $name as the iOS bridge exports it, after the methods every plugin has', ({ source, header }) => {
    const read = iosHeaderOf(source);
    expect(read?.name).toBe(header.name);
    expect(read?.methods.slice(0, 5).map((m) => m.name)).toEqual([
      'addListener',
      'removeListener',
      'removeAllListeners',
      'checkPermissions',
      'requestPermissions',
    ]);
    expect(read?.methods.slice(5)).toEqual(header.own);
  });

  it('gives the iOS customer app the iOS lists, which differ from Android’s', () => {
    const methods = (platform: 'android' | 'ios', plugin: string) =>
      appPluginHeaders('native/customer', platform)
        .find((h) => h.name === plugin)
        ?.methods.map((m) => m.name);
    // App tracking transparency is an iOS matter: the social login SDK's switch for it exists there only.
    expect(methods('ios', 'FacebookLogin')).toContain('setAdvertiserTrackingEnabled');
    expect(methods('android', 'FacebookLogin')).not.toContain('setAdvertiserTrackingEnabled');
    expect(methods('ios', 'Geolocation')).toContain('getCurrentPosition');
    expect(
      appPluginHeaders('native/customer', 'ios')
        .map((h) => h.name)
        .sort(),
    ).toEqual(
      appPluginHeaders('native/customer', 'android')
        .map((h) => h.name)
        .sort(),
    );
  });
});
