/*
 * Adds a datasource to PostgreSQL, its id and position worked out inside the insert, and announces
 * a removal's revision on the channel that published ingests use.
 */
import { sql } from 'kysely';

import type { Sql, SqlAccess } from '../schema.js';
import { CollectTables } from '../shared/CollectTables.js';
import type { CollectStoreApi, NewDatasource } from '../types.js';
import { revisionChannel } from './PgCookieStore.js';

export class PgCollectStore extends CollectTables implements CollectStoreApi {
  constructor(sqlAccess: SqlAccess) {
    super(sqlAccess, true);
  }

  async addDatasource(datasource: NewDatasource): Promise<boolean> {
    // The table lock lasts until this transaction ends, so two adds cannot both work from the same
    // MAX; plain reads go on meanwhile.
    return this._sql.write(async (trx) => {
      // Ids and positions are given here, one writer at a time.
      await sql`LOCK TABLE datasources IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
      // MAX without GROUP BY gives one row even for an empty table: the first datasource gets id
      // 1, position 0; after maxima 7 and 4 come 8 and 5.
      const added = await sql`
        INSERT INTO datasources (id, unique_id, nickname, avatar, jump_url, platform, source_type, source_data, position)
        SELECT COALESCE(MAX(id), 0) + 1, ${datasource.unique_id}, ${datasource.nickname}, ${datasource.avatar},
          ${datasource.jump_url}, ${datasource.platform}, ${datasource.source_type}, ${datasource.source_data},
          COALESCE(MAX(position), -1) + 1
        FROM datasources
        ON CONFLICT (unique_id) DO NOTHING`.execute(trx);
      // A unique_id already present inserts no row, so the answer is false.
      return Number(added.numAffectedRows ?? 0) === 1;
    });
  }

  // Every service process listening hears of it when the removal commits.
  protected async _removing(trx: Sql, _id: number, revision: number): Promise<void> {
    await sql`SELECT pg_notify(${revisionChannel}, ${String(revision)})`.execute(trx);
  }
}
