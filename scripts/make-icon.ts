/*
 * Draws the app's icons, a radar in the accent colour, and writes them as PNGs under assets/:
 *
 * - icon.png: 1024 px, the radar on a dark rounded square; the launcher icon on phones that have no
 *   adaptive icons, the round one cut from it, and the browser build's page icon;
 * - adaptive-foreground.png and adaptive-monochrome.png: 1024 px layers of the adaptive icon (its
 *   background is the palette's colour), the radar kept inside the mask's safe zone; Android tints
 *   the monochrome layer itself for themed icons, so only its alpha counts. The start screen shows
 *   the foreground too;
 * - notification-icon/<density>.png: the notification small icon, white on transparent at 24 dp
 *   per density, drawn bolder so it reads at 24 px. Android draws only its alpha.
 *
 *   npx tsx scripts/make-icon.ts
 *
 * Every shape is a distance field sampled 4 × 4 times per pixel, so edges are smooth and the same
 * script always writes the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

// The palette's `accent` and `background` (the app's modules need the phone's services to load).
const ACCENT = '#2DD4BF';
const BACKGROUND = '#0B0E11';
const WHITE = '#FFFFFF';
const SAMPLES = 4;

/** The small icon's size in pixels for each density Android picks from (24 dp). */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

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

// Coordinates run from -1 to 1 across the image, y downwards; the sweep points up and right.
const SWEEP = -Math.PI / 4;
const [sx, sy] = [Math.cos(SWEEP), Math.sin(SWEEP)];
const BLIP = 0.6 * Math.PI;

/** The radar at full size (outer ring ≈ 0.67 from the centre), its strokes `weight` wide. */
function radar(x: number, y: number, weight: number): number {
  return Math.min(
    ring(x, y, 0.62, weight),
    ring(x, y, 0.36, weight),
    dot(x, y, 0, 0, weight * 1.2),
    stroke(x, y, sx * 0.62, sy * 0.62, weight),
    dot(x, y, Math.cos(BLIP) * 0.5, Math.sin(BLIP) * 0.5, weight * 0.9),
  );
}

type Paint = (x: number, y: number) => Rgb | undefined;

/** The radar on the dark tile, transparent outside the tile's rounded corners. */
const tile: Paint = (x, y) => {
  if (roundedSquare(x, y, 1, 0.44) > 0) return undefined;
  return radar(x, y, 0.09) <= 0 ? rgb(ACCENT) : rgb(BACKGROUND);
};

/**
 * The radar alone, shrunk into an adaptive icon's safe zone: launchers mask the 108 dp layer to as
 * little as a 66 dp circle (radius 0.61 here); at 0.72 the outer ring ends near 0.48.
 */
const layer =
  (colour: string): Paint =>
  (x, y) =>
    radar(x / 0.72, y / 0.72, 0.09) <= 0 ? rgb(colour) : undefined;

/** Bolder strokes, and the radar filling 22 of the icon's 24 dp. */
const smallIcon: Paint = (x, y) => (radar(x / 1.32, y / 1.32, 0.15) <= 0 ? rgb(WHITE) : undefined);

function pixels(size: number, paint: Paint): Buffer {
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let py = 0; py < size; py++) {
    const row = py * (1 + size * 4);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy2 = 0; sy2 < SAMPLES; sy2++) {
        for (let sx2 = 0; sx2 < SAMPLES; sx2++) {
          const x = ((px + (sx2 + 0.5) / SAMPLES) / size) * 2 - 1;
          const y = ((py + (sy2 + 0.5) / SAMPLES) / size) * 2 - 1;
          const colour = paint(x, y);
          if (colour === undefined) continue;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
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

function png(size: number, paint: Paint): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(size, paint), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const assets = join(__dirname, '..', 'assets');
  const write = (name: string, data: Buffer) => {
    writeFileSync(join(assets, name), data);
    console.log(`Wrote assets/${name}`);
  };
  write('icon.png', png(1024, tile));
  write('adaptive-foreground.png', png(1024, layer(ACCENT)));
  write('adaptive-monochrome.png', png(1024, layer(WHITE)));
  mkdirSync(join(assets, 'notification-icon'), { recursive: true });
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    write(`notification-icon/${density}.png`, png(size, smallIcon));
  }
}
