// Draws the app's icons and writes its web manifest, in the theme's own colours: the handset of
// the favicon, white on the primary colour, as a rounded square (any) and full-bleed with the
// handset inside the safe circle (maskable). The files are committed; run this again when the
// theme or the handset changes:
//   npx tsx scripts/make-icons.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { appTheme } from '../src/theme';

/** The handset, in a 64-unit square: absolute and relative moves, lines and cubic curves. */
const HANDSET =
  'M22 14c2 0 3 1 4 3l3 7c1 2 0 4-1 5l-3 3c2 5 6 9 11 11l3-3c1-1 3-2 5-1l7 3c2 1 3 2 3 4v5c0 3-2 5-5 5C31 56 8 33 8 19c0-3 2-5 5-5z';
const UNITS = 64;
const CORNER_UNITS = 14;

type Point = readonly [number, number];

/** The path as closed polygons, its curves cut into short lines. */
function flatten(path: string): Point[][] {
  // A minus sign starts a new number even without a separator, so `11l3-3` gives 11, l, 3, -3.
  const tokens = path.match(/[a-zA-Z]|-?\d*\.?\d+/g) ?? [];
  const shapes: Point[][] = [];
  let shape: Point[] = [];
  let x = 0;
  let y = 0;
  let command = '';
  let i = 0;
  const next = (): number => Number(tokens[i++]);
  while (i < tokens.length) {
    // Without a new letter the previous command repeats, as the path syntax allows for further
    // coordinates.
    if (/[a-zA-Z]/.test(tokens[i]!)) command = tokens[i++]!;
    const relative = command === command.toLowerCase();
    // The offset is taken once per command, so all three points of a relative curve count from the
    // point where the curve starts.
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (command.toLowerCase()) {
      case 'm':
        if (shape.length > 0) shapes.push(shape);
        x = ox + next();
        y = oy + next();
        shape = [[x, y]];
        // Further pairs after a move are lines, so a repeat must not start another shape.
        command = relative ? 'l' : 'L';
        break;
      case 'l':
        x = ox + next();
        y = oy + next();
        shape.push([x, y]);
        break;
      case 'h':
        x = ox + next();
        shape.push([x, y]);
        break;
      case 'v':
        y = oy + next();
        shape.push([x, y]);
        break;
      case 'c': {
        const [x1, y1, x2, y2, x3, y3] = [
          ox + next(),
          oy + next(),
          ox + next(),
          oy + next(),
          ox + next(),
          oy + next(),
        ];
        const [x0, y0] = [x, y];
        // Starts at 1 because the curve's first point is already in the shape; at s = 24, t is 1
        // and the point is the curve's end.
        for (let s = 1; s <= 24; s++) {
          const t = s / 24;
          const u = 1 - t;
          shape.push([
            u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x3,
            u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y3,
          ]);
        }
        [x, y] = [x3, y3];
        break;
      }
      case 'z':
        // No closing point is added: `coverage` joins the last point to the first itself.
        if (shape.length > 0) shapes.push(shape);
        shape = [];
        break;
      default:
        throw new Error(`path command ${command} is not drawn here`);
    }
  }
  if (shape.length > 0) shapes.push(shape);
  return shapes;
}

