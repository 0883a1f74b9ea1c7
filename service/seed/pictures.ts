/*
 * Draws the sample pictures as PNG files and exports the URLs under which other seed code refers
 * to them. catalogue lists what to draw, draw paints one entry on a Canvas from its seed, and
 * ensurePictures writes the set, with a manifest as the mark of a finished run. The exported lists
 * are computed from the same counts and naming rules as the catalogue, not from the files, so both
 * sides have to change together. They can be read at once, but the files they name are there only
 * after ensurePictures has run.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodePng } from './png.js';
import { Prng } from './Prng.js';

// Our own sample pictures: gradients and coloured shapes drawn here, in the sizes
// a feed meets (landscape, portrait, very wide, very tall, square).

interface PictureEntry {
  /** Path under /static/. */
  name: string;
  width: number;
  height: number;
  seed: number;
  kind: 'scene' | 'avatar';
}

export interface FeedPicture {
  origin_url: string;
  compress_url?: string;
}

/**
 * Sixteen pictures walk these eight sizes twice. As the number of sizes is even, a size keeps its
 * odd or even place, so 640 by 480 has a reduced copy both times and 480 by 640 never.
 */
const feedSizes: readonly (readonly [number, number])[] = [
  [640, 480],
  [480, 640],
  [960, 320],
  [280, 1000],
  [480, 480],
  [720, 405],
  [320, 880],
  [1000, 260],
];
const feedCount = 16;
const avatarCount = 16;
const comicCoverCount = 4;
const videoCoverCount = 6;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function catalogue(): PictureEntry[] {
  const entries: PictureEntry[] = [];
  for (let i = 1; i <= feedCount; i += 1) {
    const [width, height] = feedSizes[(i - 1) % feedSizes.length]!;
    entries.push({ name: `pic/p${pad(i)}.png`, width, height, seed: i, kind: 'scene' });
    // Every other picture has a reduced copy for the app's data-saving mode.
    if (i % 2 === 1) {
      // Painted anew at a third of the size from the same seed, not scaled from the large file:
      // 640 by 480 gives 213 by 160.
      entries.push({
        name: `pic/p${pad(i)}-s.png`,
        width: Math.round(width / 3),
        height: Math.round(height / 3),
        seed: i,
        kind: 'scene',
      });
    }
  }
  // The offsets 100, 200 and 300 keep the seeds of the groups apart as long as a group has at most
  // 100 entries.
  for (let i = 1; i <= avatarCount; i += 1) {
    entries.push({ name: `avatar/a${pad(i)}.png`, width: 96, height: 96, seed: 100 + i, kind: 'avatar' });
  }
  for (let i = 1; i <= comicCoverCount; i += 1) {
    entries.push({ name: `cover/comic${i}.png`, width: 600, height: 338, seed: 200 + i, kind: 'scene' });
  }
  for (let i = 1; i <= videoCoverCount; i += 1) {
    entries.push({ name: `cover/video${i}.png`, width: 480, height: 300, seed: 300 + i, kind: 'scene' });
  }
  return entries;
}

/**
 * The odd-number test must match the one in catalogue; otherwise a `compress_url` would point at a
 * file that is never written.
 */
export const feedPictures: readonly FeedPicture[] = Array.from({ length: feedCount }, (_, index) => {
  const i = index + 1;
  const origin_url = `/static/pic/p${pad(i)}.png`;
  return i % 2 === 1 ? { origin_url, compress_url: `/static/pic/p${pad(i)}-s.png` } : { origin_url };
});
export const avatarPaths: readonly string[] = Array.from(
  { length: avatarCount },
  (_, i) => `/static/avatar/a${pad(i + 1)}.png`,
);
export const comicCoverPaths: readonly string[] = Array.from(
  { length: comicCoverCount },
  (_, i) => `/static/cover/comic${i + 1}.png`,
);
export const videoCoverPaths: readonly string[] = Array.from(
  { length: videoCoverCount },
  (_, i) => `/static/cover/video${i + 1}.png`,
);
export const samplePagePath = '/static/post.html';

type Rgb = readonly [number, number, number];

