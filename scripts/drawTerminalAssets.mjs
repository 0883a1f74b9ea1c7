// Draws the terminal tab's settings icon and the nine resource stage icons as PNG files of our own.
// Run from the repo root: node scripts/drawTerminalAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';

/**
 * The path is built from this script's own location, so the output folder stays the same whatever
 * the working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
/**
 * Shape coordinates below are written for a 96 by 96 square and are not scaled, so another value
 * would crop the icons or leave them in a corner.
 */
const size = 96;
/**
 * Sample points per axis: 4 gives 16 per pixel, so the coverage of an edge comes in steps of 1/16.
 */
const samples = 4;

/**
 * Each entry is the CRC of one byte value, worked out bit by bit, so that crc32 needs one lookup
 * per byte. XOR yields signed numbers in JavaScript, and `>>> 0` makes them unsigned again.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The final inversion is part of the PNG checksum. Without `>>> 0` the result could be negative,
  // and writeUInt32BE would throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore takes 12 bytes: length 0, four type letters and the CRC.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function encodeRgba(width, height, rgba) {
  const stride = width * 4;
  // Every row carries one extra leading byte for its filter type: at width 96 a row is 1 + 384
  // bytes. Filter 0 means the pixels are stored as they are.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0;
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, which is RGBA. The last three header bytes stay 0:
  // deflate, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs the full `#RRGGBB` form; a short `#FFF` would leave blue as NaN. Channels become fractions
 * from 0 to 1.
 */
const hex = (text, alpha = 1) => [
  parseInt(text.slice(1, 3), 16) / 255,
  parseInt(text.slice(3, 5), 16) / 255,
  parseInt(text.slice(5, 7), 16) / 255,
  alpha,
];

// Shapes: point-inside tests in a 96 by 96 square.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false;
  // Distance past the nearest corner centre, 0 along the straight sides. For the tile (4 to 92,
  // radius 16), point (5, 5) gives 15 and 15, and 450 > 256 puts it outside; (5, 48) gives 15 and
  // 0 and is inside.
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
};
const diamond = (cx, cy, r) => (x, y) => Math.abs(x - cx) + Math.abs(y - cy) <= r;
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Counts the edges crossed to the right of the point; an odd count means inside. The first
    // test skips horizontal edges, so the division never meets a zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/**
 * The first corner lies at angle `turn`. As y grows downwards, -Math.PI / 2 points it up.
 */
const regular = (cx, cy, r, n, turn = 0) =>
  polygon(
    Array.from({ length: n }, (_, i) => {
      const a = turn + (i * 2 * Math.PI) / n;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
/**
 * Turns the sample point back by the angle instead of turning the shape, so any point test can be
 * rotated.
 */
const rotated = (shape, cx, cy, angle) => (x, y) => {
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  return shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};

/** Paints layers [shape, colour] in order, each sample blended over the ones below. */
function paint(layers) {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const [shape, [lr, lg, lb, la]] of layers) {
            if (!shape(x, y)) continue;
            // Colours are kept multiplied by their alpha. White at 0.35 over an opaque red of
            // 0.878 gives 0.35 + 0.571 = 0.921.
            cr = lr * la + cr * (1 - la);
            cg = lg * la + cg * (1 - la);
            cb = lb * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      // Premultiplied sums back to straight colour.
      out[i] = a === 0 ? 0 : Math.round((r / a) * 255);
      // Dividing by the summed alpha, not by the sample count, keeps edge pixels from darkening;
      // the zero check avoids NaN where nothing was painted.
      out[i + 1] = a === 0 ? 0 : Math.round((g / a) * 255);
      out[i + 2] = a === 0 ? 0 : Math.round((b / a) * 255);
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return encodeRgba(size, size, out);
}

/**
 * Opaque, so it has to be the first layer of a drawing.
 */
const tile = (colour) => [roundRect(4, 4, 92, 92, 16), hex(colour)];
const white = hex('#FFFFFF');

function chip(colour, mark) {
  return [
    tile('#34405A'),
    [diamond(48, 48, 36), hex(colour)],
    [diamond(48, 48, 26), hex('#FFFFFF', 0.35)],
    [mark, white],
  ];
}

/**
 * Teeth start 18 units from the centre, inside the disc of radius 28 and clear of the hole of
 * radius 12.
 */
const gearTeeth = union(
  ...Array.from({ length: 8 }, (_, i) => rotated(rect(41, 10, 55, 30), 48, 48, (i * Math.PI) / 4)),
);

/**
 * Keys are paths below `root`; layers run from bottom to top.
 */
const drawings = {
  'icon/settings.png': [[minus(union(circle(48, 48, 28), gearTeeth), circle(48, 48, 12)), hex('#707070')]],
  // A battle record: a disc with its label.
  'image/resource_image/LS.png': [
    tile('#C79A2A'),
    [circle(48, 48, 32), white],
    [circle(48, 48, 15), hex('#F5C542')],
    [circle(48, 48, 5), hex('#C79A2A')],
  ],
  // A coin with a square hole.
  'image/resource_image/CE.png': [
    tile('#3A6EA5'),
    [circle(48, 48, 32), hex('#F2C14E')],
    [minus(circle(48, 48, 25), circle(48, 48, 21)), hex('#C8922C')],
    [rect(41, 41, 55, 55), hex('#3A6EA5')],
  ],
  // A purchase voucher: a ticket with notches and a tear line.
  'image/resource_image/AP.png': [
    tile('#B5523B'),
    [minus(roundRect(16, 28, 80, 68, 6), union(circle(16, 48, 8), circle(80, 48, 8))), white],
    ...Array.from({ length: 5 }, (_, i) => [rect(58, 31 + i * 7, 61, 34 + i * 7), hex('#B5523B')]),
    [rect(26, 38, 50, 42), hex('#B5523B')],
    [rect(26, 50, 44, 54), hex('#B5523B')],
  ],
  // Carbon: a hexagonal block.
  'image/resource_image/SK.png': [
    tile('#4A4A4A'),
    [regular(48, 48, 33, 6, Math.PI / 6), hex('#D8D8D8')],
    [regular(48, 48, 20, 6, Math.PI / 6), hex('#8A8A8A')],
  ],
  // A skill summary: a book with a ribbon.
  'image/resource_image/CA.png': [
    tile('#3F8F6B'),
    [roundRect(24, 18, 72, 78, 5), white],
    [rect(24, 18, 31, 78), hex('#D5EBDD')],
    [
      polygon([
        [56, 18],
        [66, 18],
        [66, 44],
        [61, 39],
        [56, 44],
      ]),
      hex('#F2AC3C'),
    ],
    [rect(38, 54, 64, 57), hex('#3F8F6B')],
    [rect(38, 62, 58, 65), hex('#3F8F6B')],
  ],
  // Chips, told apart by colour and mark.
  'image/resource_image/PRA.png': chip('#E0A82E', rect(41, 41, 55, 55)),
  'image/resource_image/PRB.png': chip('#D9534F', regular(48, 50, 10, 3, -Math.PI / 2)),
  'image/resource_image/PRC.png': chip('#3BA7C9', circle(48, 48, 8)),
  'image/resource_image/PRD.png': chip('#8E5BB5', union(rect(45, 38, 51, 58), rect(38, 45, 58, 51))),
};

// Existing files are overwritten, and an error stops the run with the earlier icons already
// written.
for (const [path, layers] of Object.entries(drawings)) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, paint(layers));
  console.log('drew', file);
}
