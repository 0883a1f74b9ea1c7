import type { CollectState } from '../db/types.js';
import { backoffMs } from '../http/retry.js';

export interface Policy {
  /** Consecutive failures after which a source is paused. */
  pauseAfter: number;
  pauseMs: number;
  maxBackoffMs: number;
  /** Polls come at most this much earlier than the interval (never later), so sources spread out. */
  jitter: number;
}

export const defaultPolicy: Policy = {
  pauseAfter: 5,
  pauseMs: 30 * 60_000,
  maxBackoffMs: 30 * 60_000,
  jitter: 0.1,
};

export type PollOutcome =
  | { kind: 'ok'; etag?: string; lastModified?: string; malformed?: boolean }
  | { kind: 'not-modified' }
  | { kind: 'failed'; message: string; retryAfterMs?: number; malformed?: boolean };

/** The source's state after a poll that started at `now`: when it is polled next, backed off or paused. */
export function afterPoll(
  state: CollectState,
  outcome: PollOutcome,
  now: number,
  intervalMs: number,
  random: number,
  policy: Policy = defaultPolicy,
): CollectState {
  if (outcome.kind !== 'failed') {
    return {
      ...state,
      etag: outcome.kind === 'ok' ? (outcome.etag ?? null) : state.etag,
      last_modified: outcome.kind === 'ok' ? (outcome.lastModified ?? null) : state.last_modified,
      last_success: now,
      next_poll: now + Math.round(intervalMs * (1 - policy.jitter * random)),
      failures: 0,
      paused_until: null,
      // A feed read only in part still counts as one malformed answer.
      malformed: state.malformed + (outcome.kind === 'ok' && outcome.malformed === true ? 1 : 0),
    };
  }
  const failures = state.failures + 1;
  const backoff = backoffMs(failures, intervalMs, policy.maxBackoffMs);
  const wait = Math.max(backoff, outcome.retryAfterMs ?? 0);
  const paused = failures >= policy.pauseAfter;
  const resume = now + (paused ? Math.max(policy.pauseMs, wait) : wait);
  return {
    ...state,
    last_error: outcome.message.slice(0, 500),
    last_error_at: now,
    next_poll: resume,
    failures,
    paused_until: paused ? resume : null,
    malformed: state.malformed + (outcome.malformed === true ? 1 : 0),
  };
}
