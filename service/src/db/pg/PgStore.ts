/*
 * Keeps a feed of cookies, the users' datasource choices and the other content in PostgreSQL, and
 * answers reads over one shared pool. PgStore.open migrates, seeds if asked, and hands that pool
 * to the four part stores. An ingest writes rows in batches under a run number above the published
 * one; a single counter update then shows them and hides the rows they replace, so readers keep
 * the old state until that moment. The same transaction announces a new revision, which a separate
 * listening connection puts into heardRevision, where revision() and the cache of search hits read
 * it.
 */
import pg from 'pg';

import type { SeedOptions } from '../../../seed/ensureSeeded.js';
import type { CookieInput } from '../../cookieInput.js';
import { markLocal } from '../../publicUrl.js';
import type { SearchPlan } from '../../search/grams.js';
import {
  type BakeryDaily,
  type BakeryData,
  type BakeryInfo,
  type BakeryRecentPredict,
  compareVersions,
  type ResourceInfo,
  type TarnApp,
  type TerraComic,
  type TerraComicEpisode,
  type TerraRecentEpisode,
  type Video,
} from '../ContentStore.js';
import { newCookieId, prepareCookies, type PreparedCookie, Refused, toPage } from '../CookieStore.js';
import type { DatasourceRow } from '../DatasourceStore.js';
import {
  type ContentStoreApi,
  type CookieStoreApi,
  type Cursor,
  type DatasourceStoreApi,
  defaultBatchSize,
  type IngestOptions,
  type Page,
  type PageRow,
  pageSize,
  searchTuning,
  type Store,
  type UpsertResult,
  type UserStoreApi,
} from '../Store.js';
import { combinationId, type SaveResult, type UserDatasourceSettings } from '../UserStore.js';
import { migratePg } from './pgMigrations.js';
import { searchQuery, searchVector } from './pgSearch.js';
import { seedPg } from './seedPg.js';

// Counts and ids come back as numbers: every one of ours is far below 2^53.
const types = new pg.TypeOverrides();
// pg returns int8 as text by default, and count(*) is an int8. Without this parser a count of "0"
// would fail the `hits === 0` test in search.
types.setTypeParser(pg.types.builtins.INT8, (text: string) => Number(text));

/**
 * Sorts at or above any row whose sort time and id are safe integers, so a page from here starts
 * with the newest row.
 */
const top: Cursor = { sortTime: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };

/**
 * A query given the pool may run on any of its connections. Code inside a transaction has to pass
 * its own client instead, or it neither sees nor joins the uncommitted work.
 */
type Db = pg.Pool | pg.PoolClient;
type Text = string | null;

/**
 * Runs a named prepared statement. Each connection remembers the text of a name and pg refuses the
 * same name with another text, so a query whose text varies needs the varying part in its name, as
 * the searches do with their number of terms.
 */
async function rows<T extends pg.QueryResultRow>(
  db: Db,
  name: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>({ name, text, values })).rows;
}

/**
 * Commits when work resolves and rolls back when it throws. Work must send its queries through the
 * client it is given, since a query on the pool would run outside this transaction.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failed rollback, for example on a broken connection, is swallowed so that the caller gets
    // the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// Rows of runs up to the published one are visible, unless a published run replaced them.
const published = `(SELECT value FROM counters WHERE name = 'published_run')`;
/**
 * With 7 published, a row of run 8 is hidden and a row with gone = 8 still shows, while one with
 * gone = 7 does not. Raising the counter to 8 flips the first two in the same instant.
 */
const visible = `run <= ${published} AND (gone IS NULL OR gone > ${published})`;
/**
 * Takes $1 to $3 as members, sort time and id, so queries using it number their own values from
 * $4. The comparison includes the cursor's own row, and id decides between rows of equal sort
 * time.
 */
const feedCondition = `${visible} AND datasource_id = ANY($1::int[]) AND (sort_time, id) <= ($2, $3)`;
// Held by an ingest for its whole run, on a connection of its own: runs go one at a
// time, and a run whose process died lets go with its connection.
const ingestLock = 7_130_015;
/**
 * Must stay lower case: LISTEN gets it as an unquoted identifier, which PostgreSQL folds to lower
 * case, while pg_notify takes the string as it is.
 */
const revisionChannel = 'larder_cookie_revision';

class PgCookies implements CookieStoreApi {
  // A combination's members never change once made.
  private readonly _members = new Map<string, number[]>();

  // Index hits of recent words, for this revision of the cookies (known from the
  // notices of published ingests), kept a few seconds.
  private readonly _hitCounts = new Map<string, { hits: number; at: number; revision: number }>();

  constructor(private readonly _pool: pg.Pool) {}

