import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { RateStoreApi } from '../db/types.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * The rate limiter's counts kept in the database: a client gets its limit once,
 * however many service processes (or machines) answer it. Each route counts apart.
 */
export function sharedRateLimitStore(rates: RateStoreApi): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(private readonly _route = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      // In a 60000 ms window begun 15000 ms ago, `ttl` is 45000; the clamp stops it going below
      // zero. A rejection reaches the plugin through the callback, as an `Error`.
      rates.hit(`${this._route} ${key}`, now, timeWindow).then(
        ({ count, windowStart }) =>
          callback(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - now) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: { method?: string | string[]; url?: string; routeInfo?: unknown }): FastifyRateLimitStore {
      const info = (routeOptions.routeInfo ?? routeOptions) as { method?: string | string[]; url?: string };
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new SharedRateLimitStore(`${method} ${info.url ?? ''}`);
    }
  }
  return SharedRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
