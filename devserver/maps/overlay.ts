/**
 * The map double's layers the app draws itself: `OverlayView`, which the app subclasses, and the
 * heat map, which draws nothing here.
 */
import { MVCObject } from './events.ts';
import { redraws, type MapDouble } from './map-view.ts';
import { toLatLng, type Options, type PointLike } from './values.ts';

export class OverlayView extends MVCObject {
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

export class HeatmapLayer extends MVCObject {
  constructor(readonly options: Options = {}) {
    super();
  }
  setMap() {}
  setData() {}
}
