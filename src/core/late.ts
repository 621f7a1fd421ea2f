/**
 * A part the composition root can build only after something that already needs it: the
 * explicit way to close a real cycle between two parts. It is bound once, while the app is
 * built; using it before then is a fault in the wiring, told by the part's name.
 */
export interface Late<T> {
  bind(value: T): void;
  get(): T;
}

export function late<T>(name: string): Late<T> {
  let bound: { value: T } | undefined;
  return {
    bind(value) {
      if (bound) throw new Error(`${name} is bound twice`);
      bound = { value };
    },
    get() {
      if (!bound) throw new Error(`${name} is used before it is bound`);
      return bound.value;
    },
  };
}

/** A part with work of its own, begun once the whole app is built. */
export interface Startable {
  start(): void;
}
