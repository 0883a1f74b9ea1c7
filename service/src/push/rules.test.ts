import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { EndpointPolicy } from './endpointPolicy.js';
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
