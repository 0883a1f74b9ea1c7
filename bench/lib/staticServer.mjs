// Serves a web export plus the bench's own feed and pictures, on 127.0.0.1 only, compressed and with
// the caching headers a real host sends, so a second visit finds what a reader's browser would keep.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync, constants as zlibConstants } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.gif': 'image/gif',
};

// Pictures of a few phone-photo sizes, as PNG: decoded off the main thread, like the feed's photos
// (an SVG picture would be laid out on the main thread and skew the long-task figures).
const shapes = [
  [800, 600],
  [1280, 720],
  [600, 800],
  [800, 800],
  [600, 1500],
];
const colours = [
  [0xf2, 0xac, 0x3c],
  [0xfd, 0xba, 0x4b],
  [0x70, 0x70, 0x70],
  [0x8f, 0xb3, 0xd9],
  [0xc9, 0x7b, 0x63],
  [0x6b, 0xa3, 0x68],
  [0xa7, 0x8b, 0xc9],
  [0xd9, 0xc2, 0x7a],
];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG: a colour field with a lighter band, so no two rows compress to nothing. */
function png(width, height, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = 1 + width * 3;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y += 1) {
    const light = Math.abs(y - height / 2) < height / 6 ? 40 : (y * 7) % 16;
    for (let x = 0; x < width; x += 1) {
      const at = y * row + 1 + x * 3;
      pixels[at] = Math.min(255, r + light);
      pixels[at + 1] = Math.min(255, g + light);
      pixels[at + 2] = Math.min(255, b + ((x * 3) % 16));
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictureCount = 40;
const pictures = new Map();

/** Picture n of /img/<n>.png, made on first use. */
function picture(n) {
  if (!pictures.has(n)) {
    const [width, height] = shapes[n % shapes.length];
    pictures.set(n, png(width, height, colours[Math.floor(n / shapes.length) % colours.length]));
  }
  return pictures.get(n);
}

// Text is sent compressed as any real host sends it: brotli when the browser takes it, else gzip.
const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf']);
const encoded = new Map();

function encodings(key, body) {
  if (!encoded.has(key)) {
    encoded.set(key, {
      br: brotliCompressSync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzip: gzipSync(body, { level: 9 }),
    });
  }
  return encoded.get(key);
}

/**
 * Sends `body` with an ETag (a 304 when the browser has it) and, for text, brotli or gzip. Hashed
 * build files are kept for a year; everything else is revalidated on every use, as index.html is.
 */
function send(request, response, pathname, body, ext) {
  const tag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    etag: tag,
    'cache-control':
      /[-.][0-9a-f]{16,}\.[a-z0-9]+$/.test(pathname) || pathname.startsWith('/img/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    vary: 'accept-encoding',
  };
  if (request.headers['if-none-match'] === tag) {
    response.writeHead(304, headers).end();
    return;
  }
  const accepted = String(request.headers['accept-encoding'] ?? '');
  let payload = body;
  if (compressible.has(ext)) {
    const coded = encodings(tag, body);
    if (/\bbr\b/.test(accepted)) {
      payload = coded.br;
      headers['content-encoding'] = 'br';
    } else if (/\bgzip\b/.test(accepted)) {
      payload = coded.gzip;
      headers['content-encoding'] = 'gzip';
    }
  }
  headers['content-length'] = payload.length;
  response.writeHead(200, headers);
  response.end(request.method === 'HEAD' ? undefined : payload);
}

/**
 * Starts the server; `files` maps extra paths (such as /feed.json) to their bodies. With `fallback`,
 * unknown paths get index.html (a single-page app's deep links); without, a 404.
 */
export function serve(rootDir, files = {}, { fallback = false } = {}) {
  const bodies = new Map();
  const read = (file) => {
    if (!bodies.has(file)) bodies.set(file, readFileSync(file));
    return bodies.get(file);
  };
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (pathname in files) {
      send(request, response, pathname, Buffer.from(files[pathname]), extname(pathname));
      return;
    }
    const image = /^\/img\/(\d+)\.png$/.exec(pathname);
    if (image && Number(image[1]) < pictureCount) {
      send(request, response, pathname, picture(Number(image[1])), '.png');
      return;
    }
    const candidate = normalize(join(rootDir, pathname === '/' ? 'index.html' : pathname));
    const inside = candidate.startsWith(rootDir + sep);
    let file = inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : undefined;
    if (file === undefined && fallback) file = join(rootDir, 'index.html');
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    send(
      request,
      response,
      file === join(rootDir, 'index.html') ? '/index.html' : pathname,
      read(file),
      extname(file),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

function hash(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

// Every address maps to one of the pictureCount files, so the page can fetch and decode them all
// before either list mounts: both lists then get pictures whose size is known before they show.
function local(url) {
  if (typeof url !== 'string') return url;
  return `img/${hash(url) % pictureCount}.png`;
}

function localImages(images) {
  return Array.isArray(images)
    ? images.map((image) => ({
        ...image,
        origin_url: local(image.origin_url),
        compress_url: local(image.compress_url),
      }))
    : images;
}

/** The feed as the bench page gets it: every picture address on the bench server itself. */
export function browserFeed(cookies) {
  return cookies.map((cookie) => {
    const item = cookie.item;
    const repost = item?.retweeted;
    return {
      ...cookie,
      icon: local(cookie.icon),
      default_cookie: cookie.default_cookie && {
        ...cookie.default_cookie,
        images: localImages(cookie.default_cookie.images),
      },
      item: item && {
        ...item,
        retweeted: repost && {
          ...repost,
          author_avatar: local(repost.author_avatar),
          images: localImages(repost.images),
        },
      },
    };
  });
}
