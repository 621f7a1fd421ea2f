/**
 * One colour code for pickup and delivery on every map a customer or rider sees: the booking
 * map's marker images, the icons of the tracking and job-board images, and the history image's
 * green "D" for delivery and red "C" for collection.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { historyMapUrl } from '../../src/screens/static-maps.ts';
import { markerIcon } from './icons.ts';
import { staticMapSvg } from './static-map.ts';

const appImage = (name: string) => readFileSync(new URL(`../../src/img/${name}`, import.meta.url));

/** The pixels of an 8-bit RGBA PNG. */
function pixels(png: Buffer): Uint8Array {
  const width = png.readUInt32BE(16);
  expect([png[24], png[25]]).toEqual([8, 6]);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      chunks.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const out = new Uint8Array((raw.length / (stride + 1)) * stride);
  for (let y = 0; y * (stride + 1) < raw.length; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? out[y * stride + x - 4]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      out[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + predictor) & 255;
    }
  }
  return out;
}

/** The colour family of an image's most common saturated opaque colour. */
function colourOf(png: Buffer): 'red' | 'green' | 'blue' | 'other' {
  const px = pixels(png);
  const counts = new Map<string, number>();
  for (let i = 0; i < px.length; i += 4) {
    const [r, g, b, a] = [px[i]!, px[i + 1]!, px[i + 2]!, px[i + 3]!];
    if (a < 200 || Math.max(r, g, b) - Math.min(r, g, b) < 60) continue;
    const family = r > g && r > b ? 'red' : g > r && g > b ? 'green' : b > r && b > g ? 'blue' : 'other';
    counts.set(family, (counts.get(family) ?? 0) + 1);
  }
  return ([...counts].sort((x, y) => y[1] - x[1])[0]?.[0] ?? 'other') as ReturnType<typeof colourOf>;
}

describe('pickup and delivery colours', () => {
  const history = historyMapUrl(
    { delivery_lat: 28.6, delivery_lon: 77.2, collection_lat: 28.61, collection_lon: 77.21 },
    { STATIC_MAP_BASE_URL: 'https://maps.test' },
  );
  const historyColour = (label: string) => new RegExp(`color:([a-z]+)%7Clabel:${label}%7C`).exec(history ?? '')?.[1];

  it.each([
    { point: 'pickup', image: 'from_marker.png', label: 'C' },
    { point: 'delivery', image: 'to_marker.png', label: 'D' },
  ])("the $point marker image has the history image's colour for $label", ({ image, label }) => {
    expect(colourOf(appImage(image))).toBe(historyColour(label));
  });

  it.each(['from_marker.png', 'to_marker.png'])('the stand-in serves the app’s own %s', (name) => {
    expect(markerIcon(name)?.equals(appImage(name))).toBe(true);
  });

  it('the tracking and job-board images draw the app’s marker images', () => {
    const icon = 'https://assets.test/assets/images';
    const svg = staticMapSvg(
      new URLSearchParams(
        `size=480x480&markers=icon:${icon}/to_marker.png|28.60,77.22&markers=icon:${icon}/from_marker.png|28.61,77.23`,
      ),
    );
    const drawn = [...svg.matchAll(/href="data:image\/png;base64,([^"]+)"/g)].map((m) => Buffer.from(m[1]!, 'base64'));
    expect(drawn.map((png) => colourOf(png))).toEqual(['green', 'red']);
    expect(drawn[0]?.equals(appImage('to_marker.png'))).toBe(true);
  });
});