  /**
   * Counts index matches only up to rareHits + 1, enough to tell none, rare and common apart
   * without counting every match of a common word. Visibility is not checked here, so the number
   * can include hidden rows, but zero does mean that nothing can be found.
   */
  private async _hits(query: string): Promise<number> {
    const now = Date.now();
    // Read before the query: if an ingest is published while the count runs, the result is filed
    // under the old revision and the next call counts again.
    const revision = this.heardRevision;
    const known = this._hitCounts.get(query);
    if (known !== undefined && known.revision === revision && now - known.at < 5_000) return known.hits;
    const [probe] = await rows<{ n: number }>(
      this._pool,
      'search-hits',
      'SELECT count(*) AS n FROM (SELECT 1 FROM cookies WHERE search @@ $1::tsquery LIMIT $2) h',
      [query, searchTuning.rareHits + 1],
    );
    const hits = probe?.n ?? 0;
    // Without a heard revision nothing would show that an entry is outdated, so the count is not
    // kept.
    if (revision !== undefined) {
      // Bounds the memory by dropping the whole cache at 1000 words; the next searches simply
      // count again.
      if (this._hitCounts.size >= 1000) this._hitCounts.clear();
      this._hitCounts.set(query, { hits, at: now, revision });
    }
    return hits;
  }

  /**
   * Undefined means that the combination does not exist, an empty list that it has no members.
   * Only found combinations are remembered, so one created later is still picked up.
   */
  private async _combination(combId: string): Promise<number[] | undefined> {
    const known = this._members.get(combId);
    if (known !== undefined) return known;
    // The LEFT JOIN gives a combination without members one row with a null id. That row tells it
    // from an unknown combination, which gives no rows, and the filter below then drops the null.
    const found = await rows<{ datasource_id: number }>(
      this._pool,
      'comb-members',
      `SELECT cd.datasource_id FROM combinations c
       LEFT JOIN combination_datasources cd ON cd.comb_id = c.comb_id WHERE c.comb_id = $1`,
      [combId],
    );
    if (found.length === 0) return undefined;
    const members = found.map((row) => row.datasource_id).filter((id) => id !== null);
    if (this._members.size > 10_000) this._members.clear();
    this._members.set(combId, members);
    return members;
  }

  async combinationExists(combId: string): Promise<boolean> {
    return (await this._combination(combId)) !== undefined;
  }

  /**
   * A cookie_id can have rows from several runs while an ingest replaces it; the visibility
   * condition picks the one readers see now. Undefined if there is none.
   */
  async cursor(cookieId: string): Promise<Cursor | undefined> {
    const [row] = await rows<{ id: number; sort_time: number }>(
      this._pool,
      'cursor',
      `SELECT id, sort_time FROM cookies WHERE cookie_id = $1 AND ${visible}`,
      [cookieId],
    );
    return row && { sortTime: row.sort_time, id: row.id };
  }

  /**
   * An unknown combination is read as one without members. ANY of an empty array matches nothing,
   * so the page is empty rather than an error.
   */
  private async _page(combId: string, from: Cursor, limit: number): Promise<PageRow[]> {
    const members = (await this._combination(combId)) ?? [];
    return rows<PageRow>(
      this._pool,
      'page',
      `SELECT cookie_id, wire FROM cookies WHERE ${feedCondition}
       ORDER BY sort_time DESC, id DESC LIMIT $4`,
      [members, from.sortTime, from.id, limit],
    );
  }

  async newestCookieId(combId: string): Promise<string | undefined> {
    return (await this._page(combId, top, 1))[0]?.cookie_id;
  }

  /**
   * Gives the highest visible rev among the members as a string. Each member's newest row is
   * looked up separately and MAX joins the results, skipping members without cookies: 12, none and
   * 40 give "40". With no members, or no cookies at all, it is "0".
   */
  async updateCookieId(combId: string): Promise<string> {
    const members = (await this._combination(combId)) ?? [];
    const [row] = await rows<{ rev: number | null }>(
      this._pool,
      'update-rev',
      `SELECT MAX((SELECT c.rev FROM cookies c WHERE c.datasource_id = m.id
                   AND c.run <= ${published} AND (c.gone IS NULL OR c.gone > ${published})
                   ORDER BY c.rev DESC LIMIT 1)) AS rev
       FROM unnest($1::int[]) AS m(id)`,
      [members],
    );
    return String(row?.rev ?? 0);
  }

  /**
   * Asks for one row more than a page holds, so toPage can tell from the same query whether more
   * follows.
   */
  async page(combId: string, from: Cursor = top): Promise<Page> {
    return toPage(await this._page(combId, from, pageSize + 1));
  }

  /**
   * Builds one literal substring test per term, where `first` is the parameter number of the first
   * term: two terms from 6 give tests on $6 and $7. strpos knows no wildcards, so % and _ in a
   * term match themselves. The plan needs at least one term, because callers put this text after
   * an AND.
   */
  private _checks(plan: SearchPlan, first: number): string {
    return plan.terms.map((_, index) => `strpos(search_text, $${first + index}) > 0`).join(' AND ');
  }

  /**
   * The tsquery narrows the rows through the search column, and the strpos tests then decide on
   * the text itself. Terms come last in the values because their number varies, which is also why
   * the statement name carries it.
   */
  private async _indexed(
    members: number[],
    plan: SearchPlan,
    from: Cursor,
    limit: number,
  ): Promise<PageRow[]> {
    return rows<PageRow>(
      this._pool,
      `search-indexed-${plan.terms.length}`,
      `SELECT cookie_id, wire FROM cookies
       WHERE search @@ $4::tsquery AND ${feedCondition} AND ${this._checks(plan, 6)}
       ORDER BY sort_time DESC, id DESC LIMIT $5`,
      [members, from.sortTime, from.id, searchQuery(plan), limit, ...plan.terms],
    );
  }

