/**
 * The map double's `Map`: a plain plane with a grid in a canvas, its camera (centre and zoom),
 * the projection between coordinates and the map's pixels, the panes and the SVG its layers
 * draw in, zoom buttons, and dragging, tapping and the wheel.
 */
import { capturePointer, el, SVG_NS } from './dom.ts';
import { event, MVCObject } from './events.ts';
import {
  LatLng,
  LatLngBounds,
  Point,
  toLatLng,
  unworld,
  world,
  type BoundsLiteral,
  type Options,
  type PointLike,
} from './values.ts';

/** How each layer of a map redraws with it; kept outside the objects, which the app may subclass. */
export const redraws = new WeakMap<object, () => void>();

const LAYER = 'position:absolute;left:0;top:0;width:100%;height:100%;';

/** What the provider shows in place of a map when the page refused what it needs to start. */
export const FAILED_TEXT = "This page can't load the map correctly.";
let failed = false;

function showFailure(root: HTMLElement) {
  const notice = el('div', LAYER + 'display:flex;align-items:center;justify-content:center;background:#e5e3df;');
  notice.className = 'map-double-failed';
  notice.textContent = FAILED_TEXT;
  // Its panes leave the page: the layers added to them, now or later, are never shown.
  root.replaceChildren(notice);
}

/**
 * The page refused part of the start-up: every map, shown and still to come, gives way to the
 * provider's notice, as the real one's maps do when its start-up fails after the callback.
 */
export function failMaps() {
  failed = true;
  document.querySelectorAll<HTMLElement>('.map-double').forEach(showFailure);
}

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

function panesIn(root: HTMLElement): Panes {
  const pane = () => el('div', LAYER + 'pointer-events:none;', root);
  const mapPane = pane();
  const overlayLayer = pane();
  const markerLayer = pane();
  const overlayMouseTarget = pane();
  const floatPane = pane();
  return {
    mapPane,
    overlayLayer,
    markerLayer,
    overlayMouseTarget,
    floatPane,
    overlayImage: markerLayer,
    overlayShadow: overlayLayer,
    floatShadow: floatPane,
  };
}

/** The ground and its grid lines, with the map's top left corner at world pixels `left`, `top`. */
function paintGround(canvas: HTMLCanvasElement, w: number, h: number, left: number, top: number) {
  const ratio = window.devicePixelRatio || 1;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  const g = canvas.getContext && canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.fillStyle = '#eef0e6';
  g.fillRect(0, 0, w, h);
  (
    [
      [64, '#dde0d2', 1],
      [256, '#c9cdbb', 2],
    ] as const
  ).forEach(([step, colour, width]) => {
    g.strokeStyle = colour;
    g.lineWidth = width;
    g.beginPath();
    for (let x = step - (((left % step) + step) % step); x < w; x += step) {
      g.moveTo(x, 0);
      g.lineTo(x, h);
    }
    for (let y = step - (((top % step) + step) % step); y < h; y += step) {
      g.moveTo(0, y);
      g.lineTo(w, y);
    }
    g.stroke();
  });
}

export class MapDouble extends MVCObject {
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
    // A div not yet in the page has no computed position: the map may be made before its screen
    // is attached, and its layers must still sit in the div, not in the nearest positioned parent.
    const position = getComputedStyle(div).position;
    if (!position || position === 'static') div.style.position = 'relative';
    this.root = root;
    this.#canvas = el('canvas', LAYER, root);
    this.svg = document.createElementNS(SVG_NS, 'svg');
    this.svg.style.cssText = LAYER + 'pointer-events:none;overflow:visible;';
    root.appendChild(this.svg);
    this.panes = panesIn(root);
    this.#addControls(root);
    this.#followPointer(root);
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this.#draw()).observe(root);
    this.#changed();
    if (failed) showFailure(root);
  }

  #addControls(root: HTMLElement) {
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
  }

  /** A drag pans the map, a press without one is a click, the wheel zooms. */
  #followPointer(root: HTMLElement) {
    let start: { x: number; y: number; centre: PointLike; moved: boolean; id: number } | null = null;
    root.addEventListener('pointerdown', (e) => {
      if (e.button !== undefined && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, centre: world(this.center, this.zoom), moved: false, id: e.pointerId };
      capturePointer(root, e);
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
    const c = world(this.center, this.zoom);
    paintGround(this.#canvas, s.w, s.h, c.x - s.w / 2, c.y - s.h / 2);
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

/**
 * Takes a layer and its element off the map it was on and puts them on `to`, in the node
 * `parent` picks there; gives the map it is on now.
 */
export function moveLayer(
  layer: MVCObject,
  node: Element,
  from: MapDouble | null,
  to: MapDouble | null | undefined,
  parent: (map: MapDouble) => Element,
): MapDouble | null {
  if (from) {
    from.removeLayer(layer);
    if (node.parentNode) node.parentNode.removeChild(node);
  }
  const map = to || null;
  if (map) {
    map.addLayer(layer);
    parent(map).appendChild(node);
  }
  return map;
}
