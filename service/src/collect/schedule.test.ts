/*
 * Checks the state that follows a poll, using a fixed clock and a fixed random number so that each
 * expected time can be written exactly. Successes and 304s must clear or keep the right fields. A
 * table of failures then walks through doubling, Retry-After and the pause, and a last case
 * reaches the back-off cap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { emptyCollectState as emptyState } from '../db/domain.js';
import type { CollectState } from '../db/types.js';
import { afterPoll, defaultPolicy } from './schedule.js';

const now = 1_000_000_000;
const minute = 60_000;
/**
 * The etag is there so a test can tell whether a poll kept or replaced it.
 */
const failing = (failures: number): CollectState => ({ ...emptyState, failures, etag: '"e"' });

describe('afterPoll: when a source is polled next', () => {
  it('after a success: within the interval, never later, jittered by up to 10 %', () => {
    // With two minutes and 10 % jitter these give waits of 120000, 114000 and 108012 ms, so the
    // upper bound is met exactly.
    for (const random of [0, 0.5, 0.999]) {
      const next = afterPoll(failing(3), { kind: 'ok', etag: '"n"' }, now, 2 * minute, random);
      assert.ok(next.next_poll! <= now + 2 * minute && next.next_poll! >= now + 0.9 * 2 * minute);
      assert.equal(next.failures, 0);
      assert.equal(next.paused_until, null);
      assert.equal(next.etag, '"n"');
      assert.equal(next.last_success, now);
    }
  });

  it('a 304 keeps the validators it was asked with', () => {
    const next = afterPoll(
      { ...emptyState, etag: '"e"', last_modified: 'x' },
      { kind: 'not-modified' },
      now,
      minute,
      0,
    );
    assert.deepEqual([next.etag, next.last_modified], ['"e"', 'x']);
  });

  // With a jitter-free wait, n earlier failures give 2 ** n intervals. The fifth failure would
  // back off 16 minutes, which the 30-minute pause outweighs.
  const failures: [string, number, number | undefined, number, boolean][] = [
    // label, failures before, Retry-After, expected wait, paused
    ['first failure: one interval', 0, undefined, minute, false],
    ['second: twice', 1, undefined, 2 * minute, false],
    ['fourth: eight times', 3, undefined, 8 * minute, false],
    ['Retry-After longer than the back-off wins', 0, 10 * minute, 10 * minute, false],
    ['Retry-After shorter than the back-off does not shorten it', 2, 1000, 4 * minute, false],
    ['fifth failure: paused for half an hour', 4, undefined, 30 * minute, true],
    ['paused, and Retry-After asks for longer', 4, 60 * minute, 60 * minute, true],
  ];
  for (const [label, before, retryAfter, wait, paused] of failures) {
    it(label, () => {
      const next = afterPoll(
        failing(before),
        { kind: 'failed', message: 'HTTP 503', retryAfterMs: retryAfter },
        now,
        minute,
        0,
      );
      assert.equal(next.next_poll, now + wait);
      assert.equal(next.failures, before + 1);
      assert.equal(next.paused_until, paused ? now + wait : null);
      assert.equal(next.last_error, 'HTTP 503');
      assert.equal(next.etag, '"e"');
    });
  }

  it('the back-off stops growing at its cap, and malformed answers are counted', () => {
    // The fourth failure at ten minutes would wait 10 * 2 ** 3 = 80 minutes; the cap cuts that to
    // 30.
    const next = afterPoll(
      failing(3),
      { kind: 'failed', message: 'bad', malformed: true },
      now,
      10 * minute,
      0,
      {
        ...defaultPolicy,
        pauseAfter: 100,
      },
    );
    assert.equal(next.next_poll, now + defaultPolicy.maxBackoffMs);
    assert.equal(next.malformed, 1);
  });
});