const palette: readonly Rgb[] = [
  [242, 172, 60],
  [253, 186, 75],
  [112, 112, 112],
  [139, 220, 255],
  [253, 48, 130],
  [35, 173, 229],
  [98, 7, 3],
  [231, 231, 231],
  [70, 90, 140],
  [120, 190, 120],
  [40, 40, 48],
  [250, 245, 230],
];

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  gradient(from: Rgb, to: Rgb, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The length of the picture measured along the angle; `|| 1` applies to the whole sum and
    // prevents a division by zero for an empty canvas.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height || 1;
    // The smallest projection among the corners, so `t` starts at 0 whatever the angle. At angle 0
    // it is 0; at half a turn it is -width, and x = 0 then gets t = 1.
    const offset = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        // Quantised steps keep long runs of equal bytes, so files stay small.
        const t = Math.round(((x * dx + y * dy - offset) / span) * 32) / 32;
        const at = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c += 1) this.pixels[at + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
      }
    }
  }

  /**
   * Does not check the edges: callers clip first, because an x past the row's end would paint into
   * the next row. Alpha 1 replaces the old colour; 200 laid over 100 with alpha 0.8 gives 180.
   */
  private _blend(x: number, y: number, colour: Rgb, alpha: number): void {
    const at = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c += 1) {
      this.pixels[at + c] = Math.round(this.pixels[at + c]! * (1 - alpha) + colour[c]! * alpha);
    }
  }

  /**
   * Compares squared distances, so no root is needed. An `inner` above 0 leaves a hole and makes a
   * ring; the box is clipped to the canvas, so a centre near the edge shows part of the shape.
   */
  circle(cx: number, cy: number, radius: number, colour: Rgb, alpha: number, inner = 0): void {
    const top = Math.max(0, Math.floor(cy - radius));
    const bottom = Math.min(this.height - 1, Math.ceil(cy + radius));
    const left = Math.max(0, Math.floor(cx - radius));
    const right = Math.min(this.width - 1, Math.ceil(cx + radius));
    for (let y = top; y <= bottom; y += 1) {
      for (let x = left; x <= right; x += 1) {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        if (d <= radius * radius && d >= inner * inner) this._blend(x, y, colour, alpha);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb, alpha: number): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x += 1)
        this._blend(x, y, colour, alpha);
    }
  }
}

function draw(entry: PictureEntry): Buffer {
  const prng = new Prng(entry.seed * 7919);
  const canvas = new Canvas(entry.width, entry.height);
  const { width, height } = entry;
  const short = Math.min(width, height);
  if (entry.kind === 'avatar') {
    const background = prng.pick(palette);
    canvas.gradient(background, prng.pick(palette), prng.next() * Math.PI);
    canvas.circle(width / 2, height / 2, short * 0.38, prng.pick(palette), 1);
    canvas.circle(width / 2, height / 2, short * 0.2, prng.pick(palette), 0.9);
    canvas.rect(width * 0.4, height * 0.62, width * 0.2, height * 0.16, background, 1);
    return encodePng(width, height, canvas.pixels);
  }
  canvas.gradient(prng.pick(palette), prng.pick(palette), prng.next() * Math.PI * 2);
  const shapes = prng.int(3, 6);
  for (let i = 0; i < shapes; i += 1) {
    const colour = prng.pick(palette);
    const x = prng.int(0, width);
    const y = prng.int(0, height);
    const size = prng.int(Math.round(short * 0.1), Math.round(short * 0.45));
    switch (prng.int(0, 2)) {
      case 0:
        canvas.circle(x, y, size, colour, 0.8);
        break;
      case 1:
        canvas.circle(x, y, size, colour, 0.9, size * 0.7);
        break;
      default:
        canvas.rect(x - size, y - size / 2, size * 2, size, colour, 0.7);
    }
  }
  // A band across the picture so very wide and very tall ones show their shape.
  const band = prng.pick(palette);
  // The band starts at 80 percent of the shorter side and is at least four pixels thick: at 640 by
  // 480 it begins at y = 384 and is 29 high, at 280 by 1000 it begins at x = 224 and is 17 wide.
  if (width >= height)
    canvas.rect(0, Math.round(height * 0.8), width, Math.max(4, Math.round(height * 0.06)), band, 0.85);
  else canvas.rect(Math.round(width * 0.8), 0, Math.max(4, Math.round(width * 0.06)), height, band, 0.85);
  return encodePng(width, height, canvas.pixels);
}

const samplePage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>阿栗粮仓示例页面</title></head>
<body style="font-family: sans-serif; margin: 24px; color: #333">
<h1 style="color: #f2ac3c">阿栗粮仓示例页面</h1>
<p>这是本地服务的示例页面，代替原始平台上的动态页面。</p>
<img src="pic/p01.png" alt="示例图片" style="max-width: 100%">
</body>
</html>
`;

// Bump when the drawing changes, so existing data folders get the new pictures.
const pictureVersion = 1;

// Another process may be drawing the same set: each file appears whole or not at all.
function writeWhole(file: string, body: string | Uint8Array): void {
  // The process id keeps two processes from writing the same temporary file, and lying in the same
  // folder lets the rename replace the target in one step.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, body);
  renameSync(temporary, file);
}

/** Writes the sample pictures into `dir` unless the same set is already there. */
export function ensurePictures(dir: string): void {
  const entries = catalogue();
  const manifestFile = join(dir, 'manifest.json');
  const manifest = JSON.stringify({ version: pictureVersion, files: entries.map((entry) => entry.name) });
  // The text is compared whole, so a changed name, order or version redraws everything; a changed
  // size or colour does not, unless pictureVersion goes up too.
  if (existsSync(manifestFile) && readFileSync(manifestFile, 'utf8') === manifest) return;
  for (const entry of entries) {
    const file = join(dir, ...entry.name.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeWhole(file, draw(entry));
  }
  writeWhole(join(dir, 'post.html'), samplePage);
  // Written last and swapped in whole: a start that was cut short draws again.
  writeWhole(manifestFile, manifest);
}
