/*
 * Draws the app's icon, a radar in the accent colour on a dark rounded square, as a 256-pixel PNG
 * in assets/icon.png; the browser build makes its page icon from it.
 *
 *   npx tsx scripts/make-icon.ts
 *
 * Every shape is a distance field sampled 4 × 4 times per pixel, so edges are smooth and the same
 * script always writes the same bytes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

// The palette's `accent` and `background` (the app's modules need the phone's services to load).
const ACCENT = '#2DD4BF';
const BACKGROUND = '#0B0E11';
const SIZE = 256;
const SAMPLES = 4;

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;

/** Signed distance to a square of half-width `half` with corners rounded by `radius`. */
function roundedSquare(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance to a line from the centre to (ex, ey), `width` wide with round ends. */
function stroke(x: number, y: number, ex: number, ey: number, width: number): number {
  const along = Math.max(0, Math.min(1, (x * ex + y * ey) / (ex * ex + ey * ey)));
  return Math.hypot(x - ex * along, y - ey * along) - width / 2;
}

const ring = (x: number, y: number, r: number, width: number) =>
  Math.abs(Math.hypot(x, y) - r) - width / 2;
const dot = (x: number, y: number, cx: number, cy: number, r: number) =>
  Math.hypot(x - cx, y - cy) - r;

// Coordinates run from -1 to 1 across the icon, y downwards; the sweep points up and right.
const SWEEP = -Math.PI / 4;
const [sx, sy] = [Math.cos(SWEEP), Math.sin(SWEEP)];

/** Which colour a point takes: the mark, the tile, or nothing (transparent). */
function paint(x: number, y: number): 'mark' | 'tile' | 'none' {
  if (roundedSquare(x, y, 1, 0.44) > 0) return 'none';
  const mark = Math.min(
    ring(x, y, 0.62, 0.09),
    ring(x, y, 0.36, 0.09),
    dot(x, y, 0, 0, 0.11),
    stroke(x, y, sx * 0.62, sy * 0.62, 0.09),
    dot(x, y, Math.cos(0.6 * Math.PI) * 0.5, Math.sin(0.6 * Math.PI) * 0.5, 0.08),
  );
  return mark <= 0 ? 'mark' : 'tile';
}

function pixels(): Buffer {
  const colours = { mark: rgb(ACCENT), tile: rgb(BACKGROUND) };
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (1 + SIZE * 4);
    rows[row] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy2 = 0; sy2 < SAMPLES; sy2++) {
        for (let sx2 = 0; sx2 < SAMPLES; sx2++) {
          const x = ((px + (sx2 + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const y = ((py + (sy2 + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const what = paint(x, y);
          if (what === 'none') continue;
          const [r, g, b] = colours[what];
          sum[0] += r;
          sum[1] += g;
          sum[2] += b;
          sum[3] += 1;
        }
      }
      const at = row + 1 + px * 4;
      const covered = sum[3];
      for (let c = 0; c < 3; c++) rows[at + c] = covered ? Math.round(sum[c] / covered) : 0;
      rows[at + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return rows;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(__dirname, '..', 'assets', 'icon.png');
writeFileSync(out, png());
console.log(`Wrote ${out}`);
