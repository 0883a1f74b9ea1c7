/*
 * Keeps the collectors' shared bookkeeping in PostgreSQL: who may poll a datasource, how its last
 * poll went and which items were already taken. A collector claims a datasource, compares digests,
 * marks the items it handled and finishes, which stores the new state and frees the lease. Adding
 * and removing datasources run in transactions, because they touch ids, positions or several
 * tables at once.
 */
import type pg from 'pg';

import { emptyCollectState } from '../domain.js';
import type {
  Claim,
  CollectState,
  CollectStoreApi,
  MarkedItem,
  NewDatasource,
  SourceHealth,
} from '../types.js';
import { inTransaction } from './inTransaction.js';
import { revisionChannel } from './PgCookieStore.js';

/**
 * The names must match the fields of CollectState, because claim returns these columns as that
 * type. They are the same nine that finish writes.
 */
const stateColumns = `etag, last_modified, last_success, last_error, last_error_at, next_poll,
  failures, paused_until, malformed`;

/**
 * Holds no state besides the pool, so leases and digests are seen alike by all processes using the
 * database.
 */
export class PgCollectStore implements CollectStoreApi {
  constructor(private readonly _pool: pg.Pool) {}

  /**
   * Succeeds for a new row, or when the lease is free, expired or the caller's own and the poll is
   * due. The force flag skips only the due time, not another owner's lease. With now 1000 and
   * leaseMs 500 the lease runs until 1500: another owner is still refused at 1500 and can win at
   * 1501.
   */
  async claim(
    datasourceId: number,
    owner: string,
    now: number,
    leaseMs: number,
    force: boolean,
  ): Promise<Claim> {
    // One statement: two collectors asking at once cannot both win.
    const claimed = await this._pool.query<CollectState>({
      name: 'collect-claim',
      text: `INSERT INTO collect_sources (datasource_id, lease_owner, lease_until) VALUES ($1, $2, $3)
             ON CONFLICT (datasource_id) DO UPDATE SET lease_owner = EXCLUDED.lease_owner, lease_until = EXCLUDED.lease_until
             WHERE (collect_sources.lease_owner IS NULL OR collect_sources.lease_until < $4
                    OR collect_sources.lease_owner = EXCLUDED.lease_owner)
               AND ($5 OR collect_sources.next_poll IS NULL OR collect_sources.next_poll <= $4)
             RETURNING ${stateColumns}`,
      values: [datasourceId, owner, now + leaseMs, now, force],
    });
    // A conflict whose WHERE fails updates nothing and returns nothing, so a missing row means
    // refusal. A returned row carries the poll state as it was, since only the lease columns were
    // changed.
    const state = claimed.rows[0];
    if (state !== undefined) return { claimed: true, state: { ...emptyCollectState, ...state } };
    // A separate statement, so the lease may have changed since the refusal. The answer is only a
    // hint for when to try again.
    const held = (
      await this._pool.query<{
        next_poll: number | null;
        lease_owner: string | null;
        lease_until: number | null;
      }>({
        name: 'collect-held',
        text: 'SELECT next_poll, lease_owner, lease_until FROM collect_sources WHERE datasource_id = $1',
        values: [datasourceId],
      })
    ).rows[0];
    // The comparison with now mirrors the claim's: a lease ending exactly now still counts as
    // held.
    const leasedElsewhere =
      held?.lease_owner != null && held.lease_owner !== owner && (held.lease_until ?? 0) >= now;
    // The later of the two obstacles, and not before now. With now 1800, next_poll 2000 and
    // another owner's lease until 2500, it gives 2500; without that lease, 2000.
    return {
      claimed: false,
      retryAt: Math.max(held?.next_poll ?? now, leasedElsewhere ? (held?.lease_until ?? now) : now),
    };
  }

  /**
   * Writes only while the caller still owns the lease. A collector that ran past its lease and
   * lost it to another changes nothing and gets no error, so it cannot overwrite the newer owner's
   * state. All nine fields are replaced, so the state must be complete.
   */
  async finish(datasourceId: number, owner: string, state: CollectState): Promise<void> {
    await this._pool.query({
      name: 'collect-finish',
      text: `UPDATE collect_sources SET etag = $3, last_modified = $4, last_success = $5, last_error = $6,
               last_error_at = $7, next_poll = $8, failures = $9, paused_until = $10, malformed = $11,
               lease_owner = NULL, lease_until = NULL
             WHERE datasource_id = $1 AND lease_owner = $2`,
      values: [
        datasourceId,
        owner,
        state.etag,
        state.last_modified,
        state.last_success,
        state.last_error,
        state.last_error_at,
        state.next_poll,
        state.failures,
        state.paused_until,
        state.malformed,
      ],
    });
  }

