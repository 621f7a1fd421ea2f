/** Adapters over plain browser facilities: storage, timers, console, the system alert. */
import type { KeyValueStore, Logger, SystemAlert, Timers } from './ports';

export function localStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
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
