/**
 * Makes one HTTP GET and folds the result into a tagged outcome: a body with its validators, an
 * unchanged answer, or a failure with a message. The validators passed in become request headers,
 * the status picks the branch, and a 2xx body is counted chunk by chunk before it is decoded. One
 * abort signal spans both the request and the body read. Nothing is kept between calls, so the
 * caller has to store the returned etag and last-modified and pass them in next time.
 */
export interface Conditional {
  etag?: string;
  lastModified?: string;
}

/**
 * A failure has no `status` when the request or the body read threw, even if a 200 had already
 * arrived.
 */
export type FetchOutcome =
  | { kind: 'ok'; body: string; etag?: string; lastModified?: string }
  | { kind: 'not-modified' }
  | { kind: 'failed'; status?: number; retryAfterMs?: number; message: string; tooLarge?: boolean };

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

const maxRetryAfterMs = 6 * 3_600_000;

/** Retry-After as seconds or an HTTP date, in milliseconds from now; capped, nothing when unreadable. */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  // Digits are seconds, so "120" gives 120000. A date already past gives a negative difference,
  // raised to 0 below; unreadable text gives NaN and ends as undefined.
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(Math.max(ms, 0), maxRetryAfterMs);
}

async function readCapped(response: Response, maxBytes: number): Promise<string | undefined> {
  // A missing header reads as 0 and passes, so the count below still has to enforce the cap.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  // Decoded in one go, because a multi-byte character may be split between two chunks.
  return new TextDecoder('utf-8', { fatal: false }).decode(Buffer.concat(chunks));
}

/** One GET with a size cap and a time limit for the whole answer; never throws. */
export async function fetchAnswer(
  url: string,
  conditional: Conditional,
  limits: FetchLimits,
  now: () => number = Date.now,
): Promise<FetchOutcome> {
  const headers: Record<string, string> = {
    accept: 'application/json, application/feed+json, application/xml, text/xml, text/html;q=0.9, */*;q=0.5',
    'user-agent': 'larder-collector/1.0',
  };
  if (conditional.etag !== undefined) headers['if-none-match'] = conditional.etag;
  if (conditional.lastModified !== undefined) headers['if-modified-since'] = conditional.lastModified;
  const signal = AbortSignal.timeout(limits.timeoutMs);
  try {
    const response = await fetch(url, { headers, signal, redirect: 'follow' });
    // Must come before the 2xx check, which would report a 304 as a failure.
    if (response.status === 304) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'not-modified' };
    }
    if (response.status < 200 || response.status >= 300) {
      await response.body?.cancel().catch(() => undefined);
      return {
        kind: 'failed',
        status: response.status,
        retryAfterMs: retryAfterMs(response.headers.get('retry-after'), now()),
        message: `HTTP ${response.status}`,
      };
    }
    const body = await readCapped(response, limits.maxBytes);
    if (body === undefined) {
      return {
        kind: 'failed',
        status: response.status,
        tooLarge: true,
        message: `the answer is larger than ${limits.maxBytes} bytes`,
      };
    }
    return {
      kind: 'ok',
      body,
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
  } catch (error) {
    if (signal.aborted) return { kind: 'failed', message: `no whole answer within ${limits.timeoutMs} ms` };
    // fetch tends to report network trouble in general words and keep the real reason in `cause`.
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return { kind: 'failed', message: `${error instanceof Error ? error.message : String(error)}${cause}` };
  }
}