  /** Rare words from the index, common ones by a bounded walk of the feed order (as on SQLite). */
  async search(combId: string, plan: SearchPlan, from: Cursor = top): Promise<Page> {
    const members = (await this._combination(combId)) ?? [];
    const limit = pageSize + 1;
    const hits = await this._hits(searchQuery(plan));
    // The probe looked at all rows, hidden ones and other datasources included, so zero hits
    // settles it for this combination too.
    if (hits === 0) return { rows: [], next: undefined };
    if (hits <= searchTuning.rareHits) return toPage(await this._indexed(members, plan, from, limit));
    // Where the window ends (an index-only step), then a walk down to it that stops at the limit.
    const [windowEnd] = await rows<{ sort_time: number; id: number }>(
      this._pool,
      'search-window-end',
      `SELECT sort_time, id FROM cookies WHERE ${feedCondition}
       ORDER BY sort_time DESC, id DESC LIMIT 1 OFFSET $4`,
      [members, from.sortTime, from.id, searchTuning.walkWindow],
    );
    // Checks the rows from the cursor down to, but not including, windowEnd. If walkWindow were
    // 1000, the walk would cover the first 1000 rows and windowEnd would be the row after them.
    // When fewer rows are left, windowEnd is undefined and the lowest safe integers let the walk
    // run to the end of the feed.
    const found = await rows<PageRow>(
      this._pool,
      `search-walk-${plan.terms.length}`,
      `SELECT cookie_id, wire FROM cookies
       WHERE ${feedCondition} AND (sort_time, id) > ($4, $5) AND ${this._checks(plan, 7)}
       ORDER BY sort_time DESC, id DESC LIMIT $6`,
      [
        members,
        from.sortTime,
        from.id,
        windowEnd?.sort_time ?? Number.MIN_SAFE_INTEGER,
        windowEnd?.id ?? Number.MIN_SAFE_INTEGER,
        limit,
        ...plan.terms,
      ],
    );
    // Either the page is full, or the walk reached the end of the feed and nothing older is left
    // to search.
    if (found.length >= limit || windowEnd === undefined) return toPage(found);
    // Continues at windowEnd for the rows still lacking. The walk left that row out and the cursor
    // comparison includes it, so it is neither skipped nor returned twice, and the joined list
    // stays in feed order.
    const rest = await this._indexed(
      members,
      plan,
      { sortTime: windowEnd.sort_time, id: windowEnd.id },
      limit - found.length,
    );
    return toPage([...found, ...rest]);
  }

  async countMatching(plan: SearchPlan): Promise<number> {
    const [row] = await rows<{ n: number }>(
      this._pool,
      `count-matching-${plan.terms.length}`,
      `SELECT count(*) AS n FROM cookies WHERE search @@ $1::tsquery AND ${visible} AND ${this._checks(plan, 2)}`,
      [searchQuery(plan), ...plan.terms],
    );
    return row?.n ?? 0;
  }

  async countAll(): Promise<number> {
    const [row] = await rows<{ n: number }>(
      this._pool,
      'count-all',
      `SELECT count(*) AS n FROM cookies WHERE ${visible}`,
    );
    return row?.n ?? 0;
  }

  /**
   * Writes the visibility rule out with the alias c, as updateCookieId does, so a change to
   * `visible` has to be made in both places too.
   */
  async countBySourceType(sourceType: string): Promise<number> {
    const [row] = await rows<{ n: number }>(
      this._pool,
      'count-source-type',
      `SELECT count(*) AS n FROM cookies c JOIN datasources d ON d.id = c.datasource_id
       WHERE d.source_type = $1 AND c.run <= ${published} AND (c.gone IS NULL OR c.gone > ${published})`,
      [sourceType],
    );
    return row?.n ?? 0;
  }

  /** Set while a connection listens for published ingests: the revision is then known without asking. */
  heardRevision: number | undefined;

  /**
   * Falls back to a query while no connection listens. MAX over no rows is null, so a database
   * without the counter reports 0.
   */
  async revision(): Promise<number> {
    if (this.heardRevision !== undefined) return this.heardRevision;
    const [row] = await rows<{ value: number }>(
      this._pool,
      'revision',
      `SELECT COALESCE(MAX(value), 0) AS value FROM counters WHERE name = 'cookie_rev'`,
    );
    return row?.value ?? 0;
  }

