import { sql } from 'kysely';

import type { SqlAccess } from '../schema.js';
import type { RateStoreApi } from '../types.js';

// Windows long over are cleared now and then, not at every hit.
const pruneEvery = 1000;
const keepMs = 3600_000;

/** Requests per client and window, counted in the database so that every process shares one count. */
export class RateStore implements RateStoreApi {
  private _hits = 0;

  constructor(private readonly _sql: SqlAccess) {}

  async hit(key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }> {
    const over = now - windowMs;
    const row = await this._sql.write(async (trx) => {
      const result = await sql<{ count: number; window_start: number }>`
        INSERT INTO rate_counts (client_key, window_start, count) VALUES (${key}, ${now}, 1)
        ON CONFLICT (client_key) DO UPDATE SET
          count = CASE WHEN rate_counts.window_start <= ${over} THEN 1 ELSE rate_counts.count + 1 END,
          window_start = CASE WHEN rate_counts.window_start <= ${over} THEN ${now} ELSE rate_counts.window_start END
        RETURNING count, window_start`.execute(trx);
      return result.rows[0]!;
    });
    this._hits += 1;
    if (this._hits % pruneEvery === 0)
      await this._sql.write((trx) =>
        trx
          .deleteFrom('rate_counts')
          .where('window_start', '<', now - keepMs)
          .execute(),
      );
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }

  async peek(key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }> {
    const row = await this._sql.db
      .selectFrom('rate_counts')
      .select(['count', 'window_start'])
      .where('client_key', '=', key)
      .executeTakeFirst();
    if (row === undefined || Number(row.window_start) <= now - windowMs) return { count: 0, windowStart: now };
    return { count: Number(row.count), windowStart: Number(row.window_start) };
  }
}
