// Draws the app logo as an RGBA PNG with nothing but node:zlib, so the artwork is plain code
// and the same bytes come out on every machine.
// Usage: node tools/media/draw-logo.mjs <out.png>
import { writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
// 4×4 samples per pixel give smooth edges without an anti-aliasing library.
const SUB = 4;

const ACCENT = [0x29, 0xf2, 0xc2];
const ACCENT_DEEP = [0x12, 0xb8, 0x93];
const ACTION_BLUE = [0x4a, 0x5b, 0xf2];
const WHITE = [0xff, 0xff, 0xff];

function insideRoundedSquare(x, y, left, top, size, radius) {
  const cx = Math.min(Math.max(x, left + radius), left + size - radius);
  const cy = Math.min(Math.max(y, top + radius), top + size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function edge(ax, ay, bx, by, x, y) {
  return (bx - ax) * (y - ay) - (by - ay) * (x - ax);
}

function insideTriangle(x, y, [a, b, c]) {
  const d1 = edge(a[0], a[1], b[0], b[1], x, y);
  const d2 = edge(b[0], b[1], c[0], c[1], x, y);
  const d3 = edge(c[0], c[1], a[0], a[1], x, y);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
}

// The play triangle sits a little right of centre: a centred triangle looks off to the left.
const PLAY = [
  [96, 70],
  [96, 186],
  [190, 128],
];
// A diagonal slit splits the triangle into a zig-zag, the "Z" of the name.
const SLIT_FROM = [160, 96];
const SLIT_TO = [92, 164];
const SLIT_HALF_WIDTH = 6;

function insideSlit(x, y) {
  const [ax, ay] = SLIT_FROM;
  const [bx, by] = SLIT_TO;
  return Math.abs(edge(ax, ay, bx, by, x, y)) / Math.hypot(bx - ax, by - ay) <= SLIT_HALF_WIDTH;
}

function sampleColour(x, y) {
  if (!insideRoundedSquare(x, y, 8, 8, 240, 56)) return null;
  if (insideTriangle(x, y, PLAY)) return insideSlit(x, y) ? WHITE : ACTION_BLUE;
  // A darker lower band gives the tile some depth.
  const t = Math.min(Math.max((y - 8) / 240, 0), 1);
  return ACCENT.map((c, i) => Math.round(c + (ACCENT_DEEP[i] - c) * t * t));
}

function drawPixels() {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    raw[row] = 0;
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const colour = sampleColour(px + (sx + 0.5) / SUB, py + (sy + 0.5) / SUB);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const o = row + 1 + px * 4;
      if (covered > 0) {
        raw[o] = Math.round(r / covered);
        raw[o + 1] = Math.round(g / covered);
        raw[o + 2] = Math.round(b / covered);
        raw[o + 3] = Math.round((255 * covered) / (SUB * SUB));
      }
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = process.argv[2];
if (!out) {
  process.stderr.write('usage: node tools/media/draw-logo.mjs <out.png>\n');
  process.exit(2);
}
writeFileSync(out, encodePng(drawPixels()));
