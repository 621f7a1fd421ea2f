/**
 * Static map images: a plain plane with a grid and the requested markers, as SVG. Reads the
 * query the screens build: `size=WxH`, any number of `markers=` with `icon:URL` or
 * `color:…` and `label:…` styles before the `lat,lng` locations, all joined by "|".
 */
import { markerIcon } from './icons.ts';
import { fitZoom, toWorld, type LatLng } from './projection.ts';

export interface StaticMarker extends LatLng {
  icon?: string;
  color?: string;
  label?: string;
}

const NAMED_COLOURS: Record<string, string> = {
  red: '#d9453b',
  green: '#2e9e5b',
  blue: '#2f6fd6',
  yellow: '#e0b20b',
  purple: '#8a4fc7',
  orange: '#ea7d1c',
  gray: '#777777',
  black: '#222222',
  white: '#ffffff',
  brown: '#8b5a2b',
};

export function parseMarkers(values: string[]): StaticMarker[] {
  const markers: StaticMarker[] = [];
  for (const value of values) {
    const style: Partial<StaticMarker> = {};
    for (const part of value.split('|')) {
      const m = /^(icon|color|label|size):(.*)$/.exec(part);
      if (m) {
        if (m[1] === 'icon') style.icon = m[2];
        if (m[1] === 'color') style.color = m[2];
        if (m[1] === 'label') style.label = m[2].slice(0, 1);
        continue;
      }
      const [lat, lng] = part.split(',').map((s) => Number(s.trim()));
      if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
        markers.push({ ...style, lat, lng });
      }
    }
  }
  return markers;
}

/** The served icon a marker names, as the image itself: the same picture as every other map's. */
function iconOf(m: StaticMarker): Buffer | undefined {
  const name = m.icon ? /([a-z_]+\.png)$/i.exec(m.icon)?.[1] : undefined;
  return name ? markerIcon(name) : undefined;
}

function colourOf(m: StaticMarker): string {
  if (m.icon) return '#555555';
  if (m.color && /^0x[0-9a-f]{6}$/i.test(m.color)) return `#${m.color.slice(2)}`;
  return NAMED_COLOURS[m.color ?? ''] ?? NAMED_COLOURS.red;
}

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function staticMapSvg(query: URLSearchParams): string {
  const [w, h] = (query.get('size') ?? '480x480').split('x').map(Number);
  const width = Math.min(Math.max(Number.isFinite(w) ? w : 480, 16), 1280);
  const height = Math.min(Math.max(Number.isFinite(h) ? h : 480, 16), 1280);
  const markers = parseMarkers(query.getAll('markers'));
  const centreText = query.get('center')?.split(',').map(Number);
  const centre: LatLng = markers.length
    ? {
        lat: (Math.max(...markers.map((m) => m.lat)) + Math.min(...markers.map((m) => m.lat))) / 2,
        lng: (Math.max(...markers.map((m) => m.lng)) + Math.min(...markers.map((m) => m.lng))) / 2,
      }
    : centreText && centreText.length === 2 && centreText.every(Number.isFinite)
      ? { lat: centreText[0]!, lng: centreText[1]! }
      : { lat: 28.6124846, lng: 77.2293691 };
  const zoomParam = Number(query.get('zoom'));
  const zoom =
    markers.length > 1 || !Number.isFinite(zoomParam) || !query.has('zoom')
      ? fitZoom(markers, width, height)
      : zoomParam;
  const c = toWorld(centre, zoom);
  const ox = c.x - width / 2;
  const oy = c.y - height / 2;

  const grid: string[] = [];
  const step = 64;
  for (let x = step - (ox % step); x < width; x += step)
    grid.push(`<line x1="${x.toFixed(1)}" y1="0" x2="${x.toFixed(1)}" y2="${height}"/>`);
  for (let y = step - (oy % step); y < height; y += step)
    grid.push(`<line x1="0" y1="${y.toFixed(1)}" x2="${width}" y2="${y.toFixed(1)}"/>`);

  const pins = markers.map((m) => {
    const p = toWorld(m, zoom);
    const x = (p.x - ox).toFixed(1);
    const y = (p.y - oy).toFixed(1);
    const icon = iconOf(m);
    if (icon) {
      return (
        `<image x="${(Number(x) - 10).toFixed(1)}" y="${(Number(y) - 30).toFixed(1)}" width="20" height="30" ` +
        `href="data:image/png;base64,${icon.toString('base64')}"/>`
      );
    }
    const label = m.label
      ? `<text x="0" y="-19" text-anchor="middle" font-size="12" font-family="sans-serif" fill="#fff">${esc(m.label)}</text>`
      : '';
    return (
      `<g transform="translate(${x} ${y})"><path d="M0 0 C-4 -10 -11 -14 -11 -22 A11 11 0 1 1 11 -22 C11 -14 4 -10 0 0Z" ` +
      `fill="${colourOf(m)}" stroke="#333" stroke-width="1"/>${label || '<circle cx="0" cy="-22" r="4" fill="#fff"/>'}</g>`
    );
  });

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#eef0e6"/>` +
    `<g stroke="#d3d7c8" stroke-width="1">${grid.join('')}</g>` +
    `<text x="6" y="${height - 6}" font-size="10" font-family="sans-serif" fill="#999">map double · zoom ${zoom}</text>` +
    pins.join('') +
    `</svg>`
  );
}
