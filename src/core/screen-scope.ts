/**
 * What a screen holds while it lives (bus listeners, repeating timers, one-shots, other
 * subscriptions), undone together when the screen is destroyed, as an effect scope's cleanups.
 */
import type { Handler } from 'mitt';
import type { Bus, BusEvents } from './bus';
import type { Timers } from '../ports/timers';
import { oneShots, type OneShots } from './one-shots';

export interface ScreenScope extends OneShots {
  /** Listens on the bus until the screen ends. */
  listen<K extends keyof BusEvents>(bus: Bus, name: K, handler: Handler<BusEvents[K]>): void;
  /** Runs `fn` every `ms` until the returned stop is called or the screen ends. */
  every(fn: () => void, ms: number): () => void;
  /** Runs `undo` when the screen ends. */
  onEnd(undo: () => void): void;
  /** Ends the screen: cancels its one-shots, then undoes every listener and interval. */
  end(): void;
}

export function screenScope(timers: Timers): ScreenScope {
  const shots = oneShots(timers);
  const undos: (() => void)[] = [];
  const onEnd = (undo: () => void) => void undos.push(undo);
  return {
    later: shots.later,
    cancelAll: shots.cancelAll,
    onEnd,
    listen(bus, name, handler) {
      bus.on(name, handler);
      onEnd(() => bus.off(name, handler));
    },
    every(fn, ms) {
      let id: number | undefined = timers.setInterval(fn, ms);
      const stop = () => {
        if (id !== undefined) timers.clearInterval(id);
        id = undefined;
      };
      onEnd(stop);
      return stop;
    },
    end() {
      shots.cancelAll();
      undos.splice(0).forEach((undo) => undo());
    },
  };
}