  /**
   * Writes one batch as hidden rows of the given run and marks the visible rows they replace. Runs
   * inside the caller's transaction, so a refusal undoes this batch; ingest takes care of earlier
   * ones. The ids in a batch must be distinct, because ON CONFLICT DO UPDATE fails when one
   * statement hits the same row twice.
   */
  private async _stage(
    client: pg.PoolClient,
    run: number,
    batch: readonly PreparedCookie[],
  ): Promise<{ added: number; updated: number }> {
    // Cookies without an id are new by definition and get one at the insert, so only the named
    // ones are looked up.
    const ids = batch.flatMap((cookie) => (cookie.cookieId === undefined ? [] : [cookie.cookieId]));
    const existing = new Map(
      (
        await rows<{ id: number; cookie_id: string; datasource_id: number }>(
          client,
          'stage-existing',
          `SELECT id, cookie_id, datasource_id FROM cookies WHERE cookie_id = ANY($1::text[]) AND ${visible}`,
          [ids],
        )
      ).map((row) => [row.cookie_id, row]),
    );
    for (const cookie of batch) {
      const owner = cookie.cookieId === undefined ? undefined : existing.get(cookie.cookieId)?.datasource_id;
      if (owner !== undefined && owner !== cookie.datasource.id) {
        // Carries the cookie's own index, since the position in this batch would mean nothing to
        // the caller.
        throw new Refused(cookie.index, `cookie_id "${cookie.cookieId}" belongs to another datasource`);
      }
    }
    // Reserves a block of revs in one step; the counter's row stays locked until the transaction
    // ends, so no other transaction can get the same numbers.
    const [counter] = await rows<{ value: number }>(
      client,
      'stage-revs',
      `INSERT INTO counters (name, value) VALUES ('cookie_rev', $1)
       ON CONFLICT (name) DO UPDATE SET value = counters.value + $1 RETURNING value`,
      [batch.length],
    );
    // The counter returns the last rev of the block. From 100, a batch of 3 returns 103, so
    // firstRev is 101 and the rows get 101, 102 and 103.
    const firstRev = counter!.value - batch.length + 1;
    // Passes each column as an array and lets unnest pair them by position, so the statement text
    // stays the same for any batch size. All arrays must therefore have the batch's order and
    // length.
    await client.query({
      name: 'stage-insert',
      text: `INSERT INTO cookies (cookie_id, datasource_id, sort_time, rev, search_text, wire, search, run)
             SELECT t.cookie_id, t.datasource_id, t.sort_time, t.rev, t.search_text, t.wire, t.search::tsvector, $8
             FROM unnest($1::text[], $2::int[], $3::bigint[], $4::bigint[], $5::text[], $6::text[], $7::text[])
               AS t(cookie_id, datasource_id, sort_time, rev, search_text, wire, search)
             ON CONFLICT (cookie_id, run) DO UPDATE SET
               sort_time = EXCLUDED.sort_time, rev = EXCLUDED.rev, search_text = EXCLUDED.search_text,
               wire = EXCLUDED.wire, search = EXCLUDED.search`,
      values: [
        batch.map((cookie) => cookie.cookieId ?? newCookieId()),
        batch.map((cookie) => cookie.datasource.id),
        batch.map((cookie) => cookie.sortTime),
        batch.map((_, index) => firstRev + index),
        batch.map((cookie) => cookie.searchText),
        batch.map((cookie) => cookie.wire),
        batch.map((cookie) => searchVector(cookie.searchText)),
        run,
      ],
    });
    // The visible rows stay until the run is published, then go.
    await client.query({
      name: 'stage-replace',
      text: 'UPDATE cookies SET gone = $1 WHERE id = ANY($2::bigint[])',
      values: [run, [...existing.values()].map((row) => row.id)],
    });
    const updated = batch.filter(
      (cookie) => cookie.cookieId !== undefined && existing.has(cookie.cookieId),
    ).length;
    return { added: batch.length - updated, updated };
  }

  // Clears what unpublished runs left: only called while holding the ingest lock.
  private async _clearUnpublished(client: pg.PoolClient): Promise<void> {
    // Undoes a run that never got published. With 7 published, rows of run 8 are deleted and rows
    // marked gone = 8 become current again; those with gone = 7 stay for the purge at the end of
    // an ingest.
    await client.query(`DELETE FROM cookies WHERE run > ${published}`);
    await client.query(`UPDATE cookies SET gone = NULL WHERE gone > ${published}`);
  }

