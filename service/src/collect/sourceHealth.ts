import { timingSafeEqual } from 'node:crypto';

import type { SourceHealth } from '../db/types.js';

export interface SourceHealthAnswer {
  unique_id: string;
  status: 'ok' | 'failing' | 'paused' | 'not collected';
  last_success: number | null;
  /** Only to the operator: an error text can tell what answers inside the network. */
  last_error?: string | null;
  last_error_at: number | null;
  next_poll: number | null;
  failures: number;
  malformed: number;
}

/** Per source what /health tells: last success, last error (to the operator), next poll. */
export function sourceHealth(
  rows: readonly SourceHealth[],
  now: number,
  operator = true,
): SourceHealthAnswer[] {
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
    ...(operator ? { last_error: row.last_error } : {}),
    last_error_at: row.last_error_at,
    next_poll: row.next_poll,
    failures: row.failures,
    malformed: row.malformed,
  }));
}

export interface HealthRequest {
  ip: string;
  headers: Record<string, string | string[] | undefined>;
}

const loopbackIp = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
const loopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/**
 * The operator: a request from this machine that names it (a proxy in front passes another
 * Host or forwarding headers, so the public behind it is not taken for the operator), or
 * one that shows the health token.
 */
export function isOperator(request: HealthRequest, token: string | undefined): boolean {
  const authorization = request.headers.authorization;
  if (token !== undefined && token !== '' && typeof authorization === 'string') {
    const given = Buffer.from(authorization.replace(/^Bearer\s+/i, ''));
    const wanted = Buffer.from(token);
    if (given.length === wanted.length && timingSafeEqual(given, wanted)) return true;
  }
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some(
    (name) => request.headers[name] !== undefined,
  );
  const host = request.headers.host;
  return !forwarded && loopbackIp.test(request.ip) && typeof host === 'string' && loopbackHost.test(host);
}
