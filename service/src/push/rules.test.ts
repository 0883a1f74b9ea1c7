import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { EndpointPolicy } from './endpointPolicy.js';
import { httpPost, retryAfterMs } from './httpPost.js';
import { isQuiet, quietEnd } from './quietHours.js';

// Shanghai wall-clock times on 2025-06-01 as instants (UTC+8, no daylight saving).
const shanghai = (hours: number, minutes = 0): number => Date.UTC(2025, 5, 1, hours - 8, minutes);

describe('quiet hours (Asia/Shanghai)', () => {
  const night = { from: 23 * 60, to: 7 * 60 };
  const noon = { from: 12 * 60, to: 13 * 60 + 30 };
  const cases: [string, { from: number; to: number }, number, boolean, number | undefined][] = [
    ['before a span over midnight', night, shanghai(22, 59), false, undefined],
    ['at its start', night, shanghai(23, 0), true, shanghai(31, 0)],
    ['after midnight', night, shanghai(30, 30), true, shanghai(31, 0)],
    ['at its end (the end is not quiet)', night, shanghai(31, 0), false, undefined],
    ['inside a span within the day', noon, shanghai(13, 29), true, shanghai(13, 30)],
    ['past it', noon, shanghai(13, 30), false, undefined],
  ];
  for (const [name, quiet, now, quietNow, end] of cases) {
    it(name, () => {
      assert.equal(isQuiet(quiet, now), quietNow);
      if (end !== undefined) assert.equal(quietEnd(quiet, now), end);
    });
  }
});

describe('push endpoints', () => {
  const policy = new EndpointPolicy(['http://localhost:8090']);
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGZ', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['http://localhost:8090/notify/abc', true],
    ['http://localhost:8091/notify/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://notify.windows.com.evil.example/w', false],
    ['https://evilnotify.windows.com/w', false],
    ['http://wns2-par02p.notify.windows.com/w', false],
    ['https://user:pass@fcm.googleapis.com/fcm/send/abc', false],
    ['not a url', false],
  ];
  for (const [endpoint, allowed] of cases) {
    it(`${allowed ? 'takes' : 'refuses'} ${endpoint}`, () => assert.equal(policy.allows(endpoint), allowed));
  }
});

describe('Retry-After', () => {
  const now = Date.UTC(2025, 5, 1, 4, 0, 0);
  const cases: [string | undefined, number][] = [
    ['120', 120_000],
    [new Date(now + 90_000).toUTCString(), 90_000],
    [undefined, 60_000],
    ['soon', 60_000],
    ['0', 1_000],
    ['999999', 3_600_000],
  ];
  for (const [header, expected] of cases) {
    it(`${String(header)} waits ${expected} ms`, () =>
      assert.equal(retryAfterMs(header, now, 60_000), expected));
  }
});

describe('a push service that trickles its answer', () => {
  it('is given up at the deadline of the whole answer, not only of a silence', { timeout: 10_000 }, async () => {
    const server = createServer((_request, response) => {
      response.writeHead(201);
      const drip = setInterval(() => response.write(' '), 20);
      response.on('close', () => clearInterval(drip));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await assert.rejects(httpPost(new URL(`http://127.0.0.1:${port}/push`), {}, 'x', 300), /in 300 ms/);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
