/*
 * Turns stored poll state into health rows, deriving one status word per source and copying the
 * other fields unchanged.
 */
import type { SourceHealth } from '../db/types.js';

export interface SourceHealthAnswer {
  unique_id: string;
  status: 'ok' | 'failing' | 'paused' | 'not collected';
  last_success: number | null;
  last_error: string | null;
  last_error_at: number | null;
  next_poll: number | null;
  failures: number;
  malformed: number;
}

/** Per source what /health tells: last success, last error, next poll. */
export function sourceHealth(rows: readonly SourceHealth[], now: number): SourceHealthAnswer[] {
  // The order of the checks decides: a paused source also has failures, so the pause is tested
  // first. Once `paused_until` has passed, the same row reads as failing until a success resets
  // the count.
  return rows.map((row) => ({
    unique_id: row.unique_id,
    status:
      row.paused_until !== null && row.paused_until > now
        ? 'paused'
        : row.failures > 0
          ? 'failing'
          : row.last_success === null
            ? 'not collected'
            : 'ok',
    last_success: row.last_success,
    last_error: row.last_error,
    last_error_at: row.last_error_at,
    next_poll: row.next_poll,
    failures: row.failures,
    malformed: row.malformed,
  }));
}
