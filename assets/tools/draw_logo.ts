// Draws the app's logo (assets/images/logo-primary.png): a terracotta rounded
// square with a white sound wave and a green dot. Run: npx tsx assets/tools/draw_logo.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges

type Rgb = [number, number, number];
const TERRACOTTA: Rgb = [0xe0, 0x7a, 0x5f];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const GREEN: Rgb = [0x81, 0xb2, 0x9a];

function insideRoundedRect(
  x: number,
  y: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): boolean {
  if (x < left || x > right || y < top || y > bottom) return false;
  // Pulls the point into the inner box, shrunk by the radius on each side. Beside a straight edge
  // the gap is then at most the radius, so just the corners cut points off. The radius must not
  // exceed half of either side.
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

const bars = [0.22, 0.42, 0.62, 0.42, 0.22].map((height, i) => {
  const width = 44;
  const gap = 30;
  const total = 5 * width + 4 * gap;
  // Five bars and four gaps take 5 * 44 + 4 * 30 = 340, so the first bar starts at 86 and the last
  // ends at 426, 86 from the right edge.
  const left = (SIZE - total) / 2 + i * (width + gap);
  const half = (height * SIZE) / 2;
  return { left, right: left + width, top: SIZE / 2 - half, bottom: SIZE / 2 + half };
});

/** The colour at one point, or undefined outside the logo. */
function shade(x: number, y: number): Rgb | undefined {
  if (!insideRoundedRect(x, y, 0, 0, SIZE, SIZE, SIZE * 0.22)) return undefined;
  // 0.78 is 1 - 0.22, so the dot shares its centre with the arc of the top right corner.
  if ((x - SIZE * 0.78) ** 2 + (y - SIZE * 0.22) ** 2 <= (SIZE * 0.06) ** 2) return GREEN;
  for (const bar of bars) {
    if (insideRoundedRect(x, y, bar.left, bar.top, bar.right, bar.bottom, 22)) return WHITE;
  }
  return TERRACOTTA;
}

const rows: Buffer[] = [];
for (let y = 0; y < SIZE; y++) {
  // The extra first byte is PNG's filter type for the row; it stays 0, meaning no filter.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const colour = shade(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        if (!colour) continue;
        r += colour[0];
        g += colour[1];
        b += colour[2];
        a += 1;
      }
    }
    const offset = 1 + x * 4;
    // Colour is averaged over the inside samples alone and coverage goes to alpha, so edges do not
    // darken: 8 of 16 samples give full colour at alpha 128. With no sample inside, the pixel
    // stays zero.
    if (a > 0) {
      row[offset] = Math.round(r / a);
      row[offset + 1] = Math.round(g / a);
      row[offset + 2] = Math.round(b / a);
    }
    row[offset + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
  }
  rows.push(row);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE throws on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The last three bytes stay 0: deflate, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(join(__dirname, '..', 'images', 'logo-primary.png'), png);
