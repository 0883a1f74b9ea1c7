/*
 * Makes one conditional GET and reduces the client's answer to one of three outcomes. The etag and
 * date kept from an earlier answer go out as request headers, and an answer with a body brings
 * back new ones to keep for the next request. Size and time limits are handed to the client, and
 * the body is decoded with the help of its content type.
 */
import { decodeBody } from '../http/charset.js';
import { type HttpClient, sharedHttpClient } from '../http/client.js';

export { retryAfterMs } from '../http/retry.js';

export interface Conditional {
  etag?: string;
  lastModified?: string;
}

export type FetchOutcome =
  | { kind: 'ok'; body: string; etag?: string; lastModified?: string; contentType?: string }
  | { kind: 'not-modified' }
  | { kind: 'failed'; status?: number; retryAfterMs?: number; message: string; tooLarge?: boolean };

export interface FetchLimits {
  maxBytes: number;
  timeoutMs: number;
}

/** One GET with a size cap and a time limit for the whole answer, read in its own charset; never throws. */
export async function fetchAnswer(
  url: string,
  conditional: Conditional,
  limits: FetchLimits,
  now: () => number = Date.now,
  client: HttpClient = sharedHttpClient(),
): Promise<FetchOutcome> {
  const headers: Record<string, string> = {
    accept: 'application/json, application/feed+json, application/xml, text/xml, text/html;q=0.9, */*;q=0.5',
  };
  // Without a stored etag or date no condition is sent, so an empty `conditional` makes a plain
  // GET.
  if (conditional.etag !== undefined) headers['if-none-match'] = conditional.etag;
  if (conditional.lastModified !== undefined) headers['if-modified-since'] = conditional.lastModified;
  const answer = await client.get(url, {
    headers,
    maxBytes: limits.maxBytes,
    timeoutMs: limits.timeoutMs,
    now,
  });
  if (answer.kind === 'not-modified') return { kind: 'not-modified' };
  if (answer.kind === 'failed') {
    const { kind, message, status, retryAfterMs, tooLarge } = answer;
    // Undefined details add no key: a failure with only a message becomes exactly `{ kind, message
    // }`.
    return {
      kind,
      message,
      ...(status === undefined ? {} : { status }),
      ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
      ...(tooLarge === undefined ? {} : { tooLarge }),
    };
  }
  const contentType = answer.headers['content-type'];
  // Unlike `contentType`, `etag` and `lastModified` stay as keys even when undefined.
  return {
    kind: 'ok',
    body: decodeBody(answer.body, contentType).text,
    etag: answer.headers.etag,
    lastModified: answer.headers['last-modified'],
    ...(contentType === undefined ? {} : { contentType }),
  };
}
