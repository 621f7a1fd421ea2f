/**
 * The marker icons under /assets/images/: the app's own pickup and delivery images, so that
 * every map shows one colour code, and the rider's, drawn here: a round-headed pin, 40 × 60 px
 * (shown at 20 × 30).
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGBA pixels (row by row) as a PNG. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function pin(rgb: [number, number, number]): Buffer {
  const w = 40;
  const h = 60;
  const px = new Uint8Array(w * h * 4);
  const cx = 20;
  const cy = 20;
  const r = 18;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // Head: a disc; tail: a triangle narrowing to the tip at the bottom centre.
      const inTail = y >= cy && y < h - 1 && Math.abs(x + 0.5 - cx) <= ((r * (h - 1 - y)) / (h - 1 - cy)) * 0.75;
      const inside = d <= r || inTail;
      if (!inside) continue;
      const i = (y * w + x) * 4;
      const hole = d <= 7;
      const edge = d > r - 2 && !inTail;
      const [cr, cg, cb] = hole ? [255, 255, 255] : edge ? rgb.map((v) => Math.round(v * 0.6)) : rgb;
      px.set([cr!, cg!, cb!, 255], i);
    }
  }
  return encodePng(w, h, px);
}

/** The app's marker images, the very files its booking map draws. */
export const APP_MARKER_IMAGES: Record<string, URL> = {
  'from_marker.png': new URL('../../src/img/from_marker.png', import.meta.url),
  'to_marker.png': new URL('../../src/img/to_marker.png', import.meta.url),
};

const RIDER_ICON = 'ridermarker.png';
const RIDER_COLOUR: [number, number, number] = [47, 111, 214];

const cache = new Map<string, Buffer>();

/** The icon of that file name, or undefined when there is none. */
export function markerIcon(name: string): Buffer | undefined {
  const app = Object.hasOwn(APP_MARKER_IMAGES, name) ? APP_MARKER_IMAGES[name] : undefined;
  if (!app && name !== RIDER_ICON) return undefined;
  let png = cache.get(name);
  if (!png) cache.set(name, (png = app ? readFileSync(app) : pin(RIDER_COLOUR)));
  return png;
}