  /**
   * Takes in all inputs or none. It prepares them, takes the lock, stages batches under the next
   * run number, publishes that run and purges the replaced rows. A Refused error becomes a result
   * with the index of the element; other errors are thrown.
   */
  async ingest(
    inputs: readonly CookieInput[],
    now: number,
    options: IngestOptions = {},
  ): Promise<UpsertResult> {
    const batchSize = options.batchSize ?? defaultBatchSize;
    let prepared: PreparedCookie[];
    try {
      // Done before the lock is taken, so input refused here writes nothing and does not wait for
      // another ingest.
      prepared = prepareCookies(inputs, await new PgDatasources(this._pool).all(), now);
    } catch (error) {
      if (error instanceof Refused) return { ok: false, index: error.index, message: error.message };
      throw error;
    }
    // A cookie named twice in a file is one cookie: the later element wins, and counts as an update.
    const seen = new Set<string>();
    let repeats = 0;
    // Reversing makes the filter meet the last element of an id first, and the second reverse
    // restores the order: A1, B, A2 becomes B, A2 with one repeat. Cookies without an id are all
    // kept.
    const distinct = [...prepared]
      .reverse()
      .filter((cookie) => {
        if (cookie.cookieId === undefined) return true;
        if (seen.has(cookie.cookieId)) {
          repeats += 1;
          return false;
        }
        seen.add(cookie.cookieId);
        return true;
      })
      .reverse();
    // Keeps one connection for the lock while the batches use others, so an ingest needs two
    // connections of the pool at the same time.
    const lock = await this._pool.connect();
    try {
      // Belongs to the session, not to a transaction, so it outlasts the commits of the batches. A
      // second ingest waits here until the first is done or the pool's statement timeout ends the
      // wait with an error.
      await lock.query('SELECT pg_advisory_lock($1)', [ingestLock]);
      await this._clearUnpublished(lock);
      const [current] = await rows<{ value: number }>(lock, 'published-run', `SELECT ${published} AS value`);
      // The number can be used again after a failed run, because the clearing above has removed
      // that run's rows and marks.
      const run = (current?.value ?? 0) + 1;
      let added = 0;
      let updated = repeats;
      let publishedRevision: number | undefined;
      try {
        for (let start = 0; start < distinct.length; start += batchSize) {
          // Each batch commits on its own, which keeps its row locks short. Readers notice
          // nothing, as the run is still above the published one.
          const counts = await inTransaction(this._pool, (client) =>
            this._stage(client, run, distinct.slice(start, start + batchSize)),
          );
          added += counts.added;
          updated += counts.updated;
        }
        await inTransaction(this._pool, async (client) => {
          // This one value makes the whole run visible. The revision goes up in the same
          // transaction, although staging raised it already: a page cached during staging may
          // carry the latest number and still show the old rows.
          await client.query(`UPDATE counters SET value = $1 WHERE name = 'published_run'`, [run]);
          const [revision] = await rows<{ value: number }>(
            client,
            'publish-rev',
            `UPDATE counters SET value = value + 1 WHERE name = 'cookie_rev' RETURNING value`,
          );
          // Every service process listening hears it when this commits.
          await client.query('SELECT pg_notify($1, $2)', [revisionChannel, String(revision?.value ?? 0)]);
          publishedRevision = revision?.value;
        });
        // This process knows at once; the others when the notice reaches them.
        if (
          publishedRevision !== undefined &&
          this.heardRevision !== undefined &&
          publishedRevision > this.heardRevision
        ) {
          // Only ever raised, since the notice of a later ingest may have arrived first. An
          // undefined value stays so, because without a listener it would never be renewed.
          this.heardRevision = publishedRevision;
        }
      } catch (error) {
        // Removes the batches already committed too, and does so before the lock is released, so
        // the next ingest starts from the published state.
        await this._clearUnpublished(lock);
        if (error instanceof Refused) return { ok: false, index: error.index, message: error.message };
        throw error;
      }
      // The replaced rows go a few at a time, each delete a short one.
      for (;;) {
        // Fewer than 200 deleted rows means none are left: 450 go as 200, 200 and 50. The run is
        // already published here, so a failure leaves only hidden rows, which the next ingest's
        // purge takes along.
        const purged = await lock.query(
          `DELETE FROM cookies WHERE id IN (
             SELECT id FROM cookies WHERE gone IS NOT NULL AND gone <= ${published} LIMIT 200)`,
        );
        if ((purged.rowCount ?? 0) < 200) break;
      }
      return { ok: true, added, updated };
    } finally {
      // A pooled connection stays open after release and would keep the session's lock, so it has
      // to be given up explicitly first.
      await lock.query('SELECT pg_advisory_unlock($1)', [ingestLock]).catch(() => undefined);
      lock.release();
    }
  }
}

const datasourceColumns = 'id, unique_id, nickname, avatar, jump_url, platform, source_type, source_data';

class PgDatasources implements DatasourceStoreApi {
  /**
   * Accepts a client as well as the pool, so that creating a user can read the datasources within
   * its own transaction.
   */
  constructor(private readonly _db: Db) {}

  /**
   * The order matters beyond display: a new user's configuration is stored in it.
   */
  async all(): Promise<DatasourceRow[]> {
    return rows<DatasourceRow>(
      this._db,
      'datasources',
      `SELECT ${datasourceColumns} FROM datasources ORDER BY position, id`,
    );
  }
}

class PgUsers implements UserStoreApi {
  constructor(private readonly _pool: pg.Pool) {}

  async exists(mobId: string): Promise<boolean> {
    return (
      (await rows(this._pool, 'user-exists', 'SELECT 1 FROM users WHERE mob_id = $1', [mobId])).length > 0
    );
  }

  /**
   * Takes the connection as an argument because create and save read back their own uncommitted
   * rows through it. Undefined means that there is no such user, while a user who chose nothing
   * gets an empty list.
   */
  private async _settings(db: Db, mobId: string): Promise<UserDatasourceSettings | undefined> {
    const [user] = await rows<{ comb_id: string }>(
      db,
      'user',
      'SELECT comb_id FROM users WHERE mob_id = $1',
      [mobId],
    );
    if (user === undefined) return undefined;
    const config = await rows<{ unique_id: string }>(
      db,
      'user-config',
      `SELECT d.unique_id FROM user_datasources u JOIN datasources d ON d.id = u.datasource_id
       WHERE u.mob_id = $1 ORDER BY u.position`,
      [mobId],
    );
    return { datasource_config: config.map((row) => row.unique_id), datasource_comb_id: user.comb_id };
  }

