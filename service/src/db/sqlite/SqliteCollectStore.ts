/*
 * Tracks, per datasource, when it may be polled next, how earlier polls went and which items were
 * seen, and adds or removes datasources. A successful claim grants an owner a lease for a limited
 * time; finish stores the new poll state and gives that lease up, while digests and markItems read
 * and record items by id. Every statement run after construction goes through `_exclusive`, and
 * writes also wait for the write lock in `_write`.
 */
import type Database from 'better-sqlite3';

import { emptyCollectState } from '../domain.js';
import type {
  Claim,
  CollectState,
  CollectStoreApi,
  MarkedItem,
  NewDatasource,
  SourceHealth,
} from '../types.js';
import type { Exclusive } from './SqliteCookieStore.js';
import { whenUnlocked } from './whenUnlocked.js';

/**
 * Shared by the claim and the state read so that both yield the same fields.
 */
const stateColumns = `etag, last_modified, last_success, last_error, last_error_at, next_poll,
  failures, paused_until, malformed`;

export class SqliteCollectStore implements CollectStoreApi {
  private readonly _claim: Database.Statement<
    { id: number; owner: string; now: number; until: number; force: number },
    CollectState
  >;
  private readonly _state: Database.Statement<
    [number],
    CollectState & { lease_owner: string | null; lease_until: number | null }
  >;
  private readonly _finish: Database.Statement<CollectState & { id: number; owner: string }>;
  private readonly _digests: Database.Statement<[number, string], { item_id: string; digest: string }>;
  private readonly _mark: Database.Statement<[number, string, string, string, number]>;
  private readonly _health: Database.Statement<[], SourceHealth>;

  /**
   * `exclusive` runs work when no shared transaction holds the connection, so
   * these statements never land inside another's transaction.
   */
  constructor(
    private readonly _db: Database.Database,
    private readonly _exclusive: Exclusive = async (work) => work(),
  ) {
    // Checks and takes the lease in one statement, so two owners cannot both win. An existing row
    // is updated only if its lease is free, expired or the caller's own, and the poll is due or
    // forced; otherwise no row is returned. Force skips the due time, never another owner's lease.
    // A lease until 1000 still holds at 1000 and is free at 1001.
    this._claim = _db.prepare(
      `INSERT INTO collect_sources (datasource_id, lease_owner, lease_until) VALUES (@id, @owner, @until)
       ON CONFLICT (datasource_id) DO UPDATE SET lease_owner = excluded.lease_owner, lease_until = excluded.lease_until
       WHERE (collect_sources.lease_owner IS NULL OR collect_sources.lease_until < @now
              OR collect_sources.lease_owner = excluded.lease_owner)
         AND (@force = 1 OR collect_sources.next_poll IS NULL OR collect_sources.next_poll <= @now)
       RETURNING ${stateColumns}`,
    );
    this._state = _db.prepare(
      `SELECT ${stateColumns}, lease_owner, lease_until FROM collect_sources WHERE datasource_id = ?`,
    );
    // Matching on the owner means a poll that outlived its lease, with another owner now holding
    // it, changes nothing here.
    this._finish = _db.prepare(
      `UPDATE collect_sources SET etag = @etag, last_modified = @last_modified, last_success = @last_success,
         last_error = @last_error, last_error_at = @last_error_at, next_poll = @next_poll,
         failures = @failures, paused_until = @paused_until, malformed = @malformed,
         lease_owner = NULL, lease_until = NULL
       WHERE datasource_id = @id AND lease_owner = @owner`,
    );
    // The ids arrive as one JSON array, so a single prepared statement serves lists of any length.
    this._digests = _db.prepare(
      `SELECT item_id, digest FROM collect_items
       WHERE datasource_id = ? AND item_id IN (SELECT value FROM json_each(?))`,
    );
    // An item seen again gets the new digest and cookie_id but keeps its original first_seen.
    this._mark = _db.prepare(
      `INSERT INTO collect_items (datasource_id, item_id, digest, cookie_id, first_seen) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (datasource_id, item_id) DO UPDATE SET digest = excluded.digest, cookie_id = excluded.cookie_id`,
    );
    // The left join also lists datasources that were never claimed, with zero failures and
    // malformed and nulls elsewhere.
    this._health = _db.prepare(
      `SELECT d.unique_id, d.source_type,
         s.etag, s.last_modified, s.last_success, s.last_error, s.last_error_at, s.next_poll,
         COALESCE(s.failures, 0) AS failures, s.paused_until, COALESCE(s.malformed, 0) AS malformed
       FROM datasources d LEFT JOIN collect_sources s ON s.datasource_id = d.id
       ORDER BY d.position, d.id`,
    );
  }

