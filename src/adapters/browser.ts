/** Adapters over plain browser facilities: storage, timers, console, the system alert. */
import type { Logger } from '../ports/logger';
import type { SystemAlert } from '../ports/screen-framework';
import type { KeyValueStore } from '../ports/storage';
import type { Timers } from '../ports/timers';

/** Why the store keeps something only for this session. */
export type StoreTrouble = 'unavailable' | 'full';

/**
 * The persistent store over the browser's storage. Where that storage is refused (cookies
 * blocked) everything is kept in memory for the session; where a write fails (storage full) that
 * value is kept in memory instead. Nothing is lost while the app runs, and `trouble` is told
 * once when the store starts keeping things only in memory, and again only after it recovered.
 */
export function localStore(storage: () => Storage, trouble: (kind: StoreTrouble) => void): KeyValueStore {
  const memory = new Map<string, string>();
  let persistent: Storage | undefined;
  try {
    persistent = storage();
    persistent.getItem('');
  } catch {
    persistent = undefined;
    trouble('unavailable');
  }
  let failing = false;
  return {
    get(key) {
      if (memory.has(key) || !persistent) return memory.get(key) ?? null;
      try {
        return persistent.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      if (!persistent) return void memory.set(key, value);
      try {
        persistent.setItem(key, value);
        memory.delete(key);
        failing = false;
      } catch {
        memory.set(key, value);
        if (!failing) trouble('full');
        failing = true;
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        persistent?.removeItem(key);
      } catch {
        // Removing cannot fill the storage; a refusal leaves nothing to keep.
      }
    },
  };
}

export function browserTimers(win: Window = window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    now: () => Date.now(),
  };
}

export function consoleLogger(out: Console = console): Logger {
  return {
    log: (line, ...records) => out.log(line, ...records),
    warn: (line, ...records) => out.warn(line, ...records),
    error: (line, ...records) => out.error(line, ...records),
  };
}

export function systemAlert(win: Window = window): SystemAlert {
  return (text) => win.alert(text);
}
