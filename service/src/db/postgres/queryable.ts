import { CompiledQuery } from 'kysely';
import type pg from 'pg';

import type { Sql } from '../schema.js';

/** What the cookie store's statements ask of a connection: a pool, a client, or a transaction. */
export interface Queryable {
  query<T extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<{ rows: T[]; rowCount: number | null }>;
}

/**
 * A Kysely transaction as a `Queryable`. The text goes as it is, its values bound;
 * the shared pool's driver names each text, so it is parsed once per connection,
 * as a name given here would have it.
 */
export function onTransaction(trx: Sql): Queryable {
  return {
    async query<T extends pg.QueryResultRow>(config: pg.QueryConfig) {
      const result = await trx.executeQuery(
        CompiledQuery.raw(config.text, config.values ?? []) as CompiledQuery<T>,
      );
      return {
        rows: result.rows,
        rowCount: result.numAffectedRows === undefined ? null : Number(result.numAffectedRows),
      };
    },
  };
}
