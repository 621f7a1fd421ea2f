import type { TimerId, Timers } from '../ports/timers';

/** One-shot timers of a screen, forgotten once they have run and cancelled together on destroy. */
export interface OneShots {
  later(fn: () => void, ms: number): void;
  cancelAll(): void;
}

export function oneShots(timers: Timers): OneShots {
  const pending = new Set<TimerId>();
  return {
    later(fn, ms) {
      const id = timers.setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
    },
    cancelAll() {
      pending.forEach((id) => timers.clearTimeout(id));
      pending.clear();
    },
  };
}