  settings(mobId: string): Promise<UserDatasourceSettings | undefined> {
    return this._settings(this._pool, mobId);
  }

  /**
   * Makes sure the combination for these datasources exists and returns its id, which is computed
   * from their unique ids. Existing rows are left untouched, as PgCookies relies on members never
   * changing. An empty list makes a combination without members.
   */
  private async _combination(client: pg.PoolClient, datasources: readonly DatasourceRow[]): Promise<string> {
    const combId = combinationId(datasources.map((datasource) => datasource.unique_id));
    await client.query({
      name: 'comb-insert',
      text: 'INSERT INTO combinations (comb_id) VALUES ($1) ON CONFLICT DO NOTHING',
      values: [combId],
    });
    await client.query({
      name: 'comb-members-insert',
      text: `INSERT INTO combination_datasources (comb_id, datasource_id)
             SELECT $1, unnest($2::int[]) ON CONFLICT DO NOTHING`,
      values: [combId, datasources.map((datasource) => datasource.id)],
    });
    return combId;
  }

  /**
   * Replaces the user's whole list, so it must run in the same transaction as the change to the
   * user. WITH ORDINALITY counts from 1 and positions are stored from 0: ids 5 and 2 get positions
   * 0 and 1.
   */
  private async _config(
    client: pg.PoolClient,
    mobId: string,
    datasources: readonly DatasourceRow[],
  ): Promise<void> {
    await client.query({
      name: 'config-clear',
      text: 'DELETE FROM user_datasources WHERE mob_id = $1',
      values: [mobId],
    });
    await client.query({
      name: 'config-insert',
      text: `INSERT INTO user_datasources (mob_id, position, datasource_id)
             SELECT $1, p.position - 1, p.id FROM unnest($2::int[]) WITH ORDINALITY AS p(id, position)`,
      values: [mobId, datasources.map((datasource) => datasource.id)],
    });
  }

  /**
   * Can be called again without harm: an existing user is returned unchanged. A new one starts
   * with all datasources in their stored order.
   */
  async create(mobId: string, now: number): Promise<UserDatasourceSettings> {
    return inTransaction(this._pool, async (client) => {
      const existing = await this._settings(client, mobId);
      if (existing !== undefined) return existing;
      const datasources = await new PgDatasources(client).all();
      const combId = await this._combination(client, datasources);
      // If another transaction is inserting the same user, this waits for it to finish. Once that
      // one commits, no row is made here, the configuration is left alone, and the read below
      // returns what the other stored.
      const made = await client.query({
        name: 'user-insert',
        text: 'INSERT INTO users (mob_id, comb_id, created_at, updated_at) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING',
        values: [mobId, combId, now],
      });
      // Made by another request meanwhile: theirs stands.
      if (made.rowCount === 1) await this._config(client, mobId, datasources);
      return (await this._settings(client, mobId))!;
    });
  }

  /**
   * Reports all unknown ids together and writes nothing if there are any. Repeated ids count once
   * at their first place, so b, a, b is saved as b, a. A user who does not exist yet is created.
   */
  async save(mobId: string, uniqueIds: readonly string[], now: number): Promise<SaveResult> {
    const all = await new PgDatasources(this._pool).all();
    const byUniqueId = new Map(all.map((datasource) => [datasource.unique_id, datasource]));
    const distinct = [...new Set(uniqueIds)];
    const unknown = distinct.filter((uniqueId) => !byUniqueId.has(uniqueId));
    if (unknown.length > 0) return { ok: false, unknown };
    const datasources = distinct.map((uniqueId) => byUniqueId.get(uniqueId)!);
    return inTransaction(this._pool, async (client) => {
      const combId = await this._combination(client, datasources);
      await client.query({
        name: 'user-upsert',
        text: `INSERT INTO users (mob_id, comb_id, created_at, updated_at) VALUES ($1, $2, $3, $3)
               ON CONFLICT (mob_id) DO UPDATE SET comb_id = EXCLUDED.comb_id, updated_at = EXCLUDED.updated_at`,
        values: [mobId, combId, now],
      });
      await this._config(client, mobId, datasources);
      return { ok: true as const, settings: (await this._settings(client, mobId))! };
    });
  }
}

function local(url: Text): Text {
  return url === null ? null : markLocal(url);
}

/**
 * Drops entries that are not strings and turns any other JSON value into an empty list: ["a", 1]
 * gives ["a"]. Text that is not JSON throws.
 */
function stringList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}

interface MansionRow {
  id: string;
  description: Text;
  create_time: Text;
  modify_time: Text;
  cv_link: Text;
  fraction: number | null;
}

const mansionColumns = 'id, description, create_time, modify_time, cv_link, fraction';

class PgContent implements ContentStoreApi {
  constructor(private readonly _pool: pg.Pool) {}

