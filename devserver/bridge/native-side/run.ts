/** What the native side holds while one run of the app lasts. */
import type { NativeSideOptions } from './options.ts';
import type { PluginCall } from './wire.ts';

/** This run's state, as a test reads it back. */
export interface RunState {
  network: { connected: boolean; connectionType: 'wifi' | 'none' };
  position: NativeSideOptions['position'];
  pushToken: string;
  picture: string;
  /** How this run of the app ended, if it did. */
  closed: 'exited' | 'minimized' | 'crashed' | 'default-back' | null;
  /** This run's open start call of the tracker plugin: positions reach the page on it. */
  trackerCallback: PluginCall | null;
  /** The system prompts shown in this run, by permission. */
  prompts: ('location' | 'notifications')[];
  settingsOpened: number;
  /** Calls that reached a method without a script: each failed. */
  unscripted: string[];
}

export function startRun(options: NativeSideOptions): RunState {
  return {
    network: { connected: true, connectionType: 'wifi' },
    position: options.position,
    pushToken: options.pushToken,
    picture: options.picture,
    closed: null,
    trackerCallback: null,
    prompts: [],
    settingsOpened: 0,
    unscripted: [],
  };
}
