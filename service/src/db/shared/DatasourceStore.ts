/*
 * Reads the datasources in one fixed order, by position and then by id, so rows that share a
 * position cannot swap places between calls; the class binds that query to one connection.
 */
import type { Sql } from '../schema.js';
import type { DatasourceRow, DatasourceStoreApi } from '../types.js';

/** Every datasource, in the order the app lists them. */
export function allDatasources(db: Sql): Promise<DatasourceRow[]> {
  return db
    .selectFrom('datasources')
    .select(['id', 'unique_id', 'nickname', 'avatar', 'jump_url', 'platform', 'source_type', 'source_data'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export class DatasourceStore implements DatasourceStoreApi {
  constructor(private readonly _db: Sql) {}

  all(): Promise<DatasourceRow[]> {
    return allDatasources(this._db);
  }
}
