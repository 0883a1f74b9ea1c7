import webpush from 'web-push';

import type { VapidKeys } from '../db/types.js';
import { type HttpClient, sharedHttpClient } from '../http/client.js';
import { type Encrypt, encryptHere, EncryptThreadStopped } from './EncryptPool.js';
import type { EndpointPolicy } from './endpointPolicy.js';

/** How one send went. */
export type SendResult =
  | { kind: 'sent'; ticket?: string }
  | { kind: 'gone' }
  | { kind: 'retry'; afterMs?: number; throttled?: boolean; reason?: string }
  | { kind: 'rejected'; reason: string }
  // Not tried: its turn came too late in the round, or the worker is stopping.
  | { kind: 'unsent' };

export interface WebTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The deadline of one request, its whole answer included. */
export const webRequestMs = 10_000;
// A notification nobody could take within a day is stale.
const ttlSeconds = 24 * 3600;
const vapidLifetimeSeconds = 12 * 3600;
// A push service answers with little or nothing; more is read no further.
const maxAnswerBytes = 64 * 1024;
// A throttled push service that names no wait (or none at all) is given this long.
const throttledMs = 60_000;
const shortestRetryMs = 1000;

/** Web Push: payloads encrypted with aes128gcm, each request signed with our VAPID key. */
export class WebSender {
  // A signed token per push service, reused until half its lifetime has passed.
  private readonly _vapid = new Map<string, { authorization: string; renewAt: number }>();

  constructor(
    private readonly _keys: VapidKeys,
    private readonly _subject: string,
    private readonly _policy: EndpointPolicy,
    private readonly _encrypt: Encrypt = encryptHere,
    private readonly _client: HttpClient = sharedHttpClient(),
    private readonly _requestMs = webRequestMs,
  ) {}

  /** The longest one send may take once its request has started. */
  get longestSendMs(): number {
    return this._requestMs;
  }

  private _authorization(audience: string): string {
    // The push service checks the token against its own clock: real time, always.
    const now = Date.now();
    const known = this._vapid.get(audience);
    if (known !== undefined && known.renewAt > now) return known.authorization;
    const expiration = Math.floor(now / 1000) + vapidLifetimeSeconds;
    const headers = webpush.getVapidHeaders(
      audience,
      this._subject,
      this._keys.publicKey,
      this._keys.privateKey,
      'aes128gcm',
      expiration,
    );
    const authorization = String(headers.Authorization);
    this._vapid.set(audience, { authorization, renewAt: now + (vapidLifetimeSeconds / 2) * 1000 });
    return authorization;
  }

  async send(target: WebTarget, payload: string): Promise<SendResult> {
    // Checked again here: the allowed origins may have changed since it was stored.
    if (!this._policy.allows(target.endpoint)) return { kind: 'rejected', reason: 'endpoint not allowed' };
    const url = new URL(target.endpoint);
    let body: Buffer;
    try {
      body = await this._encrypt(target.p256dh, target.auth, payload);
    } catch (error) {
      if (error instanceof EncryptThreadStopped) return { kind: 'retry' };
      return { kind: 'rejected', reason: error instanceof Error ? error.message : String(error) };
    }
    // No redirect is followed: a push service that moves the request has not taken it.
    const answer = await this._client.send(target.endpoint, {
      method: 'POST',
      headers: {
        authorization: this._authorization(url.origin),
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: String(ttlSeconds),
        urgency: 'normal',
      },
      body,
      maxBytes: maxAnswerBytes,
      timeoutMs: this._requestMs,
    });
    const status = answer.kind === 'not-modified' ? 304 : answer.status;
    // Taken, even when what it says back is larger than we read.
    if (status !== undefined && status >= 200 && status < 300) return { kind: 'sent' };
    if (answer.kind !== 'failed') return { kind: 'rejected', reason: `push service answered ${status}` };
    if (status === undefined) {
      if (answer.refused === true) return { kind: 'rejected', reason: answer.message };
      return { kind: 'retry' };
    }
    if (status === 404 || status === 410) return { kind: 'gone' };
    // A wait of zero would ask again at once, in a loop with a service that keeps refusing.
    if (status === 429)
      return { kind: 'retry', throttled: true, afterMs: Math.max(answer.retryAfterMs ?? throttledMs, shortestRetryMs) };
    if (status >= 500) {
      return {
        kind: 'retry',
        afterMs: answer.retryAfterMs === undefined ? undefined : Math.max(answer.retryAfterMs, shortestRetryMs),
      };
    }
    return { kind: 'rejected', reason: `push service answered ${status}` };
  }
}
