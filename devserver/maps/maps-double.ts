/*
 * The map provider's double for development and browser tests: the classic `google.maps`
 * classes the app uses, over a plain plane with a grid. Routes are straight legs stretched by a
 * road factor, the geocoder makes up addresses from the coordinates, and the place search knows
 * a fixed list of places in New Delhi. Bundled into one classic script when served; calls the
 * `callback` named in its query when ready.
 */
import { MAPS_FONT_FAMILY, MAPS_FONTS_PATH } from './paths.ts';
import { fromWorld, haversine, toWorld } from './projection.ts';

type Handler = (...args: unknown[]) => void;
interface Listener {
  remove(): void;
}
interface PointLike {
  x: number;
  y: number;
}
/** A coordinate as a literal or a LatLng (whose `lat` and `lng` are functions). */
type LatLngInput =
  LatLng | { lat: number | null | (() => number); lng: number | null | (() => number); [field: string]: unknown };
interface Place {
  name: string;
  address: string;
  lat: number;
  lng: number;
  place_id: string;
}
type Options = Record<string, unknown>;

interface DoubleWindow {
  google?: { maps?: { __double?: boolean } & Record<string, unknown> } & Record<string, unknown>;
}
const page = window as unknown as DoubleWindow & Record<string, unknown>;

const script = document.currentScript as HTMLScriptElement | null;
const query = script && script.src ? new URL(script.src).searchParams : new URLSearchParams();

function callBack() {
  const name = query.get('callback');
  if (!name) return;
  const target = name
    .split('.')
    .reduce<unknown>((o, k) => (o == null ? undefined : (o as Record<string, unknown>)[k]), window);
  if (typeof target === 'function') target();
}

/** Routes are this much longer than the straight line. */
const ROAD_FACTOR = 1.3;
/** Riding speed for the time estimate, km/h. */
const SPEED_KMH = 25;
/** Beyond this straight-line distance there is no route (ZERO_RESULTS). */
const MAX_ROUTE_KM = 200;
const CITY = 'New Delhi';

const PLACES: Place[] = (
  [
    ['India Gate', 'Rajpath, India Gate, New Delhi, Delhi 110001, India', 28.6129, 77.2295],
    ['Connaught Place', 'Connaught Place, New Delhi, Delhi 110001, India', 28.6315, 77.2167],
    ['Red Fort', 'Netaji Subhash Marg, Chandni Chowk, New Delhi, Delhi 110006, India', 28.6562, 77.241],
    ['Qutub Minar', 'Seth Sarai, Mehrauli, New Delhi, Delhi 110030, India', 28.5245, 77.1855],
    ['Lotus Temple', 'Lotus Temple Rd, Bahapur, Kalkaji, New Delhi, Delhi 110019, India', 28.5535, 77.2588],
    ["Humayun's Tomb", 'Mathura Road, Nizamuddin, New Delhi, Delhi 110013, India', 28.5933, 77.2507],
    ['Chandni Chowk', 'Chandni Chowk, Old Delhi, New Delhi, Delhi 110006, India', 28.6506, 77.2303],
    ['Khan Market', 'Khan Market, Rabindra Nagar, New Delhi, Delhi 110003, India', 28.6003, 77.227],
    ['Hauz Khas Village', 'Hauz Khas Village, Deer Park, New Delhi, Delhi 110016, India', 28.5535, 77.194],
    ['Nehru Place', 'Nehru Place, New Delhi, Delhi 110019, India', 28.5494, 77.2519],
    ['Karol Bagh', 'Karol Bagh, New Delhi, Delhi 110005, India', 28.6519, 77.1909],
    ['Lajpat Nagar Central Market', 'Lajpat Nagar II, New Delhi, Delhi 110024, India', 28.5677, 77.2433],
    ['New Delhi Railway Station', 'Bhavbhuti Marg, Ratan Lal Market, New Delhi, Delhi 110001, India', 28.6429, 77.2191],
    ['Rashtrapati Bhavan', 'Rashtrapati Bhavan, President’s Estate, New Delhi, Delhi 110004, India', 28.6143, 77.1994],
    ['Akshardham Temple', 'Noida Mor, Pandav Nagar, New Delhi, Delhi 110092, India', 28.6127, 77.2773],
    ['Dilli Haat INA', 'Sri Aurobindo Marg, INA Market, New Delhi, Delhi 110023, India', 28.5733, 77.2075],
  ] as const
).map(([name, address, lat, lng], i) => ({ name, address, lat, lng, place_id: 'double-place-' + i }));

const STREETS = ['Janpath', 'Rajpath', 'Aurobindo Marg', 'Lodhi Road', 'Ring Road', 'Mathura Road', 'Tilak Marg'];

// ---------------------------------------------------------------- values

class LatLng {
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
function toLatLng(v: unknown): LatLng | null {
  if (v == null) return null;
  const ll = v instanceof LatLng ? v : new LatLng(v);
  const literal = v as { lat?: unknown; lng?: unknown };
  return isFinite(ll.lat()) && isFinite(ll.lng()) && literal.lat !== null && literal.lng !== null ? ll : null;
}

/** The same point, for the formulas shared with the static maps. */
const plain = (ll: LatLng) => ({ lat: ll.lat(), lng: ll.lng() });
const world = (ll: LatLng, zoom: number) => toWorld(plain(ll), zoom);
const unworld = (x: number, y: number, zoom: number) => new LatLng(fromWorld(x, y, zoom));
const metres = (a: LatLng, b: LatLng) => haversine(plain(a), plain(b));

class Size {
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

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  equals(o: PointLike | null | undefined) {
    return !!o && o.x === this.x && o.y === this.y;
  }
}

class LatLngBounds {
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

// ---------------------------------------------------------------- events

const registry = new WeakMap<object, Record<string, { fn: Handler }[]>>();

function handlersOf(instance: object, name: string) {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = {}));
  return (byName[name] = byName[name] || []);
}