  /**
   * Without a row in resource_window the `resources` key is left out altogether rather than set to
   * null.
   */
  async resourceInfo(): Promise<ResourceInfo> {
    const [resources] = await rows<{ start_time: Text; over_time: Text }>(
      this._pool,
      'resources',
      'SELECT start_time, over_time FROM resource_window WHERE id = 1',
    );
    const countdown = await rows<ResourceInfo['countdown'][number]>(
      this._pool,
      'countdowns',
      'SELECT text, remark, time, start_time, over_time, countdown_type FROM countdowns ORDER BY position',
    );
    return { ...(resources && { resources }), countdown };
  }

  async videos(): Promise<Video[]> {
    const found = await rows<Video>(
      this._pool,
      'videos',
      'SELECT start_time, over_time, title, author, video_link, cover_img FROM videos ORDER BY position',
    );
    return found.map((video) => ({ ...video, cover_img: local(video.cover_img) }));
  }

  async mansionIds(): Promise<string[]> {
    return (
      await rows<{ id: string }>(this._pool, 'mansion-ids', 'SELECT id FROM mansions ORDER BY position')
    ).map((row) => row.id);
  }

  /**
   * Reads forecasts and days in one query each and joins them here by the day's position, instead
   * of one query per day. A day without forecasts keeps an empty info list.
   */
  private async _daily(mansionId: string): Promise<BakeryDaily[]> {
    const forecasts = await rows<BakeryInfo & { day_position: number }>(
      this._pool,
      'forecasts',
      `SELECT day_position, forecast_status, forecast FROM mansion_forecasts
       WHERE mansion_id = $1 ORDER BY day_position, position`,
      [mansionId],
    );
    const days = await rows<{ position: number; datetime: Text; content: Text }>(
      this._pool,
      'days',
      'SELECT position, datetime, content FROM mansion_days WHERE mansion_id = $1 ORDER BY position',
      [mansionId],
    );
    return days.map((day) => ({
      datetime: day.datetime,
      info: forecasts
        .filter((forecast) => forecast.day_position === day.position)
        .map(({ forecast_status, forecast }) => ({ forecast_status, forecast })),
      content: day.content,
    }));
  }

  async mansion(id: string): Promise<BakeryData | undefined> {
    const [row] = await rows<MansionRow>(
      this._pool,
      'mansion',
      `SELECT ${mansionColumns} FROM mansions WHERE id = $1`,
      [id],
    );
    return row && { ...row, daily: await this._daily(row.id) };
  }

  async recentPredict(today: string): Promise<BakeryRecentPredict | undefined> {
    const [row] = await rows<MansionRow>(
      this._pool,
      'newest-mansion',
      `SELECT ${mansionColumns} FROM mansions ORDER BY position DESC LIMIT 1`,
    );
    if (row === undefined) return undefined;
    const days = await this._daily(row.id);
    const dateOf = (day: BakeryDaily): string => (day.datetime ?? '').slice(0, 10);
    // Prefers today's entry, then the last listed one before today, then the first of all, and
    // null if there are no days. With today the 10th and entries for the 8th, 9th and 12th, the
    // 9th is chosen. Dates are compared as text, which needs them zero-padded with the year first;
    // entries without a date are passed over in the second step.
    const daily =
      days.find((day) => dateOf(day) === today) ??
      days.filter((day) => dateOf(day) !== '' && dateOf(day) < today).at(-1) ??
      days[0] ??
      null;
    return { id: row.id, description: row.description, daily };
  }

  async comics(): Promise<TerraComic[]> {
    // The LEFT JOIN keeps comics without episodes. Counting e.position rather than rows gives
    // those 0 instead of 1, and their update_time is null.
    const found = await rows<
      Omit<TerraComic, 'authors' | 'keywords'> & { authors: string; keywords: string }
    >(
      this._pool,
      'comics',
      `SELECT c.comic, MAX(e.updated_time) AS update_time, count(e.position)::int AS count,
              c.cover, c.introduction, c.authors, c.keywords, c.subtitle, c.title
       FROM comics c LEFT JOIN comic_episodes e ON e.comic = c.comic
       GROUP BY c.comic ORDER BY c.position`,
    );
    return found.map((row) => ({
      ...row,
      cover: local(row.cover),
      authors: stringList(row.authors),
      keywords: stringList(row.keywords),
    }));
  }

  /**
   * Checks the comic first, so that an unknown one gives undefined and a known one without
   * episodes an empty list.
   */
  async episodes(comic: string): Promise<TerraComicEpisode[] | undefined> {
    if (
      (await rows(this._pool, 'comic-exists', 'SELECT 1 FROM comics WHERE comic = $1', [comic])).length === 0
    )
      return undefined;
    const found = await rows<TerraComicEpisode>(
      this._pool,
      'episodes',
      'SELECT comic, jump_url, short_title FROM comic_episodes WHERE comic = $1 ORDER BY position',
      [comic],
    );
    return found.map((episode) => ({ ...episode, jump_url: local(episode.jump_url) }));
  }

  async newestEpisode(): Promise<TerraRecentEpisode | undefined> {
    const [episode] = await rows<TerraRecentEpisode>(
      this._pool,
      'newest-episode',
      `SELECT c.title, c.subtitle AS sub_title, c.cover AS cover_url,
              e.short_title AS episode_short_title, e.updated_time
       FROM comic_episodes e JOIN comics c ON c.comic = e.comic
       ORDER BY e.updated_time DESC, e.position DESC LIMIT 1`,
    );
    return episode && { ...episode, cover_url: local(episode.cover_url) };
  }

