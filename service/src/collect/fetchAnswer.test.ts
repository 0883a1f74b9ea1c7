/*
 * Tests fetchAnswer against an HTTP server on the loopback address, and retryAfterMs as a plain
 * function with a fixed clock. Each path in the routes table plays one kind of answer, from a
 * normal body to one that never ends. The server records the headers of incoming requests, so a
 * test can check what was sent as well as what came back. Failures are expected as returned values
 * of kind "failed", not as exceptions.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { fetchAnswer, retryAfterMs } from './fetchAnswer.js';

/**
 * Low on purpose: the oversized routes pass 1000 bytes easily, and the stalled one costs the run
 * only about 300 ms.
 */
const limits = { maxBytes: 1000, timeoutMs: 300 };

describe('fetchAnswer: one bounded GET of an outside answer', () => {
  let server: Server;
  let origin: string;
  const seen: IncomingMessage['headers'][] = [];
  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
    '/ok': (_request, response) =>
      response
        .writeHead(200, { etag: '"v1"', 'last-modified': 'Sun, 01 Jun 2025 04:00:00 GMT' })
        .end('{"a":1}'),
    '/conditional': (request, response) => {
      // Only the ETag decides here; the test checks the date header separately through the
      // recorded headers.
      if (request.headers['if-none-match'] === '"v1"') response.writeHead(304).end();
      else response.writeHead(200, { etag: '"v1"' }).end('{}');
    },
    '/declared-huge': (_request, response) =>
      response.writeHead(200, { 'content-length': '5000' }).end('x'.repeat(5000)),
    // No length given: the cap applies to what arrives.
    '/streamed-huge': (_request, response) => {
      response.writeHead(200);
      const chunk = 'y'.repeat(400);
      // Ten chunks of 400 bytes make 4000, so the cap of 1000 is passed with the third chunk, at
      // 1200.
      for (let index = 0; index < 10; index += 1) response.write(chunk);
      response.end();
    },
    '/limited': (_request, response) => response.writeHead(429, { 'retry-after': '120' }).end('slow down'),
    '/broken': (_request, response) => response.writeHead(503).end(),
    // Headers at once, then the body never ends: the time limit covers the whole answer.
    '/trickle': (_request, response) => {
      response.writeHead(200);
      response.write('{"partial":');
    },
  };

  before(async () => {
    server = createServer((request, response) => {
      seen.push(request.headers);
      // A path without a route gets no response, so a mistyped one shows up as a timeout rather
      // than a 404.
      routes[request.url ?? '']?.(request, response);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // origin is set afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // Open connections are cut first: close calls back only when they have ended, and the trickle
    // route never ends its response.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives the body with its validators, and a 304 when they still match', async () => {
    assert.deepEqual(await fetchAnswer(`${origin}/ok`, {}, limits), {
      kind: 'ok',
      body: '{"a":1}',
      etag: '"v1"',
      lastModified: 'Sun, 01 Jun 2025 04:00:00 GMT',
    });
    const answer = await fetchAnswer(
      `${origin}/conditional`,
      { etag: '"v1"', lastModified: 'Sun, 01 Jun 2025 04:00:00 GMT' },
      limits,
    );
    assert.deepEqual(answer, { kind: 'not-modified' });
    // Both validators must have been sent, although the route looks at just one.
    assert.equal(seen.at(-1)!['if-none-match'], '"v1"');
    assert.equal(seen.at(-1)!['if-modified-since'], 'Sun, 01 Jun 2025 04:00:00 GMT');
  });

  it('refuses answers past the size cap, declared or streamed', async () => {
    for (const path of ['/declared-huge', '/streamed-huge']) {
      const answer = await fetchAnswer(`${origin}${path}`, {}, limits);
      assert.equal(answer.kind, 'failed', path);
      // The check of kind narrows the type so that tooLarge can be read. For another kind the
      // expression is false and the assertion fails.
      assert.equal(answer.kind === 'failed' && answer.tooLarge, true, path);
    }
  });

  it('reports statuses with their Retry-After, a stalled body and a dead port as failures', async () => {
    const limited = await fetchAnswer(`${origin}/limited`, {}, limits);
    // The header counts in seconds and the result in milliseconds, so 120 becomes 120,000.
    assert.deepEqual(limited, { kind: 'failed', status: 429, retryAfterMs: 120_000, message: 'HTTP 429' });
    const broken = await fetchAnswer(`${origin}/broken`, {}, limits);
    assert.equal(broken.kind === 'failed' && broken.status, 503);
    const stalled = await fetchAnswer(`${origin}/trickle`, {}, limits);
    // The 300 in the message comes from limits.timeoutMs, so the two change together.
    assert.match(stalled.kind === 'failed' ? stalled.message : '', /within 300 ms/);
    // Opening and closing a server yields a port that was just freed, so a connection to it should
    // be refused.
    const dead = createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const deadPort = (dead.address() as AddressInfo).port;
    await new Promise((resolve) => dead.close(resolve));
    const refused = await fetchAnswer(`http://127.0.0.1:${deadPort}/`, {}, limits);
    assert.equal(refused.kind, 'failed');
  });

  // Months count from 0, so 5 is June and now is 04:00:00 GMT; the date one minute later in the
  // table must give exactly 60,000 ms.
  const now = Date.UTC(2025, 5, 1, 4, 0, 0);
  // An absent header (null) and an unreadable one both give undefined, which differs from 0, a
  // wait that is already over. The cap is six hours, 21,600,000 ms.
  const retryCases: [string | null, number | undefined][] = [
    ['120', 120_000],
    ['0', 0],
    ['Sun, 01 Jun 2025 04:01:00 GMT', 60_000],
    ['Sun, 01 Jun 2025 03:00:00 GMT', 0], // a date already past: at once
    ['99999999', 6 * 3_600_000], // capped
    ['soon', undefined],
    [null, undefined],
  ];
  for (const [header, expected] of retryCases) {
    it(`Retry-After ${JSON.stringify(header)} waits ${expected} ms`, () => {
      assert.equal(retryAfterMs(header, now), expected);
    });
  }
});