const event = {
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

/** How each layer of a map redraws with it; kept outside the objects, which the app may subclass. */
const redraws = new WeakMap<object, () => void>();

class MVCObject {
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

// ---------------------------------------------------------------- map

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style?: string,
  parent?: HTMLElement,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (style) e.style.cssText = style;
  if (parent) parent.appendChild(e);
  return e;
}

const LAYER = 'position:absolute;left:0;top:0;width:100%;height:100%;';
const SVG_NS = 'http://www.w3.org/2000/svg';

interface Panes {
  mapPane: HTMLElement;
  overlayLayer: HTMLElement;
  markerLayer: HTMLElement;
  overlayMouseTarget: HTMLElement;
  floatPane: HTMLElement;
  overlayImage: HTMLElement;
  overlayShadow: HTMLElement;
  floatShadow: HTMLElement;
}

interface BoundsLiteral {
  south: number;
  west: number;
  north: number;
  east: number;
}

class MapDouble extends MVCObject {
  center: LatLng;
  zoom: number;
  readonly root: HTMLDivElement;
  readonly svg: SVGSVGElement;
  readonly panes: Panes;
  readonly #div: HTMLElement;
  readonly #options: Options;
  readonly #layers: MVCObject[] = [];
  readonly #canvas: HTMLCanvasElement;
  #tilesTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(div: HTMLElement, options?: Options | null) {
    super();
    const o = options || {};
    this.#div = div;
    this.center = toLatLng(o.center) || new LatLng(28.6124846, 77.2293691);
    this.zoom = typeof o.zoom === 'number' ? o.zoom : 12;
    this.#options = o;

    const root = el('div', LAYER + 'overflow:hidden;background:#eef0e6;touch-action:none;user-select:none;', div);
    root.className = 'map-double';
    if (getComputedStyle(div).position === 'static') div.style.position = 'relative';
    this.root = root;
    this.#canvas = el('canvas', LAYER, root);
    this.svg = document.createElementNS(SVG_NS, 'svg');
    this.svg.style.cssText = LAYER + 'pointer-events:none;overflow:visible;';
    root.appendChild(this.svg);
    const pane = () => el('div', LAYER + 'pointer-events:none;', root);
    const mapPane = pane();
    const overlayLayer = pane();
    const markerLayer = pane();
    const overlayMouseTarget = pane();
    const floatPane = pane();
    this.panes = {
      mapPane,
      overlayLayer,
      markerLayer,
      overlayMouseTarget,
      floatPane,
      overlayImage: markerLayer,
      overlayShadow: overlayLayer,
      floatShadow: floatPane,
    };

    const zoomBox = el(
      'div',
      'position:absolute;right:8px;bottom:24px;display:flex;flex-direction:column;gap:4px;',
      root,
    );
    (
      [
        ['+', 1],
        ['−', -1],
      ] as const
    ).forEach(([text, step]) => {
      const button = el(
        'button',
        'width:32px;height:32px;font-size:18px;border:1px solid #bbb;border-radius:4px;background:#fff;cursor:pointer;',
        zoomBox,
      );
      button.type = 'button';
      button.textContent = text;
      button.setAttribute('aria-label', step > 0 ? 'Zoom in' : 'Zoom out');
      button.addEventListener('pointerdown', (e) => e.stopPropagation());
      button.addEventListener('click', (e) => {
        e.stopPropagation();
        this.setZoom(this.zoom + step);
      });
    });
    el('div', 'position:absolute;left:6px;bottom:4px;font:10px sans-serif;color:#999;', root).textContent =
      'Map double · no network';

    let start: { x: number; y: number; centre: PointLike; moved: boolean; id: number } | null = null;
    root.addEventListener('pointerdown', (e) => {
      if (e.button !== undefined && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, centre: world(this.center, this.zoom), moved: false, id: e.pointerId };
      if (root.setPointerCapture && e.pointerId !== undefined) {
        try {
          root.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured; dragging still works inside the map
        }
      }
    });
    root.addEventListener('pointermove', (e) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      if (!start.moved && Math.abs(dx) + Math.abs(dy) < 5) return;
      if (!start.moved) event.trigger(this, 'dragstart');
      start.moved = true;
      this.center = unworld(start.centre.x - dx, start.centre.y - dy, this.zoom);
      this.#draw();
      event.trigger(this, 'drag');
    });
    root.addEventListener('pointerup', (e) => {
      if (!start) return;
      const s = start;
      start = null;
      if (s.moved) {
        event.trigger(this, 'dragend');
        this.#changed();
        return;
      }
      const rect = root.getBoundingClientRect();
      const latLng = this.latLngAt(e.clientX - rect.left, e.clientY - rect.top);
      event.trigger(this, 'click', { latLng, pixel: new Point(e.clientX - rect.left, e.clientY - rect.top) });
    });
    root.addEventListener('pointercancel', () => {
      start = null;
    });
    root.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        this.setZoom(this.zoom + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.#draw()).observe(root);
    this.#changed();
  }

  #size() {
    return { w: this.root.clientWidth || 1, h: this.root.clientHeight || 1 };
  }
  /** Where a point lies in the map's box, in pixels from its top left corner. */
  px(latLng: LatLng) {
    const s = this.#size();
    const c = world(this.center, this.zoom);
    const p = world(latLng, this.zoom);
    return new Point(p.x - c.x + s.w / 2, p.y - c.y + s.h / 2);
  }
  latLngAt(x: number, y: number) {
    const s = this.#size();
    const c = world(this.center, this.zoom);
    return unworld(c.x + x - s.w / 2, c.y + y - s.h / 2, this.zoom);
  }
  /** After a change of view: redraw now, announce the loaded "tiles" soon after, once. */
  #changed() {
    this.#draw();
    event.trigger(this, 'center_changed');
    if (this.#tilesTimer) clearTimeout(this.#tilesTimer);
    this.#tilesTimer = setTimeout(() => {
      this.#tilesTimer = null;
      this.#draw();
      event.trigger(this, 'tilesloaded');
      event.trigger(this, 'idle');
    }, 30);
  }
  #draw() {
    const s = this.#size();
    const canvas = this.#canvas;
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(s.w * ratio) || canvas.height !== Math.round(s.h * ratio)) {
      canvas.width = Math.round(s.w * ratio);
      canvas.height = Math.round(s.h * ratio);
    }
    const g = canvas.getContext && canvas.getContext('2d');
    if (g) {
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.fillStyle = '#eef0e6';
      g.fillRect(0, 0, s.w, s.h);
      const c = world(this.center, this.zoom);
      const left = c.x - s.w / 2;
      const top = c.y - s.h / 2;
      (
        [
          [64, '#dde0d2', 1],
          [256, '#c9cdbb', 2],
        ] as const
      ).forEach(([step, colour, width]) => {
        g.strokeStyle = colour;
        g.lineWidth = width;
        g.beginPath();
        for (let x = step - (((left % step) + step) % step); x < s.w; x += step) {
          g.moveTo(x, 0);
          g.lineTo(x, s.h);
        }
        for (let y = step - (((top % step) + step) % step); y < s.h; y += step) {
          g.moveTo(0, y);
          g.lineTo(s.w, y);
        }
        g.stroke();
      });
    }
    this.svg.setAttribute('width', String(s.w));
    this.svg.setAttribute('height', String(s.h));
    this.#layers.slice().forEach((layer) => redraws.get(layer)?.());
  }
  addLayer(layer: MVCObject) {
    if (this.#layers.indexOf(layer) < 0) this.#layers.push(layer);
  }
  removeLayer(layer: MVCObject) {
    const i = this.#layers.indexOf(layer);
    if (i >= 0) this.#layers.splice(i, 1);
  }
  getDiv() {
    return this.#div;
  }
  getCenter() {
    return this.center;
  }
  setCenter(latLng: unknown) {
    const ll = toLatLng(latLng);
    if (!ll) return;
    this.center = ll;
    this.#changed();
  }
  panTo(latLng: unknown) {
    this.setCenter(latLng);
  }
  panBy(x: number, y: number) {
    const c = world(this.center, this.zoom);
    this.center = unworld(c.x + x, c.y + y, this.zoom);
    this.#changed();
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(zoom: unknown) {
    const z = Math.max(1, Math.min(21, Math.round(Number(zoom))));
    if (!isFinite(z) || z === this.zoom) return;
    this.zoom = z;
    event.trigger(this, 'zoom_changed');
    this.#changed();
  }
  setOptions(options?: Options | null) {
    const o = options || {};
    for (const k in o) this.#options[k] = o[k];
    if (o.center) this.center = toLatLng(o.center) || this.center;
    if (typeof o.zoom === 'number') this.zoom = o.zoom;
    this.#changed();
  }
  getBounds() {
    const s = this.#size();
    return new LatLngBounds(this.latLngAt(0, s.h), this.latLngAt(s.w, 0));
  }
  fitBounds(bounds: LatLngBounds | BoundsLiteral | null | undefined) {
    const b =
      bounds instanceof LatLngBounds
        ? bounds
        : bounds
          ? new LatLngBounds({ lat: bounds.south, lng: bounds.west }, { lat: bounds.north, lng: bounds.east })
          : new LatLngBounds();
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    if (!sw || !ne) return;
    const s = this.#size();
    let z = 18;
    for (; z > 1; z--) {
      const a = world(sw, z);
      const c = world(ne, z);
      if (Math.abs(c.x - a.x) <= s.w - 40 && Math.abs(a.y - c.y) <= s.h - 40) break;
    }
    this.zoom = z;
    this.center = b.getCenter();
    this.#changed();
  }
  getMapTypeId() {
    return 'roadmap';
  }
  setMapTypeId() {}
  getProjection() {
    return {
      fromLatLngToPoint(ll: unknown) {
        const at = toLatLng(ll);
        if (!at) return null;
        const p = world(at, 0);
        return new Point(p.x, p.y);
      },
      fromPointToLatLng(p: PointLike) {
        return unworld(p.x, p.y, 0);
      },
    };
  }
}

// ---------------------------------------------------------------- marker

const DEFAULT_PIN =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="34" viewBox="0 0 22 34">' +
      '<path d="M11 33C8 24 1 19 1 11a10 10 0 0 1 20 0c0 8-7 13-10 22z" fill="#e74c3c" stroke="#922"/>' +
      '<circle cx="11" cy="11" r="4" fill="#fff"/></svg>',
  );

