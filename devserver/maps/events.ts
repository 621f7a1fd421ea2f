/**
 * The map double's events: `google.maps.event`, with listeners kept outside the objects they
 * listen on, and `MVCObject`, the base of every class that has events or properties.
 */
import type { Options } from './values.ts';

export type Handler = (...args: unknown[]) => void;
export interface Listener {
  remove(): void;
}

const registry = new WeakMap<object, Record<string, { fn: Handler }[]>>();

function handlersOf(instance: object, name: string) {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = {}));
  return (byName[name] = byName[name] || []);
}

export const event = {
  addListener(instance: object, name: string, handler: Handler): Listener {
    const list = handlersOf(instance, name);
    const entry = { fn: handler };
    list.push(entry);
    return {
      remove() {
        const i = list.indexOf(entry);
        if (i >= 0) list.splice(i, 1);
      },
    };
  },
  addListenerOnce(instance: object, name: string, handler: Handler): Listener {
    const handle = event.addListener(instance, name, function (this: unknown, ...args: unknown[]) {
      handle.remove();
      handler.apply(this, args);
    });
    return handle;
  },
  addDomListener(element: EventTarget, name: string, handler: EventListener, capture?: boolean): Listener {
    element.addEventListener(name, handler, !!capture);
    return {
      remove() {
        element.removeEventListener(name, handler, !!capture);
      },
    };
  },
  removeListener(handle: Partial<Listener> | null | undefined) {
    if (handle && handle.remove) handle.remove();
  },
  clearListeners(instance: object, name: string) {
    handlersOf(instance, name).length = 0;
  },
  clearInstanceListeners(instance: object) {
    registry.delete(instance);
  },
  trigger(instance: object, name: string, ...args: unknown[]) {
    handlersOf(instance, name)
      .slice()
      .forEach((entry) => entry.fn.apply(instance, args));
  },
};

export class MVCObject {
  // Private by the language: an app's subclass may use any name of its own.
  readonly #props: Record<string, unknown> = {};

  addListener(name: string, handler: Handler) {
    return event.addListener(this, name, handler);
  }
  get(key: string) {
    return this.#props[key];
  }
  set(key: string, value: unknown) {
    this.#props[key] = value;
    event.trigger(this, key.toLowerCase() + '_changed');
  }
  setValues(values: Options) {
    for (const k in values) this.set(k, values[k]);
  }
  bindTo() {}
  notify() {}
}
