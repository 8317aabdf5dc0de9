// Draws the launcher icon, the adaptive icon's foreground, the splash image, the web favicon and
// the web app's home-screen icons from the app's own logo (src/accounts/hexaloLogoDrawing.ts):
// its honeycomb cell paths and heat gradient are read from the logo's SVG document, so the
// artwork has one home. Run with `npm run icons` after changing the logo; the PNGs in assets/ are
// committed.
import * as fs from 'fs';
import * as path from 'path';
import * as zlib from 'zlib';

import { HEXALO_LOGO_SVG } from '../src/accounts/hexaloLogoDrawing';

const ROOT = path.join(__dirname, '..');
const BACKGROUND = '#231F20';

type Point = [number, number];
type Rgba = [number, number, number, number];

function hex(colour: string, alpha = 255): Rgba {
  const value = colour.replace('#', '');
  return [
    parseInt(value.slice(0, 2), 16),
    parseInt(value.slice(2, 4), 16),
    parseInt(value.slice(4, 6), 16),
    alpha,
  ];
}

/** The logo's shapes in its 120-wide view box: the cell, the dimmed inner cell, the bright core. */
function readLogo(svg: string = HEXALO_LOGO_SVG) {
  const paths = [...svg.matchAll(/<path d="(M[^"]+)" fill="([^"]+)"(?: opacity="([\d.]+)")?/g)];
  const stops = [...svg.matchAll(/<stop offset="([\d.]+)" stop-color="(#[0-9A-Fa-f]{6})"/g)].map(
    (m) => ({ offset: Number(m[1]), colour: hex(m[2]) }),
  );
  const [cell, inner, core] = paths;
  if (paths.length !== 3 || inner[3] === undefined || stops.length < 2) {
    throw new Error('The logo changed shape: three cell paths and a heat gradient expected');
  }
  return {
    cell: parsePath(cell[1]),
    inner: parsePath(inner[1]),
    innerFill: hex(inner[2]),
    innerOpacity: Number(inner[3]),
    core: parsePath(core[1]),
    coreFill: hex(core[2]),
    stops,
  };
}

/** A closed polygon path of M/L commands ("M60 6 L106 32 ... Z"). */
function parsePath(d: string): Point[] {
  return [...d.matchAll(/[ML]\s*([\d.]+)[ ,]([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

function inside(polygon: Point[], x: number, y: number): boolean {
  let result = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) result = !result;
  }
  return result;
}

function gradientAt(stops: { offset: number; colour: Rgba }[], t: number): Rgba {
  const clamped = Math.min(1, Math.max(0, t));
  for (let i = 1; i < stops.length; i += 1) {
    if (clamped <= stops[i].offset) {
      const a = stops[i - 1];
      const b = stops[i];
      const f = (clamped - a.offset) / (b.offset - a.offset || 1);
      return a.colour.map((c, k) => c + (b.colour[k] - c) * f) as Rgba;
    }
  }
  return stops[stops.length - 1].colour;
}

function over(base: Rgba, top: Rgba, alpha: number): Rgba {
  const a = (top[3] / 255) * alpha;
  const outA = a + (base[3] / 255) * (1 - a);
  if (outA === 0) return [0, 0, 0, 0];
  const mix = (k: number) => (top[k] * a + base[k] * (base[3] / 255) * (1 - a)) / outA;
  return [mix(0), mix(1), mix(2), outA * 255];
}

type Drawing = { size: number; background: Rgba; logoScale: number };

/** The cell drawn centred, `logoScale` of the image wide, 4×4 samples per pixel. */
function draw(logo: ReturnType<typeof readLogo>, { size, background, logoScale }: Drawing): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  // The cell spans x 14..106 and y 6..110 of the view box: centre (60, 58), 104 high.
  const unit = (size * logoScale) / 104;
  const SAMPLES = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = 60 + (px + (sx + 0.5) / SAMPLES - size / 2) / unit;
          const y = 58 + (py + (sy + 0.5) / SAMPLES - size / 2) / unit;
          let colour: Rgba = background;
          if (inside(logo.cell, x, y)) {
            // The gradient runs from the bottom-left (0) to the top-right (1) of the view box.
            colour = over(colour, gradientAt(logo.stops, (x / 120 + (1 - y / 120)) / 2), 1);
            if (inside(logo.inner, x, y)) colour = over(colour, logo.innerFill, logo.innerOpacity);
            if (inside(logo.core, x, y)) colour = over(colour, logo.coreFill, 1);
          }
          for (let k = 0; k < 4; k += 1) sum[k] += colour[k];
        }
      }
      const offset = (py * size + px) * 4;
      for (let k = 0; k < 4; k += 1) pixels[offset + k] = Math.round(sum[k] / SAMPLES ** 2);
    }
  }
  return encodePng(size, size, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG. */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CLEAR: Rgba = [0, 0, 0, 0];
const OUTPUTS: [string, Drawing][] = [
  ['icon.png', { size: 1024, background: hex(BACKGROUND), logoScale: 0.72 }],
  // Android masks the adaptive icon to a circle or squircle: the logo stays in the inner 66%.
  ['adaptive-icon.png', { size: 1024, background: CLEAR, logoScale: 0.5 }],
  ['splash-icon.png', { size: 512, background: CLEAR, logoScale: 0.9 }],
  ['favicon.png', { size: 48, background: hex(BACKGROUND), logoScale: 0.86 }],
  // The web app's home-screen icons (its manifest): square ones drawn as the launcher icon, and a
  // maskable one whose logo stays within the inner 80% circle that launchers may cut out.
  ['web-icon-192.png', { size: 192, background: hex(BACKGROUND), logoScale: 0.72 }],
  ['web-icon-512.png', { size: 512, background: hex(BACKGROUND), logoScale: 0.72 }],
  ['web-maskable-512.png', { size: 512, background: hex(BACKGROUND), logoScale: 0.56 }],
];

const logo = readLogo();
for (const [name, drawing] of OUTPUTS) {
  const file = path.join(ROOT, 'assets', name);
  fs.writeFileSync(file, draw(logo, drawing));
  console.log(`Wrote ${path.relative(ROOT, file)}`);
}
