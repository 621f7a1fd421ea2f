/**
 * The App and Network plugins: the app's own lifetime (its exit, the back button, leaving the
 * screen and coming back) and the phone's connection.
 */
import { bridgeGlobal, page } from './page.ts';
import type { NativeSide, PluginGroup } from './side.ts';

export function appGroup({ options, state, wire }: NativeSide) {
  return {
    answers: {
      'App.exitApp': () => {
        state.closed = 'exited';
        return {};
      },
      'App.minimizeApp': () => {
        state.closed = 'minimized';
        return {};
      },
      'App.getInfo': () => ({ name: 'Parvelo', id: options.appId, build: '1', version: '1.0' }),
      'App.getState': () => ({ isActive: true }),
      'Network.getStatus': () => state.network,
    },
    controls: {
      setNetwork(connected: boolean): void {
        state.network = { connected, connectionType: connected ? 'wifi' : 'none' };
        wire.emit('Network', 'networkStatusChange', state.network);
      },
      /** Android's back button: the App plugin's event and the document event, as the plugin fires them. */
      pressBack(): void {
        if (!wire.hasListener('App', 'backButton')) {
          state.closed = 'default-back';
          return;
        }
        wire.emit('App', 'backButton', { canGoBack: page.history.length > 1 });
        bridgeGlobal().triggerEvent('backbutton', 'document');
      },
      /** The app leaves the screen and comes back, as the App plugin tells it. */
      pause(): void {
        wire.emit('App', 'pause', {});
        bridgeGlobal().triggerEvent('pause', 'document');
      },
      resume(): void {
        wire.emit('App', 'resume', {});
        bridgeGlobal().triggerEvent('resume', 'document');
      },
    },
  } satisfies PluginGroup;
}
