// How long to wait before asking a host again: its Retry-After, or an exponential back-off.

const maxRetryAfterMs = 6 * 3_600_000;

/** Retry-After as seconds or an HTTP date, in milliseconds from now; capped, nothing when unreadable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  if (value === null || value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), maxRetryAfterMs);
}

/** The wait after the n-th failure in a row (1-based): base doubled each time, at most `maxMs`. */
export function backoffMs(failures: number, baseMs: number, maxMs: number): number {
  return Math.min(baseMs * 2 ** Math.max(failures - 1, 0), Math.max(maxMs, baseMs));
}