interface Icon {
  url?: string;
  size?: Size;
  scaledSize?: Size;
  anchor?: PointLike;
}

type MarkerIcon = string | Icon | null | undefined;

class Marker extends MVCObject {
  #position: LatLng | null;
  #icon: MarkerIcon;
  #draggable: boolean;
  #visible: boolean;
  #title: string;
  #map: MapDouble | null = null;
  readonly #img: HTMLImageElement;

  constructor(options?: Options | null) {
    super();
    const o = options || {};
    this.#position = toLatLng(o.position);
    this.#icon = o.icon as MarkerIcon;
    this.#draggable = !!o.draggable;
    this.#visible = o.visible !== false;
    this.#title = (o.title as string) || '';
    const img = el('img', 'position:absolute;pointer-events:auto;touch-action:none;cursor:pointer;');
    img.draggable = false;
    img.className = 'map-double-marker';
    this.#img = img;
    redraws.set(this, () => this.#place());
    let drag: { x: number; y: number; moved: boolean } | null = null;
    img.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      drag = { x: e.clientX, y: e.clientY, moved: false };
      if (img.setPointerCapture && e.pointerId !== undefined) {
        try {
          img.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
      }
    });
    img.addEventListener('pointermove', (e) => {
      if (!drag || !this.#draggable || !this.#map) return;
      if (!drag.moved && Math.abs(e.clientX - drag.x) + Math.abs(e.clientY - drag.y) < 4) return;
      if (!drag.moved) event.trigger(this, 'dragstart', { latLng: this.#position });
      drag.moved = true;
      const rect = this.#map.root.getBoundingClientRect();
      this.#position = this.#map.latLngAt(e.clientX - rect.left, e.clientY - rect.top);
      this.#place();
      event.trigger(this, 'drag', { latLng: this.#position });
    });
    img.addEventListener('pointerup', (e) => {
      e.stopPropagation();
      const d = drag;
      drag = null;
      if (!d) return;
      if (d.moved) {
        event.trigger(this, 'position_changed');
        event.trigger(this, 'dragend', { latLng: this.#position });
      } else {
        event.trigger(this, 'click', { latLng: this.#position });
      }
    });
    if (o.map) this.setMap(o.map as MapDouble);
  }

  #place() {
    const img = this.#img;
    if (!this.#map || !this.#position || !this.#visible) {
      img.style.display = 'none';
      return;
    }
    const icon = this.#icon;
    const url = typeof icon === 'string' ? icon : icon && icon.url ? icon.url : DEFAULT_PIN;
    const size = icon && typeof icon === 'object' ? icon.scaledSize || icon.size : null;
    if (img.getAttribute('src') !== url) img.setAttribute('src', url);
    const w = size ? size.width : 22;
    const h = size ? size.height : 34;
    const anchor = icon && typeof icon === 'object' && icon.anchor ? icon.anchor : new Point(w / 2, h);
    const p = this.#map.px(this.#position);
    img.style.width = w + 'px';
    img.style.height = h + 'px';
    img.style.left = p.x - anchor.x + 'px';
    img.style.top = p.y - anchor.y + 'px';
    img.style.display = '';
    img.title = this.#title;
  }
  setMap(map: MapDouble | null | undefined) {
    if (this.#map) {
      this.#map.removeLayer(this);
      if (this.#img.parentNode) this.#img.parentNode.removeChild(this.#img);
    }
    this.#map = map || null;
    if (this.#map) {
      this.#map.addLayer(this);
      this.#map.panes.overlayMouseTarget.appendChild(this.#img);
    }
    this.#place();
  }
  getMap() {
    return this.#map;
  }
  setPosition(p: unknown) {
    this.#position = toLatLng(p);
    this.#place();
    event.trigger(this, 'position_changed');
  }
  getPosition() {
    return this.#position;
  }
  setIcon(icon: MarkerIcon) {
    this.#icon = icon;
    this.#place();
  }
  getIcon() {
    return this.#icon;
  }
  setVisible(v: unknown) {
    this.#visible = !!v;
    this.#place();
  }
  getVisible() {
    return this.#visible;
  }
  setDraggable(v: unknown) {
    this.#draggable = !!v;
  }
  getDraggable() {
    return this.#draggable;
  }
  setTitle(t: string | null | undefined) {
    this.#title = t || '';
    this.#place();
  }
  setOptions(o: Options | null | undefined) {
    if (!o) return;
    if ('position' in o) this.#position = toLatLng(o.position);
    if ('icon' in o) this.#icon = o.icon as MarkerIcon;
    if ('draggable' in o) this.#draggable = !!o.draggable;
    if ('visible' in o) this.#visible = o.visible !== false;
    if ('map' in o) this.setMap(o.map as MapDouble | null);
    else this.#place();
  }
}

// ---------------------------------------------------------------- overlay

class OverlayView extends MVCObject {
  // Private by the language: the app subclasses this class with members of its own.
  #map: MapDouble | null = null;
  #added = false;

  static preventMapHitsFrom() {}
  static preventMapHitsAndGesturesFrom() {}
  onAdd() {}
  draw() {}
  onRemove() {}
  setMap(map: MapDouble | null | undefined) {
    if (this.#map) {
      this.#map.removeLayer(this);
      this.#map = null;
      this.onRemove();
    }
    if (!map) return;
    this.#map = map;
    redraws.set(this, () => {
      if (this.#added) this.draw();
    });
    map.addLayer(this);
    setTimeout(() => {
      if (this.#map !== map) return;
      this.#added = true;
      this.onAdd();
      this.draw();
    }, 0);
  }
  getMap() {
    return this.#map || null;
  }
  getPanes() {
    return this.#map ? this.#map.panes : null;
  }
  getProjection() {
    const map = this.#map;
    if (!map) return null;
    const pixel = (ll: unknown) => {
      const at = toLatLng(ll);
      return at ? map.px(at) : null;
    };
    return {
      fromLatLngToDivPixel: pixel,
      fromLatLngToContainerPixel: pixel,
      fromDivPixelToLatLng: (p: PointLike) => map.latLngAt(p.x, p.y),
      fromContainerPixelToLatLng: (p: PointLike) => map.latLngAt(p.x, p.y),
      getWorldWidth: () => 256 * Math.pow(2, map.zoom),
    };
  }
}

// ---------------------------------------------------------------- directions

const DirectionsStatus = {
  OK: 'OK',
  NOT_FOUND: 'NOT_FOUND',
  ZERO_RESULTS: 'ZERO_RESULTS',
  MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
  MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
} as const;
const TravelMode = {
  DRIVING: 'DRIVING',
  WALKING: 'WALKING',
  BICYCLING: 'BICYCLING',
  TRANSIT: 'TRANSIT',
  TWO_WHEELER: 'TWO_WHEELER',
} as const;

/** What a search matches: the name and the address without the country every address ends in. */
function searchText(p: Place) {
  return (p.name + ' ' + p.address.replace(/, India$/, '')).toLowerCase();
}

function findPlace(text: unknown): Place | null {
  const t = String(text || '')
    .trim()
    .toLowerCase();
  if (!t) return null;
  const named = PLACES.find((p) => p.name.toLowerCase() === t || (p.name + ', ' + p.address).toLowerCase() === t);
  return named ?? PLACES.find((p) => searchText(p).indexOf(t) >= 0) ?? null;
}

/** A route end as a LatLng: coordinates, `{ location }`, a place id or a place's name. */
function resolveEnd(end: unknown): LatLng | null {
  if (end == null) return null;
  if (typeof end === 'string') {
    const p = findPlace(end);
    return p ? new LatLng(p.lat, p.lng) : null;
  }
  const o = end as { location?: unknown; placeId?: unknown; query?: unknown };
  if (o.location !== undefined) return resolveEnd(o.location);
  if (o.placeId) {
    const byId = PLACES.find((x) => x.place_id === o.placeId);
    return byId ? new LatLng(byId.lat, byId.lng) : null;
  }
  if (o.query) return resolveEnd(o.query);
  return toLatLng(end);
}

function kmText(m: number) {
  return m < 1000 ? Math.round(m) + ' m' : (m / 1000).toFixed(1) + ' km';
}
function minText(s: number) {
  const min = Math.max(1, Math.round(s / 60));
  return min < 60 ? min + ' mins' : Math.floor(min / 60) + ' hours ' + (min % 60) + ' mins';
}

interface RouteRequest {
  origin?: unknown;
  destination?: unknown;
  waypoints?: unknown[];
  travelMode?: string;
}
interface Route {
  legs: unknown[];
  overview_path: LatLng[];
  bounds: LatLngBounds;
  summary: string;
  warnings: never[];
  waypoint_order: never[];
  copyrights: string;
}
interface DirectionsResult {
  request?: RouteRequest;
  geocoded_waypoints?: never[];
  routes: Route[];
}

class DirectionsService {
  route(
    request: RouteRequest | null | undefined,
    callback?: (result: DirectionsResult | null, status: string) => void,
  ) {
    const r = request || {};
    const ends = [resolveEnd(r.origin), ...(r.waypoints || []).map((w) => resolveEnd(w)), resolveEnd(r.destination)];
    let status: string = DirectionsStatus.OK;
    let result: DirectionsResult | null = null;
    const found = ends.filter((e): e is LatLng => !!e);
    if (found.length < ends.length) {
      status =
        r.origin == null || r.destination == null ? DirectionsStatus.INVALID_REQUEST : DirectionsStatus.NOT_FOUND;
    } else {
      const legs: unknown[] = [];
      const bounds = new LatLngBounds();
      for (let i = 0; i + 1 < found.length; i++) {
        const a = found[i]!;
        const b = found[i + 1]!;
        const straight = metres(a, b);
        if (straight / 1000 > MAX_ROUTE_KM) {
          status = DirectionsStatus.ZERO_RESULTS;
          break;
        }
        const m = Math.round(straight * ROAD_FACTOR);
        const s = Math.round((m / 1000 / SPEED_KMH) * 3600);
        bounds.extend(a).extend(b);
        const distance = { value: m, text: kmText(m) };
        const duration = { value: s, text: minText(s) };
        legs.push({
          distance,
          duration,
          start_location: a,
          end_location: b,
          start_address: a.toUrlValue(5),
          end_address: b.toUrlValue(5),
          via_waypoints: [],
          steps: [
            {
              distance,
              duration,
              start_location: a,
              end_location: b,
              path: [a, b],
              instructions: 'Ride straight on',
              travel_mode: r.travelMode || TravelMode.DRIVING,
            },
          ],
        });
      }
      if (status === DirectionsStatus.OK) {
        result = {
          request: r,
          geocoded_waypoints: [],
          routes: [
            {
              legs,
              overview_path: found,
              bounds,
              summary: 'Straight line (map double)',
              warnings: [],
              waypoint_order: [],
              copyrights: 'Map double',
            },
          ],
        };
      }
    }
    return new Promise<DirectionsResult | null>((resolve, reject) => {
      setTimeout(() => {
        if (callback) callback(result, status);
        if (status === DirectionsStatus.OK) resolve(result);
        else if (!callback) reject(Object.assign(new Error('DIRECTIONS_ROUTE: ' + status), { code: status }));
        else resolve({ routes: [] });
      }, 20);
    });
  }
}

interface RendererOptions {
  map?: MapDouble | null;
  routeIndex?: number;
  suppressMarkers?: boolean;
  preserveViewport?: boolean;
  polylineOptions?: { strokeColor?: string; strokeOpacity?: number | null; strokeWeight?: number };
  [option: string]: unknown;
}

class DirectionsRenderer extends MVCObject {
  readonly #options: RendererOptions;
  #map: MapDouble | null = null;
  #directions: DirectionsResult | null = null;
  readonly #group: SVGGElement;

  constructor(options?: RendererOptions | null) {
    super();
    this.#options = options || {};
    this.#group = document.createElementNS(SVG_NS, 'g');
    redraws.set(this, () => this.#paint());
    if (this.#options.map) this.setMap(this.#options.map);
  }
  #paint() {
    const g = this.#group;
    while (g.firstChild) g.removeChild(g.firstChild);
    const route = this.#directions && this.#directions.routes && this.#directions.routes[this.#options.routeIndex || 0];
    const map = this.#map;
    if (!map || !route) return;
    const line = this.#options.polylineOptions || {};
    const pts = (route.overview_path || []).map((ll) => {
      const p = map.px(ll);
      return p.x.toFixed(1) + ',' + p.y.toFixed(1);
    });
    const path = document.createElementNS(SVG_NS, 'polyline');
    path.setAttribute('points', pts.join(' '));
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', line.strokeColor || '#4a7bd0');
    path.setAttribute('stroke-opacity', String(line.strokeOpacity == null ? 0.9 : line.strokeOpacity));
    path.setAttribute('stroke-width', String(line.strokeWeight || 5));
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('class', 'map-double-route');
    g.appendChild(path);
    if (!this.#options.suppressMarkers) {
      const ends = [route.overview_path[0], route.overview_path[route.overview_path.length - 1]];
      ends.forEach((ll, i) => {
        if (!ll) return;
        const p = map.px(ll);
        const c = document.createElementNS(SVG_NS, 'circle');
        c.setAttribute('cx', String(p.x));
        c.setAttribute('cy', String(p.y));
        c.setAttribute('r', '6');
        c.setAttribute('fill', i ? '#2e9e5b' : '#d9453b');
        g.appendChild(c);
      });
    }
  }
  setMap(map: MapDouble | null | undefined) {
    if (this.#map) {
      this.#map.removeLayer(this);
      if (this.#group.parentNode) this.#group.parentNode.removeChild(this.#group);
    }
    this.#map = map || null;
    if (this.#map) {
      this.#map.addLayer(this);
      this.#map.svg.appendChild(this.#group);
    }
    this.#paint();
  }
  getMap() {
    return this.#map;
  }
  setDirections(directions: DirectionsResult | null | undefined) {
    this.#directions = directions || null;
    const route = directions && directions.routes && directions.routes[0];
    if (route && this.#map && !this.#options.preserveViewport && route.bounds) this.#map.fitBounds(route.bounds);
    this.#paint();
    event.trigger(this, 'directions_changed');
  }
  getDirections() {
    return this.#directions;
  }
  setOptions(o: RendererOptions | null | undefined) {
    for (const k in o || {}) this.#options[k] = (o as RendererOptions)[k];
    if (o && 'map' in o) this.setMap(o.map);
    else this.#paint();
  }
  setPanel() {}
  setRouteIndex(i: number) {
    this.#options.routeIndex = i;
    this.#paint();
  }
}

// ---------------------------------------------------------------- geocoder

const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
} as const;

function geocodeResult(address: string, location: LatLng, types: [string, ...string[]]) {
  return {
    formatted_address: address,
    geometry: { location, location_type: 'APPROXIMATE', viewport: new LatLngBounds(location, location) },
    place_id: 'double-' + location.toUrlValue(5) + '-' + types[0],
    types,
    address_components: [],
  };
}
type GeocodeResult = ReturnType<typeof geocodeResult>;

/** Made-up but stable addresses for a point: street level, then block, then the city. */
function addressesAt(ll: LatLng): GeocodeResult[] {
  const row = Math.floor((ll.lat() + 90) * 100);
  const col = Math.floor((ll.lng() + 180) * 100);
  const block = 'Sector ' + ((row % 40) + 1) + '-' + String.fromCharCode(65 + (col % 26));
  const pin = '1100' + String((row + col) % 100).padStart(2, '0');
  const house = (Math.floor(ll.lat() * 1e4) % 90) + 10;
  const street = STREETS[(row * 7 + col) % STREETS.length];
  const near = PLACES.find((p) => metres(ll, new LatLng(p.lat, p.lng)) < 150);
  const results: GeocodeResult[] = [];
  if (near) results.push(geocodeResult(near.name + ', ' + near.address, ll, ['point_of_interest']));
  results.push(
    geocodeResult(house + ' ' + street + ', ' + block + ', ' + CITY + ', Delhi ' + pin + ', India', ll, [
      'street_address',
    ]),
  );
  results.push(geocodeResult(block + ', ' + CITY + ', Delhi ' + pin + ', India', ll, ['sublocality']));
  results.push(geocodeResult(CITY + ', Delhi, India', ll, ['locality']));
  return results;
}

class Geocoder {
  geocode(
    request: { location?: unknown; address?: unknown; placeId?: unknown } | null | undefined,
    callback?: (results: GeocodeResult[], status: string) => void,
  ) {
    const r = request || {};
    let results: GeocodeResult[] = [];
    let status: string = GeocoderStatus.OK;
    const ll = toLatLng(r.location);
    if (ll) {
      results = addressesAt(ll);
    } else if (r.address) {
      const p = findPlace(r.address);
      if (p) results = [geocodeResult(p.name + ', ' + p.address, new LatLng(p.lat, p.lng), ['point_of_interest'])];
    } else if (r.placeId) {
      const end = resolveEnd({ placeId: r.placeId });
      if (end) results = addressesAt(end);
    } else {
      status = GeocoderStatus.INVALID_REQUEST;
    }
    if (status === GeocoderStatus.OK && results.length === 0) status = GeocoderStatus.ZERO_RESULTS;
    return new Promise<{ results: GeocodeResult[] }>((resolve, reject) => {
      setTimeout(() => {
        if (callback) callback(results, status);
        if (status === GeocoderStatus.OK) resolve({ results });
        else if (!callback) reject(Object.assign(new Error('Geocoder: ' + status), { code: status }));
        else resolve({ results: [] });
      }, 15);
    });
  }
}

// ---------------------------------------------------------------- place search

class Autocomplete extends MVCObject {
  readonly #options: Options;
  #place: Record<string, unknown> | undefined = undefined;
  #items: Place[] = [];
  #active = -1;

  constructor(input: HTMLInputElement, options?: Options | null) {
    super();
    this.#options = options || {};
    const list = el(
      'div',
      'position:absolute;z-index:100000;display:none;background:#fff;border:1px solid #ccc;border-top:none;' +
        'box-shadow:0 2px 6px rgba(0,0,0,.25);font:14px sans-serif;',
      document.body,
    );
    list.className = 'pac-container';

    const placeList = () => {
      const r = input.getBoundingClientRect();
      list.style.left = r.left + window.scrollX + 'px';
      list.style.top = r.bottom + window.scrollY + 'px';
      list.style.width = Math.max(r.width, 200) + 'px';
    };

    const render = () => {
      const text = input.value.trim().toLowerCase();
      list.innerHTML = '';
      this.#active = -1;
      this.#items = !text ? [] : PLACES.filter((p) => searchText(p).indexOf(text) >= 0).slice(0, 5);
      this.#items.forEach((p, i) => {
        const item = el('div', 'padding:8px 10px;cursor:pointer;border-top:1px solid #eee;', list);
        item.className = 'pac-item';
        const name = el('span', 'font-weight:bold;margin-right:6px;', item);
        name.className = 'pac-item-query';
        name.textContent = p.name;
        el('span', 'color:#777;', item).textContent = p.address;
        item.addEventListener('mousedown', (e) => {
          e.preventDefault();
          choose(i);
        });
      });
      list.style.display = this.#items.length ? 'block' : 'none';
      if (this.#items.length) placeList();
    };

    const highlight = (i: number) => {
      this.#active = i;
      Array.from(list.children).forEach((c, j) => {
        (c as HTMLElement).style.background = j === i ? '#eef3fb' : '';
        c.classList.toggle('pac-item-selected', j === i);
      });
    };

    const choose = (i: number) => {
      const p = this.#items[i];
      if (!p) return;
      input.value = p.name + ', ' + p.address;
      list.style.display = 'none';
      this.#place = {
        name: p.name,
        formatted_address: p.name + ', ' + p.address,
        place_id: p.place_id,
        geometry: { location: new LatLng(p.lat, p.lng), viewport: new LatLngBounds({ lat: p.lat, lng: p.lng }) },
        types: ['point_of_interest'],
        address_components: [],
      };
      event.trigger(this, 'place_changed');
    };

    input.setAttribute('autocomplete', 'off');
    input.addEventListener('input', render);
    input.addEventListener('focus', render);
    input.addEventListener('blur', () => {
      setTimeout(() => {
        list.style.display = 'none';
      }, 150);
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const n = this.#items.length;
        if (n)
          highlight(
            (this.#active + (e.key === 'ArrowDown' ? 1 : n - 1) + (this.#active < 0 && e.key === 'ArrowUp' ? 1 : 0)) %
              n,
          );
      } else if (e.key === 'Enter') {
        if (this.#active >= 0) {
          e.preventDefault();
          choose(this.#active);
        } else {
          // Enter without a chosen suggestion: a place without a location, as at the provider.
          list.style.display = 'none';
          this.#place = { name: input.value };
          event.trigger(this, 'place_changed');
        }
      } else if (e.key === 'Escape') {
        list.style.display = 'none';
      }
    });
  }
  getPlace() {
    return this.#place;
  }
  setBounds(b: unknown) {
    this.#options.bounds = b;
  }
  getBounds() {
    return this.#options.bounds;
  }
  setComponentRestrictions(r: unknown) {
    this.#options.componentRestrictions = r;
  }
  setFields(f: unknown) {
    this.#options.fields = f;
  }
  setTypes(t: unknown) {
    this.#options.types = t;
  }
  setOptions(o: Options | null | undefined) {
    for (const k in o || {}) this.#options[k] = (o as Options)[k];
  }
}

// ---------------------------------------------------------------- namespace

class HeatmapLayer extends MVCObject {
  constructor(readonly options: Options = {}) {
    super();
  }
  setMap() {}
  setData() {}
}

// ---------------------------------------------------------------- start-up

/**
 * What the provider's script does as it starts that a page's policy can refuse: it adds its
 * fonts' stylesheet and loads a font it names, evaluates code from text, runs a script and a worker made from blobs, and
 * reads data: and blob: addresses. Gives the names of the steps the page refused; the map
 * starts only when there are none.
 */
async function startUp(): Promise<string[]> {
  const base = script && script.src ? script.src : location.href;
  const stylesheet = new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(MAPS_FONTS_PATH + '?family=Roboto:300,400,500,700', base).href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error('stylesheet'));
    document.head.appendChild(link);
  });
  const steps: [string, () => Promise<unknown>][] = [
    ['the fonts stylesheet', () => stylesheet],
    [
      'its font',
      async () => {
        await stylesheet;
        const faces = await document.fonts.load('16px "' + MAPS_FONT_FAMILY + '"');
        if (faces.length === 0) throw new Error('font');
      },
    ],
    [
      'code from text',
      async () => {
        if ((new Function('return 40 + 2') as () => number)() !== 42) throw new Error('eval');
      },
    ],
    [
      'a script from a blob',
      () =>
        new Promise<void>((resolve, reject) => {
          const url = URL.createObjectURL(
            new Blob(['(window.google.maps.__blobScripts = (window.google.maps.__blobScripts || 0) + 1);'], {
              type: 'text/javascript',
            }),
          );
          const part = document.createElement('script');
          part.src = url;
          part.onload = () => {
            URL.revokeObjectURL(url);
            resolve();
          };
          part.onerror = () => reject(new Error('blob script'));
          document.head.appendChild(part);
        }),
    ],
    [
      'a worker from a blob',
      () =>
        new Promise<void>((resolve, reject) => {
          const url = URL.createObjectURL(
            new Blob(['onmessage = (e) => postMessage(e.data * 2);'], { type: 'text/javascript' }),
          );
          let worker: Worker;
          try {
            worker = new Worker(url);
          } catch (e) {
            return reject(e instanceof Error ? e : new Error('worker'));
          }
          worker.onmessage = (e) => {
            worker.terminate();
            URL.revokeObjectURL(url);
            if (e.data === 42) resolve();
            else reject(new Error('worker answer'));
          };
          worker.onerror = () => reject(new Error('worker'));
          worker.postMessage(21);
        }),
    ],
    [
      'a data: and a blob: address',
      async () => {
        const text = await (await fetch('data:text/plain,tiles')).text();
        const blob = URL.createObjectURL(new Blob([text]));
        try {
          if ((await (await fetch(blob)).text()) !== 'tiles') throw new Error('blob read');
        } finally {
          URL.revokeObjectURL(blob);
        }
      },
    ],
  ];
  const results = await Promise.allSettled(steps.map(([, step]) => step()));
  return steps.filter((_, i) => results[i].status === 'rejected').map(([name]) => name);
}

if (page.google && page.google.maps && page.google.maps.__double) {
  setTimeout(callBack, 0);
} else {
  page.google = page.google || {};
  page.google.maps = {
    __double: true,
    version: '3.17-double',
    Map: MapDouble,
    Marker,
    OverlayView,
    MVCObject,
    LatLng,
    LatLngBounds,
    Size,
    Point,
    DirectionsService,
    DirectionsRenderer,
    DirectionsStatus,
    TravelMode,
    UnitSystem: { METRIC: 0, IMPERIAL: 1 },
    Geocoder,
    GeocoderStatus,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ControlPosition: { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3, RIGHT_BOTTOM: 12, BOTTOM_CENTER: 11 },
    Animation: { BOUNCE: 1, DROP: 2 },
    event,
    places: { Autocomplete, PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' } },
    visualization: { HeatmapLayer },
    /** For tests and demos: the places the search knows. */
    __places: PLACES.map(({ name, address, lat, lng }) => ({ name, address, lat, lng })),
    __roadFactor: ROAD_FACTOR,
  };
  void startUp().then((refused) => {
    (page.google!.maps as Record<string, unknown>).__refused = refused;
    if (refused.length === 0) return callBack();
    // As the real script does when a page's policy blocks it: no map.
    console.error('Map double: the page refused ' + refused.join(', '));
  });
}
