/*
 * Keeps a polling state, a lease and the digests of marked items for each datasource, and removes
 * a datasource with everything that names it. A collector calls `claim` first, which takes the
 * lease and hands back the saved state, and `finish` last, which stores the new state and gives
 * the lease up. `finish` writes only under the lease's owner, while `digests` and `markItems` do
 * not look at the lease at all. Writes go through `_sql.write`, and plain reads use `_sql.db`.
 */
import { sql } from 'kysely';

import { emptyCollectState } from '../domain.js';
import type { Sql, SqlAccess } from '../schema.js';
import type { Claim, CollectState, CollectStoreApi, MarkedItem, SourceHealth } from '../types.js';

/**
 * What `claim` returns as the state. The two lease columns are left out, so they never reach the
 * caller's `CollectState`.
 */
const stateColumns = [
  'etag',
  'last_modified',
  'last_success',
  'last_error',
  'last_error_at',
  'next_poll',
  'failures',
  'paused_until',
  'malformed',
] as const;

// Rows a statement writes or names at a time: well inside both dialects' caps on parameters.
const chunk = 500;

/** The rows that name a datasource, deleted with it. */
const datasourceRows = [
  'cookies',
  'collect_items',
  'collect_sources',
  'user_datasources',
  'combination_datasources',
  'push_mutes',
] as const;

/**
 * The collector's tables, the same SQL on both dialects; adding a datasource
 * (ids, locks) and what else removing one touches are each dialect's own.
 */
export abstract class CollectTables implements Omit<CollectStoreApi, 'addDatasource'> {
  /** `lockRemoved`: the datasource being removed is locked first (PostgreSQL's concurrent writers). */
  constructor(
    protected readonly _sql: SqlAccess,
    private readonly _lockRemoved: boolean,
  ) {}

  /** The dialect's own part of removing datasource `id`, first in its transaction, with the new revision. */
  protected abstract _removing(trx: Sql, id: number, revision: number): Promise<void>;

  async removeDatasource(uniqueId: string): Promise<boolean> {
    return this._sql.write(async (trx) => {
      const row = await trx
        .selectFrom('datasources')
        .select('id')
        .where('unique_id', '=', uniqueId)
        .$if(this._lockRemoved, (query) => query.forUpdate())
        .executeTakeFirst();
      // Leaving before the counter moves keeps the revision unchanged when there was nothing to
      // remove.
      if (row === undefined) return false;
      // Readers cache pages by revision: the feed changes.
      const revision = await trx
        .insertInto('counters')
        .values({ name: 'cookie_rev', value: 1 })
        .onConflict((conflict) =>
          conflict.column('name').doUpdateSet((eb) => ({ value: eb('counters.value', '+', 1) })),
        )
        .returning('value')
        .executeTakeFirst();
      // This has to come before the loop below: the SQLite store finds its search entries through
      // the `cookies` rows, which the loop deletes.
      await this._removing(trx, row.id, Number(revision?.value ?? 0));
      for (const table of datasourceRows)
        await trx.deleteFrom(table).where('datasource_id', '=', row.id).execute();
      await trx.deleteFrom('datasources').where('id', '=', row.id).execute();
      return true;
    });
  }

  /**
   * Inserts the lease, or takes over an existing row when it has no owner, its lease has run out
   * or the caller already owns it. `force` skips the `next_poll` test but not the lease test. With
   * `now` 1000 and `leaseMs` 500 the lease runs until 1500: another owner is still refused at 1500
   * and may take it at 1501.
   */
  async claim(
    datasourceId: number,
    owner: string,
    now: number,
    leaseMs: number,
    force: boolean,
  ): Promise<Claim> {
    // One statement: two collectors asking at once cannot both win.
    const state = await this._sql.write((trx) =>
      trx
        .insertInto('collect_sources')
        .values({ datasource_id: datasourceId, lease_owner: owner, lease_until: now + leaseMs })
        .onConflict((conflict) =>
          conflict
            .column('datasource_id')
            .doUpdateSet((eb) => ({
              lease_owner: eb.ref('excluded.lease_owner'),
              lease_until: eb.ref('excluded.lease_until'),
            }))
            .where((eb) =>
              eb.and([
                eb.or([
                  eb('collect_sources.lease_owner', 'is', null),
                  eb('collect_sources.lease_until', '<', now),
                  eb('collect_sources.lease_owner', '=', eb.ref('excluded.lease_owner')),
                ]),
                ...(force
                  ? []
                  : [
                      eb.or([
                        eb('collect_sources.next_poll', 'is', null),
                        eb('collect_sources.next_poll', '<=', now),
                      ]),
                    ]),
              ]),
            ),
        )
        .returning(stateColumns)
        .executeTakeFirst(),
    );
    // A conflict whose condition fails updates nothing and returns no row, so undefined here means
    // the claim was refused.
    if (state !== undefined) return { claimed: true, state: { ...emptyCollectState, ...state } };
    // This read comes after the refused write, so the row may have changed or gone since; the
    // fallbacks to `now` cover that.
    const held = await this._sql.db
      .selectFrom('collect_sources')
      .select(['next_poll', 'lease_owner', 'lease_until'])
      .where('datasource_id', '=', datasourceId)
      .executeTakeFirst();
    // The counterpart of the lease test in the upsert: a lease blocks while `lease_until` is `now`
    // or later.
    const leasedElsewhere =
      held?.lease_owner != null && held.lease_owner !== owner && (held.lease_until ?? 0) >= now;
    // The later of the two obstacles counts: with `now` 1000, `next_poll` 2000 and another's lease
    // until 1500, the answer is 2000.
    return {
      claimed: false,
      retryAt: Math.max(held?.next_poll ?? now, leasedElsewhere ? (held?.lease_until ?? now) : now),
    };
  }

