/** What the plugin groups are built from, and what each gives the native side. */
import type { NativeSideOptions } from './options.ts';
import type { Phone } from './phone.ts';
import type { RunState } from './run.ts';
import type { Answers, Wire } from './wire.ts';

/** What each plugin group is built from. */
export interface NativeSide {
  options: NativeSideOptions;
  state: RunState;
  wire: Wire;
  phone: Phone;
}

/** A group of plugins the native side plays: its scripts, and what a test does through it. */
export interface PluginGroup<Controls extends object = object> {
  answers: Answers;
  controls: Controls;
  /** Told after the page added a listener. */
  listened?(pluginId: string, eventName: string): void;
}
