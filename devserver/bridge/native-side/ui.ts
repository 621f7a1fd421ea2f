/** The plugins around the app's page: the status bar, the keyboard, the splash screen, the in-app browser. */
import type { NativeSide, PluginGroup } from './side.ts';
import type { Answer, PluginCall } from './wire.ts';

export function uiGroup({ options, wire }: NativeSide) {
  // Android's keyboard plugin leaves these to iOS: it answers them as not implemented.
  const iosOnly =
    (answer: () => object) =>
    (call: PluginCall): Answer =>
      options.platform === 'ios' ? answer() : wire.unimplemented(call);
  return {
    answers: {
      'StatusBar.setStyle': () => ({}),
      'Keyboard.setAccessoryBarVisible': iosOnly(() => ({})),
      'Keyboard.setScroll': iosOnly(() => ({})),
      'Keyboard.getResizeMode': iosOnly(() => ({ mode: 'native' })),
      // Custom Tabs (Android) or Safari's view (iOS) opens over the app; the app goes on.
      'Browser.open': () => ({}),
      'SplashScreen.hide': () => ({}),
      'SplashScreen.show': () => ({}),
    },
    controls: {},
  } satisfies PluginGroup;
}