  /**
   * If another collector has taken the lease over, the owner no longer matches and nothing is
   * written, without an error. Clearing the owner lets the next `claim` through as soon as
   * `next_poll` allows it.
   */
  async finish(datasourceId: number, owner: string, state: CollectState): Promise<void> {
    await this._sql.write((trx) =>
      trx
        .updateTable('collect_sources')
        .set({
          etag: state.etag,
          last_modified: state.last_modified,
          last_success: state.last_success,
          last_error: state.last_error,
          last_error_at: state.last_error_at,
          next_poll: state.next_poll,
          failures: state.failures,
          paused_until: state.paused_until,
          malformed: state.malformed,
          lease_owner: null,
          lease_until: null,
        })
        .where('datasource_id', '=', datasourceId)
        .where('lease_owner', '=', owner)
        .execute(),
    );
  }

  /**
   * Ids without a stored row are absent from the map. 1200 ids are read in three queries of 500,
   * 500 and 200.
   */
  async digests(datasourceId: number, itemIds: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let start = 0; start < itemIds.length; start += chunk) {
      const rows = await this._sql.db
        .selectFrom('collect_items')
        .select(['item_id', 'digest'])
        .where('datasource_id', '=', datasourceId)
        .where('item_id', 'in', itemIds.slice(start, start + chunk))
        .execute();
      for (const row of rows) found.set(row.item_id, row.digest);
    }
    return found;
  }

  /**
   * All chunks share one transaction, so a failure leaves none of them written. On a known item
   * the digest and cookie change but `first_seen` keeps its first value. An `item_id` must not
   * occur twice within a chunk, since PostgreSQL refuses to update one row twice in a statement.
   */
  async markItems(datasourceId: number, items: readonly MarkedItem[], now: number): Promise<void> {
    if (items.length === 0) return;
    await this._sql.write(async (trx) => {
      for (let start = 0; start < items.length; start += chunk) {
        await trx
          .insertInto('collect_items')
          .values(
            items.slice(start, start + chunk).map((item) => ({
              datasource_id: datasourceId,
              item_id: item.item_id,
              digest: item.digest,
              cookie_id: item.cookie_id,
              first_seen: now,
            })),
          )
          .onConflict((conflict) =>
            conflict.columns(['datasource_id', 'item_id']).doUpdateSet((eb) => ({
              digest: eb.ref('excluded.digest'),
              cookie_id: eb.ref('excluded.cookie_id'),
            })),
          )
          .execute();
      }
    });
  }

  /**
   * The left join keeps datasources that were never claimed: their counts read as 0 and their
   * other state columns as null.
   */
  async health(): Promise<SourceHealth[]> {
    return this._sql.db
      .selectFrom('datasources as d')
      .leftJoin('collect_sources as s', 's.datasource_id', 'd.id')
      .select((eb) => [
        'd.unique_id',
        'd.source_type',
        's.etag',
        's.last_modified',
        's.last_success',
        's.last_error',
        's.last_error_at',
        's.next_poll',
        eb.fn.coalesce('s.failures', sql.lit(0)).as('failures'),
        's.paused_until',
        eb.fn.coalesce('s.malformed', sql.lit(0)).as('malformed'),
      ])
      .orderBy('d.position')
      .orderBy('d.id')
      .execute();
  }
}
