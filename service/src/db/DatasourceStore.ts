/*
 * Reads rows of the datasources table through two statements prepared once in the constructor, so
 * that table must exist before the store is built. The full list comes back by position, ties
 * broken by id, and a lookup by unique_id gives one row or undefined.
 */
import type Database from 'better-sqlite3';

import type { DatasourceStoreApi } from './Store.js';

export interface DatasourceRow {
  id: number;
  unique_id: string;
  nickname: string;
  avatar: string;
  jump_url: string;
  platform: string;
  source_type: string;
  source_data: string;
}

export class DatasourceStore implements DatasourceStoreApi {
  private readonly _all: Database.Statement<[], DatasourceRow>;
  private readonly _byUniqueId: Database.Statement<[string], DatasourceRow>;

  constructor(db: Database.Database) {
    this._all = db.prepare(
      `SELECT id, unique_id, nickname, avatar, jump_url, platform, source_type, source_data
       FROM datasources ORDER BY position, id`,
    );
    this._byUniqueId = db.prepare(
      `SELECT id, unique_id, nickname, avatar, jump_url, platform, source_type, source_data
       FROM datasources WHERE unique_id = ?`,
    );
  }

  async all(): Promise<DatasourceRow[]> {
    return this._all.all();
  }

  /**
   * Synchronous twin of all(), because a better-sqlite3 transaction function cannot await;
   * UserStore.create reads the list this way.
   */
  allNow(): DatasourceRow[] {
    return this._all.all();
  }

  byUniqueId(uniqueId: string): DatasourceRow | undefined {
    return this._byUniqueId.get(uniqueId);
  }
}
