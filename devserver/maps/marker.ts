/** The map double's `Marker`: an image on the map's mouse target pane, which may be dragged. */
import { capturePointer, el } from './dom.ts';
import { event, MVCObject } from './events.ts';
import { moveLayer, redraws, type MapDouble } from './map-view.ts';
import { Point, toLatLng, type LatLng, type Options, type PointLike, type Size } from './values.ts';

/**
 * The encoding is needed for the colours: a bare '#' would start a fragment and cut the image
 * short. The tip is at the bottom centre, where the default anchor lies.
 */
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

export class Marker extends MVCObject {
  #position: LatLng | null;
  #icon: MarkerIcon;
  #draggable: boolean;
  #visible: boolean;
  #title: string;
  /**
   * Changed only through `moveLayer`, so that it agrees with the map's list of layers and with the
   * pane holding the image.
   */
  #map: MapDouble | null = null;
  readonly #img: HTMLImageElement;

  constructor(options?: Options | null) {
    super();
    const o = options || {};
    this.#position = toLatLng(o.position);
    this.#icon = o.icon as MarkerIcon;
    this.#draggable = !!o.draggable;
    // Only an explicit false hides a new marker, whereas `setVisible` hides it for any falsy
    // value, undefined included.
    this.#visible = o.visible !== false;
    this.#title = (o.title as string) || '';
    const img = el('img', 'position:absolute;pointer-events:auto;touch-action:none;cursor:pointer;');
    // Otherwise the browser's own image dragging would take over and cut off the pointer events.
    img.draggable = false;
    img.className = 'map-double-marker';
    this.#img = img;
    redraws.set(this, () => this.#place());
    this.#followPointer(img);
    // Comes last, because it places the image at once and needs the fields set above.
    if (o.map) this.setMap(o.map as MapDouble);
  }

  /** A drag moves a draggable marker, a press without one is a click. */
  #followPointer(img: HTMLImageElement) {
    let drag: { x: number; y: number; moved: boolean } | null = null;
    img.addEventListener('pointerdown', (e) => {
      // Keeps the press from the map, which would start panning under the marker.
      e.stopPropagation();
      drag = { x: e.clientX, y: e.clientY, moved: false };
      capturePointer(img, e);
    });
    img.addEventListener('pointermove', (e) => {
      // A marker that isn't draggable never counts as moved, so its release is still a click.
      if (!drag || !this.#draggable || !this.#map) return;
      // Both distances are added: 2 and 1 are ignored, 2 and 2 start the drag.
      if (!drag.moved && Math.abs(e.clientX - drag.x) + Math.abs(e.clientY - drag.y) < 4) return;
      // Sent before the position changes, so it carries the place the drag began at.
      if (!drag.moved) event.trigger(this, 'dragstart', { latLng: this.#position });
      drag.moved = true;
      const rect = this.#map.root.getBoundingClientRect();
      // The anchor goes to the pointer itself, wherever on the image the press was.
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
  }

  #place() {
    const img = this.#img;
    // A marker without a map, with no readable position or set invisible is hidden but keeps its
    // element, so a later call can show it again.
    if (!this.#map || !this.#position || !this.#visible) {
      img.style.display = 'none';
      return;
    }
    const icon = this.#icon;
    const url = typeof icon === 'string' ? icon : icon && icon.url ? icon.url : DEFAULT_PIN;
    const size = icon && typeof icon === 'object' ? icon.scaledSize || icon.size : null;
    // Compares the attribute as written, since `img.src` would give the resolved address. Redraws
    // then leave an unchanged image alone.
    if (img.getAttribute('src') !== url) img.setAttribute('src', url);
    const w = size ? size.width : 22;
    const h = size ? size.height : 34;
    // By default the bottom centre marks the spot: a 20 × 30 icon for map pixel 100, 80 gets left
    // 90 and top 50.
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
    this.#map = moveLayer(this, this.#img, this.#map, map, (m) => m.panes.overlayMouseTarget);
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
  /**
   * Only the keys present count: a null position clears the old one, a missing key keeps it. The
   * map comes last, so that its placing uses the new values; without one, the marker is placed
   * here.
   */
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
