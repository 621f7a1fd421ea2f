/** The map double's `DirectionsRenderer`: a route's line and its two ends in the map's SVG. */
import type { DirectionsResult } from './directions.ts';
import { SVG_NS } from './dom.ts';
import { event, MVCObject } from './events.ts';
import { moveLayer, redraws, type MapDouble } from './map-view.ts';

interface RendererOptions {
  map?: MapDouble | null;
  routeIndex?: number;
  suppressMarkers?: boolean;
  preserveViewport?: boolean;
  polylineOptions?: { strokeColor?: string; strokeOpacity?: number | null; strokeWeight?: number };
  [option: string]: unknown;
}

export class DirectionsRenderer extends MVCObject {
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
    this.#map = moveLayer(this, this.#group, this.#map, map, (m) => m.svg);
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