/** Coverage (0..1) of each pixel by the polygons, non-zero winding, four sub-rows a pixel. */
function coverage(shapes: Point[][], size: number, scale: number, dx: number, dy: number): Float32Array {
  const cover = new Float32Array(size * size);
  const rows = 4;
  for (let py = 0; py < size; py++) {
    for (let r = 0; r < rows; r++) {
      // Samples at the middle of each sub-row: 0.125, 0.375, 0.625 and 0.875 below the pixel's
      // top.
      const sy = py + (r + 0.5) / rows;
      const crossings: { x: number; winding: number }[] = [];
      for (const shape of shapes) {
        for (let k = 0; k < shape.length; k++) {
          const [ax, ay] = shape[k]!;
          const [bx, by] = shape[(k + 1) % shape.length]!;
          const y0 = ay * scale + dy;
          const y1 = by * scale + dy;
          // The lower bound is included and the upper one is not, so a corner shared by two edges
          // is crossed once, not twice. Skipping level edges also keeps the division below from
          // being by zero.
          if (y0 === y1 || sy < Math.min(y0, y1) || sy >= Math.max(y0, y1)) continue;
          const t = (sy - y0) / (y1 - y0);
          crossings.push({ x: ax * scale + dx + t * (bx - ax) * scale, winding: y1 > y0 ? 1 : -1 });
        }
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      // Each crossing opens a span up to the next one; the span is inside the shape while the
      // running sum of directions is not zero.
      for (let k = 0; k < crossings.length - 1; k++) {
        winding += crossings[k]!.winding;
        if (winding === 0) continue;
        const from = Math.max(0, crossings[k]!.x);
        const to = Math.min(size, crossings[k + 1]!.x);
        // Across the row coverage is exact, not sampled: a span from 2.25 to 4.5 gives pixel 2
        // three quarters, pixel 3 all and pixel 4 half of this sub-row's share.
        for (let px = Math.floor(from); px < to; px++) {
          const overlap = Math.min(px + 1, to) - Math.max(px, from);
          if (overlap > 0) cover[py * size + px]! += overlap / rows;
        }
      }
    }
  }
  return cover;
}

/** Coverage of a pixel by a rounded square filling the image, from its signed distance. */
function roundedSquare(size: number, radius: number, px: number, py: number): number {
  const half = size / 2;
  const qx = Math.abs(px + 0.5 - half) - (half - radius);
  const qy = Math.abs(py + 0.5 - half) - (half - radius);
  // Negative inside, positive outside. With size 192 and radius 42, pixel (0, 96) gets 41.5 - 42 =
  // -0.5 and is full, while the corner pixel (0, 0) gets about 16.7 and is empty.
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  return Math.min(1, Math.max(0, 0.5 - outside));
}

/**
 * Needs the six-digit form: '#1976d2' gives 25, 118, 210.
 */
function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * The CRC-32 that PNG prescribes, worked out ahead for each byte value. `>>> 0` turns the signed
 * result of the bit operations back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG of `size` square pixels. */
function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  // Each row is one filter byte followed by four bytes a pixel, so 769 bytes for a width of 192.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    // Filter 0: the row's bytes are stored as they are.
    raw[row] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits a channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function icon(size: number, maskable: boolean, background: string, ink: string): Buffer {
  const shapes = flatten(HANDSET);
  const xs = shapes.flat().map(([x]) => x);
  const ys = shapes.flat().map(([, y]) => y);
  // The box is measured on the flattened outline, so the curves' control points, which may lie
  // outside it, do not count.
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // Maskable: the handset's corners stay inside the circle of 40 % radius that every mask keeps.
  const scale = maskable
    ? (0.4 * size * 0.9) / Math.hypot((maxX - minX) / 2, (maxY - minY) / 2)
    : size / UNITS;
  // Maskable: the middle of the handset's box goes to the middle of the image. At 512 its half
  // diagonal is 184.32 pixels, inside the circle's 204.8. Otherwise the handset keeps its place in
  // the 64-unit square, as in the favicon.
  const dx = maskable ? size / 2 - ((minX + maxX) / 2) * scale : 0;
  const dy = maskable ? size / 2 - ((minY + maxY) / 2) * scale : 0;
  const hand = coverage(shapes, size, scale, dx, dy);
  const [br, bg, bb] = rgb(background);
  const [ir, ig, ib] = rgb(ink);
  const radius = (CORNER_UNITS / UNITS) * size;
  return png(size, (x, y) => {
    // The sums of fractions can end slightly above 1, which would push a colour past the ink.
    const a = Math.min(1, hand[y * size + x]!);
    // A maskable icon is opaque to its edges, since the platform cuts the shape; the other one
    // fades out at its rounded corners through alpha alone.
    const base = maskable ? 1 : roundedSquare(size, radius, x, y);
    const mix = (from: number, to: number): number => Math.round(from + (to - from) * a);
    return [mix(br, ir), mix(bg, ig), mix(bb, ib), Math.round(255 * base)];
  });
}

export interface AppFiles {
  /** Paths relative to public/, with their contents. */
  readonly files: ReadonlyMap<string, Buffer>;
  readonly themeColor: string;
  readonly backgroundColor: string;
}

/** The icons and the manifest as the theme makes them now. */
export function makeAppFiles(): AppFiles {
  const themeColor = appTheme.palette.primary.main;
  const backgroundColor = appTheme.palette.background.default;
  const ink = appTheme.palette.primary.contrastText;
  const icons = [
    { src: 'icons/icon-192.png', size: 192, maskable: false },
    { src: 'icons/icon-512.png', size: 512, maskable: false },
    { src: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  ];
  const files = new Map<string, Buffer>();
  // The same `src` is the file's key here and its address in the manifest, which lies at the root
  // of public/.
  for (const { src, size, maskable } of icons) files.set(src, icon(size, maskable, themeColor, ink));
  const manifest = {
    id: './',
    name: 'ZarNel Softphone',
    short_name: 'ZarNel',
    lang: 'tr',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: themeColor,
    background_color: backgroundColor,
    icons: icons.map(({ src, size, maskable }) => ({
      src,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: maskable ? 'maskable' : 'any',
    })),
  };
  // The test compares bytes, so the indentation and the final newline are part of the result.
  files.set('manifest.webmanifest', Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
  files.set(
    'favicon.svg',
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${UNITS} ${UNITS}"><rect width="${UNITS}" height="${UNITS}" rx="${CORNER_UNITS}" fill="${themeColor}"/><path fill="${ink}" d="${HANDSET}"/></svg>\n`,
    ),
  );
  return { files, themeColor, backgroundColor };
}

/**
 * Resolved from this module's folder, so the script can be started from any directory.
 */
export const publicDir = resolve(import.meta.dirname, '..', 'public');

// Writes only when run as a script; importing the module, as the test does, leaves public/
// untouched.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const { files } = makeAppFiles();
  for (const [name, bytes] of files) {
    // Names such as icons/icon-192.png need their subfolder first; `recursive` also accepts one
    // that already exists.
    await mkdir(dirname(join(publicDir, name)), { recursive: true });
    await writeFile(join(publicDir, name), bytes);
  }
  console.log(`wrote ${[...files.keys()].join(', ')} in ${publicDir}`);
}
