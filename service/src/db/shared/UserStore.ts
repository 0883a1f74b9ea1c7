/*
 * Keeps a user's row, ordered list of datasources and combination id in step. A write runs in one
 * transaction: it ensures the combination exists, writes the users row, then replaces the list in
 * user_datasources; create stops early when the user is already there. Reads turn that list back
 * into unique ids by position. The helpers take the connection as an argument, so that inside a
 * write they run on its transaction.
 */
import { combinationId } from '../domain.js';
import type { Sql, SqlAccess } from '../schema.js';
import type { DatasourceRow, SaveResult, UserDatasourceSettings, UserStoreApi } from '../types.js';
import { allDatasources } from './DatasourceStore.js';

/** What a user's settings read back as, right after they were written. */
function settingsOf(datasources: readonly DatasourceRow[], combId: string): UserDatasourceSettings {
  // The order must be the one `_config` stores as positions, or this answer would differ from a
  // later `settings` read.
  return {
    datasource_config: datasources.map((datasource) => datasource.unique_id),
    datasource_comb_id: combId,
  };
}

export class UserStore implements UserStoreApi {
  constructor(private readonly _sql: SqlAccess) {}

  async exists(mobId: string): Promise<boolean> {
    const user = await this._sql.db
      .selectFrom('users')
      .select('mob_id')
      .where('mob_id', '=', mobId)
      .executeTakeFirst();
    return user !== undefined;
  }

  settings(mobId: string): Promise<UserDatasourceSettings | undefined> {
    return this._settings(this._sql.db, mobId);
  }

  /**
   * Undefined means there is no such user; a user who follows nothing gets an empty list and still
   * has a comb_id.
   */
  private async _settings(db: Sql, mobId: string): Promise<UserDatasourceSettings | undefined> {
    const user = await db
      .selectFrom('users')
      .select('comb_id')
      .where('mob_id', '=', mobId)
      .executeTakeFirst();
    if (user === undefined) return undefined;
    const config = await db
      .selectFrom('user_datasources as u')
      .innerJoin('datasources as d', 'd.id', 'u.datasource_id')
      .select('d.unique_id')
      .where('u.mob_id', '=', mobId)
      .orderBy('u.position')
      .execute();
    return { datasource_config: config.map((row) => row.unique_id), datasource_comb_id: user.comb_id };
  }

  /** Makes sure the combination of these datasources exists; returns its id. */
  async combination(db: Sql, datasources: readonly DatasourceRow[]): Promise<string> {
    const combId = combinationId(datasources.map((datasource) => datasource.unique_id));
    // On a conflict nothing is inserted, so nothing is returned: `made` is undefined when the
    // combination was already there.
    const made = await db
      .insertInto('combinations')
      .values({ comb_id: combId })
      .onConflict((conflict) => conflict.doNothing())
      .returning('comb_id')
      .executeTakeFirst();
    // A combination is made with its members in one transaction: one that exists has them.
    if (made !== undefined && datasources.length > 0) {
      await db
        .insertInto('combination_datasources')
        .values(datasources.map((datasource) => ({ comb_id: combId, datasource_id: datasource.id })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    return combId;
  }

  /**
   * Replaces the whole list, so positions restart at 0: saving [C, A] leaves C at 0 and A at 1,
   * whatever was there. Call it inside a transaction, or a reader could see the user with no
   * datasources in between.
   */
  private async _config(db: Sql, mobId: string, datasources: readonly DatasourceRow[]): Promise<void> {
    await db.deleteFrom('user_datasources').where('mob_id', '=', mobId).execute();
    // An insert needs at least one row; the delete above has already emptied the list.
    if (datasources.length === 0) return;
    await db
      .insertInto('user_datasources')
      .values(
        datasources.map((datasource, position) => ({
          mob_id: mobId,
          position,
          datasource_id: datasource.id,
        })),
      )
      .execute();
  }

  /**
   * Gives a new user every datasource. For an existing one it writes nothing and answers the
   * stored settings, so it can be repeated without undoing a `save`.
   */
  async create(mobId: string, now: number): Promise<UserDatasourceSettings> {
    return this._sql.write(async (trx) => {
      const existing = await this._settings(trx, mobId);
      if (existing !== undefined) return existing;
      const datasources = await allDatasources(trx);
      const combId = await this.combination(trx, datasources);
      const made = await trx
        .insertInto('users')
        .values({ mob_id: mobId, comb_id: combId, created_at: now, updated_at: now })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      // Made by another request meanwhile: theirs stands.
      if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) return (await this._settings(trx, mobId))!;
      await this._config(trx, mobId, datasources);
      return settingsOf(datasources, combId);
    });
  }

  async save(mobId: string, uniqueIds: readonly string[], now: number): Promise<SaveResult> {
    const byUniqueId = new Map(
      (await allDatasources(this._sql.db)).map((datasource) => [datasource.unique_id, datasource]),
    );
    // A Set keeps first occurrences in order: ['b', 'a', 'b'] becomes ['b', 'a'].
    const distinct = [...new Set(uniqueIds)];
    const unknown = distinct.filter((uniqueId) => !byUniqueId.has(uniqueId));
    // One unknown id refuses the whole save before anything is written.
    if (unknown.length > 0) return { ok: false, unknown };
    const datasources = distinct.map((uniqueId) => byUniqueId.get(uniqueId)!);
    return this._sql.write(async (trx) => {
      const combId = await this.combination(trx, datasources);
      // Creates the user if needed; for an existing one only comb_id and updated_at change, and
      // created_at keeps its first value.
      await trx
        .insertInto('users')
        .values({ mob_id: mobId, comb_id: combId, created_at: now, updated_at: now })
        .onConflict((conflict) =>
          conflict.column('mob_id').doUpdateSet((eb) => ({
            comb_id: eb.ref('excluded.comb_id'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      await this._config(trx, mobId, datasources);
      return { ok: true as const, settings: settingsOf(datasources, combId) };
    });
  }
}
