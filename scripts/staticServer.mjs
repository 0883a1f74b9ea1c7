// A static server for a web export on loopback: files as they are, any other page address gets
// index.html (the app routes on the client), and the service worker and the page are always
// asked again, so a new build reaches the browser.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

// Names that carry a content hash never change: a browser may keep them.
const hashed = /[.-][0-9a-f]{20,}[.@]/;

const isFile = (path) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** What a request path is answered with: a file of `rootDir`, index.html, or an error status. */
export function resolveRequest(rootDir, rawPath) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawPath, 'http://localhost').pathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  const candidate = normalize(join(rootDir, pathname));
  if (candidate !== rootDir && !candidate.startsWith(rootDir + sep)) return { status: 404 };
  if (isFile(candidate)) return { status: 200, file: candidate };
  // A missing script or picture is a 404, not the page: only page addresses fall back.
  const last = pathname.split('/').pop() ?? '';
  if (extname(last) !== '' && extname(last) !== '.html') return { status: 404 };
  return { status: 200, file: join(rootDir, 'index.html') };
}

/** Serves `rootDir` on 127.0.0.1:`port` (0: a free one); resolves with the server and its URL. */
export function serveStatic(rootDir, port = 0) {
  const root = normalize(rootDir).replace(/[\\/]+$/, '');
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const found = resolveRequest(root, request.url ?? '/');
    if (found.file === undefined) {
      response
        .writeHead(found.status, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`${found.status}\n`);
      return;
    }
    const cacheControl = hashed.test(found.file) ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.writeHead(200, {
      'content-type': types[extname(found.file)] ?? 'application/octet-stream',
      'cache-control': cacheControl,
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(found.file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(port), '127.0.0.1', () => {
      server.off('error', reject);
      resolve({ server, url: `http://localhost:${server.address().port}` });
    });
  });
}