  /**
   * Items not marked before are absent from the map, which is how a caller tells new ones from
   * changed ones.
   */
  async digests(datasourceId: number, itemIds: readonly string[]): Promise<Map<string, string>> {
    const found = await this._pool.query<{ item_id: string; digest: string }>({
      name: 'collect-digests',
      text: 'SELECT item_id, digest FROM collect_items WHERE datasource_id = $1 AND item_id = ANY($2::text[])',
      values: [datasourceId, itemIds],
    });
    return new Map(found.rows.map((row) => [row.item_id, row.digest]));
  }

  /**
   * Item ids must be distinct within a call: PostgreSQL rejects an upsert that would update the
   * same row twice. On a repeat in a later call the digest and cookie id are replaced, while
   * first_seen keeps its first value.
   */
  async markItems(datasourceId: number, items: readonly MarkedItem[], now: number): Promise<void> {
    if (items.length === 0) return;
    // Three parallel arrays keep the statement's text the same for any number of items, as a named
    // statement requires.
    await this._pool.query({
      name: 'collect-mark',
      text: `INSERT INTO collect_items (datasource_id, item_id, digest, cookie_id, first_seen)
             SELECT $1, t.item_id, t.digest, t.cookie_id, $5
             FROM unnest($2::text[], $3::text[], $4::text[]) AS t(item_id, digest, cookie_id)
             ON CONFLICT (datasource_id, item_id) DO UPDATE SET digest = EXCLUDED.digest, cookie_id = EXCLUDED.cookie_id`,
      values: [
        datasourceId,
        items.map((item) => item.item_id),
        items.map((item) => item.digest),
        items.map((item) => item.cookie_id),
        now,
      ],
    });
  }

  /**
   * The left join keeps datasources that were never claimed: their state is null and their two
   * counts are 0.
   */
  async health(): Promise<SourceHealth[]> {
    return (
      await this._pool.query<SourceHealth>(
        `SELECT d.unique_id, d.source_type,
           s.etag, s.last_modified, s.last_success, s.last_error, s.last_error_at, s.next_poll,
           COALESCE(s.failures, 0) AS failures, s.paused_until, COALESCE(s.malformed, 0) AS malformed
         FROM datasources d LEFT JOIN collect_sources s ON s.datasource_id = d.id
         ORDER BY d.position, d.id`,
      )
    ).rows;
  }

  async addDatasource(datasource: NewDatasource): Promise<boolean> {
    return inTransaction(this._pool, async (client) => {
      // Ids and positions are given here, one writer at a time.
      await client.query('LOCK TABLE datasources IN SHARE ROW EXCLUSIVE MODE');
      // The aggregates yield one row even from an empty table, giving id 1 and position 0; with a
      // highest id of 7 the new one is 8.
      const added = await client.query(
        `INSERT INTO datasources (id, unique_id, nickname, avatar, jump_url, platform, source_type, source_data, position)
         SELECT COALESCE(MAX(id), 0) + 1, $1, $2, $3, $4, $5, $6, $7, COALESCE(MAX(position), -1) + 1 FROM datasources
         ON CONFLICT (unique_id) DO NOTHING`,
        [
          datasource.unique_id,
          datasource.nickname,
          datasource.avatar,
          datasource.jump_url,
          datasource.platform,
          datasource.source_type,
          datasource.source_data,
        ],
      );
      // A unique_id already present inserts nothing, so the count is 0 and the caller gets false.
      return (added.rowCount ?? 0) === 1;
    });
  }

  async removeDatasource(uniqueId: string): Promise<boolean> {
    return inTransaction(this._pool, async (client) => {
      // Locking the row also holds back inserts whose foreign key points to it, so none can slip
      // in between the deletes below.
      const row = (
        await client.query<{ id: number }>('SELECT id FROM datasources WHERE unique_id = $1 FOR UPDATE', [
          uniqueId,
        ])
      ).rows[0];
      if (row === undefined) return false;
      // Rows that refer to the datasource go before it, or their foreign keys would block the last
      // delete.
      for (const table of [
        'cookies',
        'collect_items',
        'collect_sources',
        'user_datasources',
        'combination_datasources',
        'push_mutes',
      ]) {
        await client.query(`DELETE FROM ${table} WHERE datasource_id = $1`, [row.id]);
      }
      await client.query('DELETE FROM datasources WHERE id = $1', [row.id]);
      // Removed cookies change search results, and PgCookieStore reuses its kept word hits only
      // while the revision is the same.
      const revision = (
        await client.query<{ value: number }>(
          `INSERT INTO counters (name, value) VALUES ('cookie_rev', 1)
           ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value`,
        )
      ).rows[0];
      // Delivered only on commit, so listeners do not hear of a removal that was rolled back.
      await client.query('SELECT pg_notify($1, $2)', [revisionChannel, String(revision?.value ?? 0)]);
      return true;
    });
  }
}
