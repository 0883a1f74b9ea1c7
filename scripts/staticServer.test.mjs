/*
 * Checks the preview server in two ways against a small build written to a temporary folder. The
 * path table calls resolveRequest directly, so a raw path arrives as written instead of being
 * rewritten by fetch first. The last test goes over HTTP to the server started in the before hook,
 * since headers and the method check exist only there.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { resolveRequest, serveStatic } from './staticServer.mjs';

describe('the preview server', () => {
  let base;
  let dist;
  let served;
  // The 32 hex digits between "-" and "." match the server's pattern for hashed names, which needs
  // at least 20; a shorter run would get no-cache.
  const chunk = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

  before(async () => {
    base = mkdtempSync(join(tmpdir(), 'larder-static-'));
    dist = join(base, 'dist');
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, chunk), 'console.log(1);');
    // Beside the build, never to be served.
    writeFileSync(join(base, 'secret.txt'), 'no');
    // With no port given the system picks a free one, so requests must go through served.url.
    served = await serveStatic(dist);
  });
  after(() => {
    served.server.close();
    rmSync(base, { recursive: true, force: true });
  });

  // A function, as are the expected values below: the table is built before the before hook has
  // set dist.
  const index = () => join(dist, 'index.html');
  // The two escapes fail differently: "..%2f" survives URL parsing and decodes to a path outside
  // dist, while "%2e%2e" is resolved by the URL parser to /secret.txt, which dist lacks.
  for (const [path, expected] of [
    ['/', () => ({ status: 200, file: index() })],
    ['/more', () => ({ status: 200, file: index() })], // a page address: the client routes it
    ['/webView?url=https%3A%2F%2Fexample.org', () => ({ status: 200, file: index() })],
    [`/${chunk}`, () => ({ status: 200, file: join(dist, chunk) })],
    ['/missing.js', () => ({ status: 404 })], // a missing script is not the page
    ['/..%2fsecret.txt', () => ({ status: 404 })], // an encoded step out of the build
    ['/%2e%2e/secret.txt', () => ({ status: 404 })],
    ['/%E0%A4%A', () => ({ status: 400 })], // not percent-decodable
    ['/a%00b', () => ({ status: 400 })],
  ]) {
    it(`answers ${path}`, () => {
      assert.deepEqual(resolveRequest(dist, path), expected());
    });
  }

  it('has browsers ask again for the worker and the page, and keep hashed chunks', async () => {
    const get = (path, method = 'GET') => fetch(`${served.url}${path}`, { method });
    const worker = await get('/sw.js');
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    assert.match(worker.headers.get('content-type'), /^text\/javascript/);
    // No such file and no extension, so index.html answers, with the page's no-cache.
    const deep = await get('/terminal');
    assert.equal(deep.headers.get('cache-control'), 'no-cache');
    assert.equal(await deep.text(), '<!doctype html><title>shell</title>');
    assert.match((await get(`/${chunk}`)).headers.get('cache-control'), /immutable/);
    assert.equal((await get('/', 'POST')).status, 405);
  });
});
