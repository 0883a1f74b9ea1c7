/*
 * Completes the collector's tables for SQLite: it adds datasources, and clears the search index
 * when one is removed.
 */
import { sql } from 'kysely';

import type { Sql, SqlAccess } from '../schema.js';
import { CollectTables } from '../shared/CollectTables.js';
import type { CollectStoreApi, NewDatasource } from '../types.js';

export class SqliteCollectStore extends CollectTables implements CollectStoreApi {
  constructor(sqlAccess: SqlAccess) {
    // The write transaction holds the file's write lock from its start.
    super(sqlAccess, false);
  }

  /**
   * The check and the insert share a transaction that holds the write lock, so no other writer can
   * add the same `unique_id` in between. False leaves the existing row untouched.
   */
  async addDatasource(datasource: NewDatasource): Promise<boolean> {
    return this._sql.write(async (trx) => {
      const exists = await trx
        .selectFrom('datasources')
        .select('id')
        .where('unique_id', '=', datasource.unique_id)
        .executeTakeFirst();
      if (exists !== undefined) return false;
      // The new datasource goes to the end: after a highest position of 4 it gets 5, and in an
      // empty table -1 + 1 gives 0.
      await sql`
        INSERT INTO datasources (unique_id, nickname, avatar, jump_url, platform, source_type, source_data, position)
        VALUES (${datasource.unique_id}, ${datasource.nickname}, ${datasource.avatar}, ${datasource.jump_url},
          ${datasource.platform}, ${datasource.source_type}, ${datasource.source_data},
          (SELECT COALESCE(MAX(position), -1) + 1 FROM datasources))`.execute(trx);
      return true;
    });
  }

  // The search index is SQLite's own table, keyed by the cookies' row ids.
  protected async _removing(trx: Sql, id: number): Promise<void> {
    await sql`DELETE FROM cookie_search WHERE rowid IN (SELECT id FROM cookies WHERE datasource_id = ${id})`.execute(
      trx,
    );
  }
}
