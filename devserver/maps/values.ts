/**
 * The map double's value classes: `LatLng`, `LatLngBounds`, `Size` and `Point`, and the
 * projection shared with the static maps over them.
 */
import { fromWorld, haversine, toWorld } from './projection.ts';

export interface PointLike {
  x: number;
  y: number;
}
/** A coordinate as a literal or a LatLng (whose `lat` and `lng` are functions). */
export type LatLngInput =
  LatLng | { lat: number | null | (() => number); lng: number | null | (() => number); [field: string]: unknown };
export type Options = Record<string, unknown>;

export interface BoundsLiteral {
  south: number;
  west: number;
  north: number;
  east: number;
}

export class LatLng {
  readonly #latValue: number;
  readonly #lngValue: number;

  constructor(lat: unknown, lng?: unknown) {
    if (lat && typeof lat === 'object') {
      const o = lat as { lat?: unknown; lng?: unknown };
      lng = typeof o.lng === 'function' ? o.lng() : o.lng;
      lat = typeof o.lat === 'function' ? o.lat() : o.lat;
    }
    this.#latValue = Number(lat);
    this.#lngValue = Number(lng);
  }
  lat() {
    return this.#latValue;
  }
  lng() {
    return this.#lngValue;
  }
  toJSON() {
    return { lat: this.#latValue, lng: this.#lngValue };
  }
  equals(o: LatLng | null | undefined) {
    return !!o && o.lat() === this.#latValue && o.lng() === this.#lngValue;
  }
  toString() {
    return '(' + this.#latValue + ', ' + this.#lngValue + ')';
  }
  toUrlValue(precision?: number) {
    const p = precision === undefined ? 6 : precision;
    return Number(this.#latValue.toFixed(p)) + ',' + Number(this.#lngValue.toFixed(p));
  }
}

/** A LatLng from a LatLng or a literal; null when it has no usable coordinates. */
export function toLatLng(v: unknown): LatLng | null {
  if (v == null) return null;
  const ll = v instanceof LatLng ? v : new LatLng(v);
  const literal = v as { lat?: unknown; lng?: unknown };
  return isFinite(ll.lat()) && isFinite(ll.lng()) && literal.lat !== null && literal.lng !== null ? ll : null;
}

/** The same point, for the formulas shared with the static maps. */
const plain = (ll: LatLng) => ({ lat: ll.lat(), lng: ll.lng() });
export const world = (ll: LatLng, zoom: number) => toWorld(plain(ll), zoom);
export const unworld = (x: number, y: number, zoom: number) => new LatLng(fromWorld(x, y, zoom));
export const metres = (a: LatLng, b: LatLng) => haversine(plain(a), plain(b));

export class Size {
  constructor(
    public width: number,
    public height: number,
    public widthUnit?: string,
    public heightUnit?: string,
  ) {}
  equals(o: Size | null | undefined) {
    return !!o && o.width === this.width && o.height === this.height;
  }
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  equals(o: PointLike | null | undefined) {
    return !!o && o.x === this.x && o.y === this.y;
  }
}

export class LatLngBounds {
  #sw: LatLng | null = null;
  #ne: LatLng | null = null;

  constructor(sw?: LatLngInput | null, ne?: LatLngInput | null) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  extend(p: unknown) {
    const ll = toLatLng(p);
    if (!ll) return this;
    if (!this.#sw || !this.#ne) {
      this.#sw = new LatLng(ll.lat(), ll.lng());
      this.#ne = new LatLng(ll.lat(), ll.lng());
    } else {
      this.#sw = new LatLng(Math.min(this.#sw.lat(), ll.lat()), Math.min(this.#sw.lng(), ll.lng()));
      this.#ne = new LatLng(Math.max(this.#ne.lat(), ll.lat()), Math.max(this.#ne.lng(), ll.lng()));
    }
    return this;
  }
  getSouthWest() {
    return this.#sw;
  }
  getNorthEast() {
    return this.#ne;
  }
  isEmpty() {
    return !this.#sw;
  }
  getCenter() {
    return this.#sw && this.#ne
      ? new LatLng((this.#sw.lat() + this.#ne.lat()) / 2, (this.#sw.lng() + this.#ne.lng()) / 2)
      : new LatLng(0, 0);
  }
  contains(p: unknown) {
    const ll = toLatLng(p);
    return (
      !!ll &&
      !!this.#sw &&
      !!this.#ne &&
      ll.lat() >= this.#sw.lat() &&
      ll.lat() <= this.#ne.lat() &&
      ll.lng() >= this.#sw.lng() &&
      ll.lng() <= this.#ne.lng()
    );
  }
  toJSON() {
    return this.#sw && this.#ne
      ? { south: this.#sw.lat(), west: this.#sw.lng(), north: this.#ne.lat(), east: this.#ne.lng() }
      : null;
  }
}