  async version(version?: string): Promise<TarnApp | undefined> {
    const all = await rows<{
      version: string;
      force: number;
      description: Text;
      apk: Text;
      spare_apk: Text;
      baidu: Text;
    }>(this._pool, 'versions', 'SELECT version, force, description, apk, spare_apk, baidu FROM app_versions');
    // Sorted here rather than in SQL, where plain text order would put "10" before "9".
    const sorted = all.sort((a, b) => compareVersions(a.version, b.version));
    const row =
      version === undefined ? sorted.at(-1) : sorted.find((candidate) => candidate.version === version);
    if (row === undefined) return undefined;
    // Finds the newest forced version that is not above the chosen one. If 2 and 4 of versions 1
    // to 4 are forced, asking for 3 gives 2 and asking for 1 gives null.
    const lastForce = sorted
      .filter((candidate) => candidate.force === 1 && compareVersions(candidate.version, row.version) <= 0)
      .at(-1);
    return {
      last_force_version: lastForce?.version ?? null,
      force: row.force === 1,
      version: row.version,
      description: row.description,
      apk: row.apk,
      spare_apk: row.spare_apk,
      baidu: row.baidu,
    };
  }

  async legacyCards(priority: number, limit: number): Promise<string[]> {
    const found = await rows<{ wire: string }>(
      this._pool,
      'legacy-cards',
      'SELECT wire FROM legacy_cards WHERE priority = $1 ORDER BY time_for_sort DESC, id DESC LIMIT $2',
      [priority, limit],
    );
    return found.map((row) => row.wire);
  }
}

/** The service's store on a PostgreSQL database. */
export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly cookies: PgCookies;
  readonly users: PgUsers;
  readonly datasources: PgDatasources;
  readonly content: PgContent;

  private _listener: pg.Client | undefined;

  /**
   * Private because the tables must be migrated before the stores are used; open does that first.
   */
  private constructor(
    readonly pool: pg.Pool,
    private readonly _url: string,
  ) {
    this.cookies = new PgCookies(pool);
    this.users = new PgUsers(pool);
    this.datasources = new PgDatasources(pool);
    this.content = new PgContent(pool);
  }

  /**
   * Listens for published ingests, so cached pages are checked against the newest
   * revision without a query per request. While the listening connection is down,
   * the revision is asked each time instead.
   */
  private async _listen(): Promise<void> {
    // LISTEN belongs to a session, so it gets a connection outside the pool. It needs the same
    // type parsers, or the revision read below could arrive as text.
    const client = new pg.Client({ connectionString: this._url, types });
    // Clearing the revision sends revision() back to asking the database. The identity check keeps
    // a late event of this client from dropping another listener.
    const forget = (): void => {
      this.cookies.heardRevision = undefined;
      if (this._listener === client) this._listener = undefined;
    };
    client.on('error', forget);
    client.on('end', forget);
    client.on('notification', (message) => {
      const value = Number(message.payload);
      // Ignores payloads that are not whole numbers and revisions that are not newer. Comparing
      // with -1 lets 0 through while nothing has been heard yet.
      if (Number.isSafeInteger(value) && value > (this.cookies.heardRevision ?? -1))
        this.cookies.heardRevision = value;
    });
    await client.connect();
    // Subscribes before reading the current value. The other way round, an ingest published
    // between the two steps would go unnoticed until the next one.
    await client.query(`LISTEN ${revisionChannel}`);
    this._listener = client;
    const [row] = (
      await client.query<{ value: number }>(
        `SELECT COALESCE(MAX(value), 0) AS value FROM counters WHERE name = 'cookie_rev'`,
      )
    ).rows;
    this.cookies.heardRevision = row?.value ?? 0;
  }

  /**
   * Migrates and then seeds on a single client before any store exists, so callers never get a
   * store whose tables are not ready.
   */
  static async open(url: string, seed?: SeedOptions): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: Number(process.env.PG_POOL_SIZE ?? 10),
      connectionTimeoutMillis: 10_000,
      // A statement stuck behind a lock gives up instead of holding a request for ever.
      statement_timeout: 15_000,
    });
    // An idle connection the server dropped is replaced on the next checkout.
    pool.on('error', () => undefined);
    try {
      const client = await pool.connect();
      try {
        await migratePg(client);
        if (seed !== undefined) await seedPg(client, seed);
      } finally {
        client.release();
      }
    } catch (error) {
      // Closes the pool on failure, since the caller receives no store through which to close it.
      await pool.end();
      throw error;
    }
    const store = new PgStore(pool, url);
    // Listening only saves queries, so a failure here does not stop the service; the revision is
    // then asked each time.
    await store._listen().catch(() => undefined);
    return store;
  }

  async health(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /**
   * Forgets the listener and the revision before closing, so a request still running asks the
   * database instead of trusting a value that is no longer updated. Ending the pool waits for
   * clients that are checked out.
   */
  async close(): Promise<void> {
    const listener = this._listener;
    this._listener = undefined;
    this.cookies.heardRevision = undefined;
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