  async claim(
    datasourceId: number,
    owner: string,
    now: number,
    leaseMs: number,
    force: boolean,
  ): Promise<Claim> {
    const args = { id: datasourceId, owner, now, until: now + leaseMs, force: force ? 1 : 0 };
    const state = await this._write(() => this._claim.get(args));
    if (state !== undefined) return { claimed: true, state: { ...emptyCollectState, ...state } };
    // The refused claim returned no reason, so the row is read again; it may have changed since,
    // hence the fallbacks to `now`.
    const held = await this._exclusive(() => this._state.get(datasourceId));
    const leasedElsewhere =
      held?.lease_owner != null && held.lease_owner !== owner && (held.lease_until ?? 0) >= now;
    // The later of the due time and another owner's lease end, never before now: at now 1000 with
    // next_poll 500 and a foreign lease until 3000 it is 3000; with next_poll 5000 it is 5000.
    return {
      claimed: false,
      retryAt: Math.max(held?.next_poll ?? now, leasedElsewhere ? (held?.lease_until ?? now) : now),
    };
  }

  async finish(datasourceId: number, owner: string, state: CollectState): Promise<void> {
    await this._write(() => this._finish.run({ ...state, id: datasourceId, owner }));
  }

  /**
   * Items without a record are absent from the map, which is how a caller tells a new item from a
   * changed one.
   */
  async digests(datasourceId: number, itemIds: readonly string[]): Promise<Map<string, string>> {
    const rows = await this._exclusive(() => this._digests.all(datasourceId, JSON.stringify(itemIds)));
    return new Map(rows.map((row) => [row.item_id, row.digest]));
  }

  async markItems(datasourceId: number, items: readonly MarkedItem[], now: number): Promise<void> {
    // One transaction for the list: a failure part way leaves none of its marks behind. If an item
    // appears twice, its last digest stays.
    await this._write(() =>
      this._db
        .transaction(() => {
          for (const item of items)
            this._mark.run(datasourceId, item.item_id, item.digest, item.cookie_id, now);
        })
        .immediate(),
    );
  }

  async health(): Promise<SourceHealth[]> {
    return this._exclusive(() => this._health.all());
  }

  // The write lock is waited for between tries, not inside SQLite (which would hold the event loop).
  private async _write<T>(work: () => T): Promise<T> {
    return await this._exclusive(() => whenUnlocked(this._db, work));
  }

  async addDatasource(datasource: NewDatasource): Promise<boolean> {
    return this._write(() =>
      this._db
        .transaction(() => {
          // Taking the write lock before this check keeps another writer from adding the same
          // unique_id between it and the insert.
          const exists = this._db
            .prepare('SELECT 1 FROM datasources WHERE unique_id = ?')
            .get(datasource.unique_id);
          if (exists !== undefined) return false;
          // The new datasource goes to the end of the list: 0 in an empty table (-1 + 1), or 5
          // after positions 0, 1 and 4.
          this._db
            .prepare(
              `INSERT INTO datasources (unique_id, nickname, avatar, jump_url, platform, source_type, source_data, position)
           VALUES (@unique_id, @nickname, @avatar, @jump_url, @platform, @source_type, @source_data,
                   (SELECT COALESCE(MAX(position), -1) + 1 FROM datasources))`,
            )
            .run(datasource);
          return true;
        })
        .immediate(),
    );
  }

  /**
   * Answers false, with nothing changed, when the id is unknown; otherwise all the deletes commit
   * together.
   */
  async removeDatasource(uniqueId: string): Promise<boolean> {
    return this._write(() =>
      this._db
        .transaction(() => {
          const row = this._db
            .prepare<[string], { id: number }>('SELECT id FROM datasources WHERE unique_id = ?')
            .get(uniqueId);
          if (row === undefined) return false;
          // Must run before the cookies are deleted: their ids are the only way used here to find
          // the index rows.
          this._db
            .prepare(
              'DELETE FROM cookie_search WHERE rowid IN (SELECT id FROM cookies WHERE datasource_id = ?)',
            )
            .run(row.id);
          // A table name cannot be a bound parameter, so it is put into the SQL text from this
          // fixed list. A new table keyed by datasource_id needs an entry here, or its rows may
          // outlive the datasource.
          for (const table of [
            'cookies',
            'collect_items',
            'collect_sources',
            'user_datasources',
            'combination_datasources',
            'push_mutes',
          ]) {
            this._db.prepare(`DELETE FROM ${table} WHERE datasource_id = ?`).run(row.id);
          }
          this._db.prepare('DELETE FROM datasources WHERE id = ?').run(row.id);
          // Readers cache pages by revision: the feed changed.
          this._db
            .prepare(
              `INSERT INTO counters (name, value) VALUES ('cookie_rev', 1)
                  ON CONFLICT (name) DO UPDATE SET value = value + 1`,
            )
            .run();
          return true;
        })
        .immediate(),
    );
  }
}
