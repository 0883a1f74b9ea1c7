import { sql } from 'kysely';
import type pg from 'pg';

import type { CookieInput } from '../../cookieInput.js';
import type { SearchPlan } from '../../search/grams.js';
import {
  newCookieId,
  prepareCookies,
  type PreparedCookie,
  refusal,
  Refused,
  top,
  toPage,
} from '../domain.js';
import type { Sql, SqlAccess } from '../schema.js';
import {
  type CookieStoreApi,
  type Cursor,
  type DatasourceRow,
  defaultBatchSize,
  type IngestOptions,
  isSmallRun,
  type Page,
  type PageRow,
  pageSize,
  runGap,
  searchTuning,
  type StoryBadge,
  type StoryMembers,
  type UpsertResult,
} from '../types.js';
import { searchMatch } from './pgSearch.js';
import { PgStories } from './PgStories.js';
import { onTransaction, type Queryable } from './queryable.js';
import { published, visible, visibleAs } from './visibleCookie.js';

type Db = Queryable;

async function rows<T extends pg.QueryResultRow>(
  db: Db,
  name: string,
  text: string,
  values: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>({ name, text, values })).rows;
}

// A named statement is soon run on a generic plan, made without its values: one made
// for common words reads the whole table for a rare one. Index lookups of words are
// therefore planned for their own values each time (a fraction of a millisecond).
async function rowsPlannedEachTime<T extends pg.QueryResultRow>(
  db: Db,
  text: string,
  values: unknown[],
): Promise<T[]> {
  return (await db.query<T>({ text, values })).rows;
}

const feedCondition = `${visible} AND datasource_id = ANY($1::int[]) AND (sort_time, id) <= ($2, $3)`;
// Held by an ingest for its whole run, on a connection of its own: runs go one at a
// time, and a run whose process died lets go with its connection.
const ingestLock = 7_130_015;
// Each write transaction of cookies holds, till it ends, one lock per cookie id it
// stages (in one order, so two never wait on each other): two writes never stage
// one cookie unseen by each other, and a small run waits only for a batch that
// holds one of its cookies. The published run's row orders the publishes.
const cookieLocks = 7_130_016;
// Rows marked replaced by a run between two prunes of what the marks left dead.
const pruneEvery = 2_000;
const lockPublished = `SELECT value FROM counters WHERE name = 'published_run' FOR UPDATE`;
/** Where a published ingest's revision is announced. */
export const revisionChannel = 'larder_cookie_revision';

/**
 * A vacuum paced as autovacuum paces itself: a manual one reads as fast as it can,
 * beside the service's own reads and writes.
 */
async function vacuumGently(connection: pg.PoolClient, statement: string): Promise<void> {
  await connection.query(`SET vacuum_cost_delay = '2ms'`);
  try {
    await connection.query(statement);
  } finally {
    await connection.query('RESET vacuum_cost_delay');
  }
}

type From = Cursor | string;

interface Found {
  rows: PageRow[];
  /** Where the rows start; undefined when the cookie id named no visible cookie. */
  at: Cursor | undefined;
}

interface Hit {
  sortTime: number;
  id: number;
  datasourceId: number;
  cookieId: string;
  wire: string;
}

interface WordHits {
  /** Index hits, counted up to one past `rareHits`. */
  count: number;
  revision: number | undefined;
  /** A rare word's visible holders, newest first, with their rows. */
  feedOrder?: Hit[];
  /** A word of up to `sortedHits` holders: where they stand in feed order, newest first. */
  sorted?: { sortTimes: Float64Array; ids: Float64Array; datasourceIds: Int32Array };
  /** Their characters, counted against what the process keeps. */
  size: number;
}

// Rows a process keeps for rare words, in characters of their texts: a few words'
// worth at most (a rare word holds up to a thousand cookies).
const keptRowsBudget = 32 * 1024 * 1024;

// Rows of a page query from a cursor, or from the cookie that a cookie id names: then
// that cookie is found in the same statement (a page is one round trip), and its row
// says whether it was found. `page` gets the cursor as two SQL expressions; its
// parameters come first, the cursor's after them.
async function fromCursor(
  db: Db,
  name: string | undefined,
  from: From,
  page: (at: string) => string,
  values: unknown[],
): Promise<Found> {
  const next = values.length + 1;
  if (typeof from !== 'string') {
    const text = page(`$${next}, $${next + 1}`);
    const query = { name: name && `${name}-at`, text, values: [...values, from.sortTime, from.id] };
    const found = (await db.query<PageRow>(query)).rows;
    return { rows: found.map((row) => ({ cookie_id: row.cookie_id, wire: row.wire })), at: from };
  }
  const text = `WITH cur AS MATERIALIZED (
      SELECT sort_time, id FROM cookies WHERE cookie_id = $${next} AND ${visible})
    SELECT cur.sort_time AS at_time, cur.id AS at_id, p.cookie_id, p.wire
    FROM (SELECT 1) one LEFT JOIN cur ON true
    LEFT JOIN LATERAL (${page('cur.sort_time, cur.id')}) p ON true
    ORDER BY p.sort_time DESC, p.id DESC`;
  const found = (
    await db.query<{
      at_time: number | null;
      at_id: number | null;
      cookie_id: string | null;
      wire: string | null;
    }>({
      name: name && `${name}-id`,
      text,
      values: [...values, from],
    })
  ).rows;
  const first = found[0];
  if (first?.at_time == null || first.at_id == null) return { rows: [], at: undefined };
  return {
    rows: found.flatMap((row) =>
      row.cookie_id === null || row.wire === null ? [] : [{ cookie_id: row.cookie_id, wire: row.wire }],
    ),
    at: { sortTime: first.at_time, id: first.at_id },
  };
}

export class PgCookieStore implements CookieStoreApi {
  // A combination's members never change once made.
  private readonly _members = new Map<string, number[]>();

  private readonly _wordHits = new Map<string, WordHits>();
  private _wordHitsSize = 0;
  private readonly _building = new Map<string, { revision: number | undefined; hits: Promise<WordHits> }>();
  private readonly _stories = new PgStories(visible);

  constructor(
    private readonly _pool: pg.Pool,
    private readonly _sql: SqlAccess,
    private readonly _datasources: () => Promise<DatasourceRow[]>,
  ) {}

  /** Runs `work` in one transaction (Kysely's, on the shared pool), its statements on `Queryable`. */
  private _transaction<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    return this._sql.write((trx) => work(onTransaction(trx)));
  }

  private async _combination(combId: string): Promise<number[] | undefined> {
    const known = this._members.get(combId);
    if (known !== undefined) return known;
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

  async cursor(cookieId: string): Promise<Cursor | undefined> {
    const [row] = await rows<{ id: number; sort_time: number }>(
      this._pool,
      'cursor',
      `SELECT id, sort_time FROM cookies WHERE cookie_id = $1 AND ${visible}`,
      [cookieId],
    );
    return row && { sortTime: row.sort_time, id: row.id };
  }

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

  async updateCookieId(combId: string): Promise<string> {
    const members = (await this._combination(combId)) ?? [];
    const [row] = await rows<{ rev: number | null }>(
      this._pool,
      'update-rev',
      `SELECT MAX((SELECT c.rev FROM cookies c WHERE c.datasource_id = m.id
                   AND ${visibleAs('c')}
                   ORDER BY c.rev DESC LIMIT 1)) AS rev
       FROM unnest($1::int[]) AS m(id)`,
      [members],
    );
    return String(row?.rev ?? 0);
  }

  async page(combId: string, from: Cursor = top): Promise<Page> {
    return toPage(await this._page(combId, from, pageSize + 1));
  }

  private _checks(plan: SearchPlan, first: number): string {
    return plan.terms.map((_, index) => `strpos(search_text, $${first + index}) > 0`).join(' AND ');
  }

  // What a word's index holds, for this revision of the cookies (known from the
  // notices of published ingests): the GIN builds a word's whole bitmap to count
  // them, so that is paid once per word until the next publish, not per search. A
  // rare word also keeps its visible holders' rows in feed order (rows of a
  // published run never change, and a publish starts a new revision), so a page of
  // it needs no statement at all, or one that finds where a cookie id starts it.
  private async _hits(plan: SearchPlan, fresh = false): Promise<WordHits> {
    const revision = this.heardRevision;
    // Keyed on the caps too: a count made under other caps says nothing under these.
    const key = `${searchTuning.rareHits} ${searchTuning.sortedHits}\n${plan.terms.join(' ')}`;
    const known = this._wordHits.get(key);
    if (!fresh && known !== undefined && known.revision === revision) return known;
    // One build per word and revision: the searches that miss meanwhile wait for it
    // rather than each read up to `sortedHits` rows (after a publish, every one did).
    const building = this._building.get(key);
    if (!fresh && building !== undefined && building.revision === revision) return building.hits;
    const hits = this._buildHits(plan, key, revision);
    const entry = { revision, hits };
    this._building.set(key, entry);
    try {
      return await hits;
    } finally {
      if (this._building.get(key) === entry) this._building.delete(key);
    }
  }

  private async _buildHits(plan: SearchPlan, key: string, revision: number | undefined): Promise<WordHits> {
    const match = searchMatch(plan, 2 + plan.terms.length);
    // Without notices nothing is kept, so only the count is asked for.
    const cap =
      revision === undefined
        ? searchTuning.rareHits
        : Math.max(searchTuning.rareHits, searchTuning.sortedHits);
    const found = await rowsPlannedEachTime<{
      id: number;
      sort_time: number;
      datasource_id: number;
      holds: boolean;
    }>(
      this._pool,
      `SELECT id, sort_time, datasource_id, ${visible} AND ${this._checks(plan, 2)} AS holds
       FROM cookies WHERE ${match.sql} LIMIT $1`,
      [cap + 1, ...plan.terms, ...match.values],
    );
    const hits: WordHits = { count: Math.min(found.length, searchTuning.rareHits + 1), revision, size: 0 };
    if (revision === undefined) return hits;
    if (found.length > searchTuning.rareHits && found.length <= searchTuning.sortedHits) {
      const held = found.filter((row) => row.holds).sort((a, b) => b.sort_time - a.sort_time || b.id - a.id);
      hits.sorted = {
        sortTimes: Float64Array.from(held, (row) => row.sort_time),
        ids: Float64Array.from(held, (row) => row.id),
        datasourceIds: Int32Array.from(held, (row) => row.datasource_id),
      };
      hits.size = held.length * 20;
    }
    if (found.length <= searchTuning.rareHits) {
      const holders = found.filter((row) => row.holds).map((row) => row.id);
      const kept = await rows<{
        id: number;
        sort_time: number;
        datasource_id: number;
        cookie_id: string;
        wire: string;
      }>(
        this._pool,
        'search-holders',
        `SELECT id, sort_time, datasource_id, cookie_id, wire FROM cookies WHERE id = ANY($1::bigint[])
         ORDER BY sort_time DESC, id DESC`,
        [holders],
      );
      hits.feedOrder = kept.map((row) => ({
        sortTime: row.sort_time,
        id: row.id,
        datasourceId: row.datasource_id,
        cookieId: row.cookie_id,
        wire: row.wire,
      }));
      hits.size = kept.reduce((sum, row) => sum + row.wire.length + row.cookie_id.length, 0);
    }
    this._wordHitsSize -= this._wordHits.get(key)?.size ?? 0;
    if (this._wordHits.size >= 10_000 || this._wordHitsSize + hits.size > keptRowsBudget) {
      this._wordHits.clear();
      this._wordHitsSize = 0;
    }
    this._wordHits.set(key, hits);
    this._wordHitsSize += hits.size;
    return hits;
  }

  private async _indexed(members: number[], plan: SearchPlan, from: From, limit: number): Promise<Found> {
    const match = searchMatch(plan, 3 + plan.terms.length);
    return fromCursor(
      this._pool,
      undefined,
      from,
      (at) => `SELECT cookie_id, wire, sort_time, id FROM cookies
       WHERE ${match.sql} AND ${visible} AND datasource_id = ANY($1::int[])
         AND (sort_time, id) <= (${at}) AND ${this._checks(plan, 3)}
       ORDER BY sort_time DESC, id DESC LIMIT $2`,
      [members, limit, ...plan.terms, ...match.values],
    );
  }

  /**
   * Rare words from the index, common ones by a bounded walk of the feed order (as on
   * SQLite). A page starting at a cookie id finds that cookie in the same statement,
   * so a search is one round trip; `undefined` when no visible cookie has the id.
   */
  async searchFrom(
    combId: string,
    plan: SearchPlan,
    from: From = top,
    fresh = false,
  ): Promise<Page | undefined> {
    const members = (await this._combination(combId)) ?? [];
    const limit = pageSize + 1;
    const hits = await this._hits(plan, fresh);
    if (hits.feedOrder !== undefined) {
      const holders = new Set(members);
      const mine = hits.feedOrder.filter((hit) => holders.has(hit.datasourceId));
      // A page of search results starts at a hit (the previous page's next), found here.
      const held = typeof from === 'string' ? hits.feedOrder.find((hit) => hit.cookieId === from) : undefined;
      const cursor = typeof from !== 'string' ? from : (held ?? (await this.cursor(from)));
      if (cursor === undefined) return undefined;
      const start = mine.findIndex(
        (hit) => hit.sortTime < cursor.sortTime || (hit.sortTime === cursor.sortTime && hit.id <= cursor.id),
      );
      const page = start < 0 ? [] : mine.slice(start, start + limit);
      return toPage(page.map((hit) => ({ cookie_id: hit.cookieId, wire: hit.wire })));
    }
    if (hits.sorted !== undefined) {
      const cursor = typeof from === 'string' ? await this.cursor(from) : from;
      if (cursor === undefined) return undefined;
      const { sortTimes, ids, datasourceIds } = hits.sorted;
      // The first hit at or after the cursor, by halving.
      let low = 0;
      let high = ids.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const after =
          sortTimes[middle]! < cursor.sortTime ||
          (sortTimes[middle] === cursor.sortTime && ids[middle]! <= cursor.id);
        if (after) high = middle;
        else low = middle + 1;
      }
      const holders = new Set(members);
      const page: number[] = [];
      for (let index = low; index < ids.length && page.length < limit; index += 1)
        if (holders.has(datasourceIds[index]!)) page.push(ids[index]!);
      if (page.length === 0) return { rows: [], next: undefined };
      const found = await rows<PageRow>(
        this._pool,
        'search-sorted',
        'SELECT cookie_id, wire FROM cookies WHERE id = ANY($1::bigint[]) ORDER BY sort_time DESC, id DESC',
        [page],
      );
      // A hit deleted since: a publish this process has not heard of yet. Ask afresh.
      if (found.length < page.length && !fresh) return this.searchFrom(combId, plan, from, true);
      return toPage(found);
    }
    if (hits.count === 0) {
      if (typeof from !== 'string') return { rows: [], next: undefined };
      return (await this.cursor(from)) === undefined ? undefined : { rows: [], next: undefined };
    }
    if (hits.count <= searchTuning.rareHits) {
      const found = await this._indexed(members, plan, from, limit);
      return found.at === undefined ? undefined : toPage(found.rows);
    }
    // The walk reads the window lazily and stops at the limit, so a common word costs a
    // few rows; only a page the window leaves short asks where the window ends.
    const found = await fromCursor(
      this._pool,
      `search-walk-${plan.terms.length}`,
      from,
      (at) => `SELECT cookie_id, wire, sort_time, id FROM (
         SELECT cookie_id, wire, search_text, sort_time, id FROM cookies
         WHERE ${visible} AND datasource_id = ANY($1::int[]) AND (sort_time, id) <= (${at})
         ORDER BY sort_time DESC, id DESC LIMIT $2) window_rows
       WHERE ${this._checks(plan, 4)}
       ORDER BY sort_time DESC, id DESC LIMIT $3`,
      [members, searchTuning.walkWindow, limit, ...plan.terms],
    );
    if (found.at === undefined) return undefined;
    if (found.rows.length >= limit) return toPage(found.rows);
    const [windowEnd] = await rows<{ sort_time: number; id: number }>(
      this._pool,
      'search-window-end',
      `SELECT sort_time, id FROM cookies WHERE ${feedCondition}
       ORDER BY sort_time DESC, id DESC LIMIT 1 OFFSET $4`,
      [members, found.at.sortTime, found.at.id, searchTuning.walkWindow],
    );
    if (windowEnd === undefined) return toPage(found.rows);
    const rest = await this._indexed(
      members,
      plan,
      { sortTime: windowEnd.sort_time, id: windowEnd.id },
      limit - found.rows.length,
    );
    return toPage([...found.rows, ...rest.rows]);
  }

  async search(combId: string, plan: SearchPlan, from: Cursor = top): Promise<Page> {
    return (await this.searchFrom(combId, plan, from))!;
  }

  async countMatching(plan: SearchPlan): Promise<number> {
    const match = searchMatch(plan, 1 + plan.terms.length);
    const [row] = await rowsPlannedEachTime<{ n: number }>(
      this._pool,
      `SELECT count(*) AS n FROM cookies WHERE ${match.sql} AND ${visible} AND ${this._checks(plan, 1)}`,
      [...plan.terms, ...match.values],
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

  async byKey(key: string): Promise<PageRow | undefined> {
    const [row] = await rows<PageRow>(
      this._pool,
      'cookie-by-key',
      `SELECT cookie_id, wire FROM cookies WHERE cookie_key = $1 AND ${visible}
       ORDER BY sort_time DESC, id DESC LIMIT 1`,
      [key],
    );
    return row;
  }

  async countBySourceType(sourceType: string): Promise<number> {
    const [row] = await rows<{ n: number }>(
      this._pool,
      'count-source-type',
      `SELECT count(*) AS n FROM cookies c JOIN datasources d ON d.id = c.datasource_id
       WHERE d.source_type = $1 AND ${visibleAs('c')}`,
      [sourceType],
    );
    return row?.n ?? 0;
  }

  /** Set while a connection listens for published ingests: the revision is then known without asking. */
  heardRevision: number | undefined;

  async revision(): Promise<number> {
    if (this.heardRevision !== undefined) return this.heardRevision;
    const [row] = await rows<{ value: number }>(
      this._pool,
      'revision',
      `SELECT COALESCE(MAX(value), 0) AS value FROM counters WHERE name = 'cookie_rev'`,
    );
    return row?.value ?? 0;
  }

  async storyBadges(cookieIds: readonly string[]): Promise<Map<string, StoryBadge>> {
    return this._stories.badges(this._pool, cookieIds);
  }

  async storyOf(cookieId: string): Promise<string | undefined> {
    return this._stories.storyOf(this._pool, cookieId);
  }

  async story(storyId: string): Promise<StoryMembers | undefined> {
    return this._stories.members(this._pool, storyId);
  }

  private async _stage(
    client: Queryable,
    run: number,
    batch: readonly PreparedCookie[],
    stories: boolean,
  ): Promise<{ added: number; updated: number }> {
    const ids = batch.flatMap((cookie) => (cookie.cookieId === undefined ? [] : [cookie.cookieId]));
    await client.query({
      name: 'stage-lock-cookies',
      text: `SELECT count(pg_advisory_xact_lock($1, h)) FROM (
               SELECT DISTINCT hashtext(id) AS h FROM unnest($2::text[]) id ORDER BY h) locks`,
      values: [cookieLocks, ids],
    });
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
        throw new Refused(cookie.index, `cookie_id "${cookie.cookieId}" belongs to another datasource`);
      }
    }
    const storyCookies = batch.map((cookie) => ({
      cookieId: (cookie.cookieId ??= newCookieId()),
      datasourceId: cookie.datasource.id,
      sortTime: cookie.sortTime,
      wire: cookie.wire,
    }));
    // Stories are placed against what is published now (small runs publish while a big run stages).
    const storyIds = stories
      ? await this._stories.place(client, await this._publishedNow(client), storyCookies)
      : batch.map(() => null);
    // Revisions from a sequence: it takes no lock a small run would wait for.
    await client.query({
      name: 'stage-insert',
      text: `INSERT INTO cookies (cookie_id, datasource_id, sort_time, rev, search_text, wire, run, story_id, cookie_key)
             SELECT t.cookie_id, t.datasource_id, t.sort_time, nextval('cookie_revs'), t.search_text, t.wire, $6,
                    t.story_id, t.cookie_key
             FROM unnest($1::text[], $2::int[], $3::bigint[], $4::text[], $5::text[], $7::text[], $8::text[])
               WITH ORDINALITY AS t(cookie_id, datasource_id, sort_time, search_text, wire, story_id, cookie_key, n)
             ORDER BY t.n
             ON CONFLICT (cookie_id, run) DO UPDATE SET
               sort_time = EXCLUDED.sort_time, rev = EXCLUDED.rev, search_text = EXCLUDED.search_text,
               wire = EXCLUDED.wire, story_id = EXCLUDED.story_id, cookie_key = EXCLUDED.cookie_key`,
      values: [
        batch.map((cookie) => cookie.cookieId ?? newCookieId()),
        batch.map((cookie) => cookie.datasource.id),
        batch.map((cookie) => cookie.sortTime),
        batch.map((cookie) => cookie.searchText),
        batch.map((cookie) => cookie.wire),
        run,
        storyIds,
        batch.map((cookie) => cookie.key),
      ],
    });
    // The visible rows stay until the run is published, then go. No index holds
    // `gone`, so the mark is a HOT update where the row's page has room; the side
    // table is where purges and undos find the marked rows.
    await client.query({
      name: 'stage-replace',
      text: `WITH marked AS (UPDATE cookies SET gone = $1 WHERE id = ANY($2::bigint[]) RETURNING id)
             INSERT INTO cookie_replaced (run, id) SELECT $1, id FROM marked ON CONFLICT DO NOTHING`,
      values: [run, [...existing.values()].map((row) => row.id)],
    });
    const updated = batch.filter(
      (cookie) => cookie.cookieId !== undefined && existing.has(cookie.cookieId),
    ).length;
    return { added: batch.length - updated, updated };
  }

  private async _publishedNow(client: Queryable): Promise<number> {
    const [row] = await rows<{ value: number }>(client, 'published-run', `SELECT ${published} AS value`);
    return row?.value ?? 0;
  }

  // Clears what unpublished runs left: only called while holding the ingest lock.
  // `run > 0` lets the planner use the partial index on run.
  private async _clearUnpublished(client: Queryable): Promise<void> {
    // Small runs wait meanwhile: none marks a row for the run being cleared.
    await client.query({ text: lockPublished });
    await client.query({ text: `DELETE FROM cookies WHERE run > ${published} AND run > 0` });
    await client.query({
      text: `WITH undone AS (DELETE FROM cookie_replaced WHERE run > ${published} RETURNING run, id)
       UPDATE cookies c SET gone = NULL FROM undone u WHERE c.id = u.id AND c.gone = u.run`,
    });
  }

  /** Deletes up to `limit` rows replaced by published runs `from` to `upTo`; answers how many marks went. */
  private async _purge(db: Db, from: number, upTo: number, limit: number): Promise<number> {
    const purged = await db.query({
      name: 'purge-replaced',
      text: `WITH picked AS (
               DELETE FROM cookie_replaced WHERE (run, id) IN (
                 SELECT run, id FROM cookie_replaced WHERE run >= $1 AND run <= $2 ORDER BY run, id LIMIT $3)
               RETURNING run, id),
             gone AS (DELETE FROM cookies c USING picked p WHERE c.id = p.id AND c.gone = p.run)
             SELECT count(*)::int AS n FROM picked`,
      values: [from, upTo, limit],
    });
    return Number(purged.rows[0]?.n ?? 0);
  }

  /** Publishes `run` (inside the write lock): readers see it, listeners hear of it. */
  private async _publish(client: Queryable, run: number): Promise<number | undefined> {
    await client.query({
      name: 'publish-run',
      text: `UPDATE counters SET value = $1 WHERE name = 'published_run'`,
      values: [run],
    });
    const [revision] = await rows<{ value: number }>(
      client,
      'publish-rev',
      // The row is made here when no seed made it.
      `INSERT INTO counters (name, value) VALUES ('cookie_rev', 1)
       ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value`,
    );
    // Every service process listening hears it when this commits.
    await client.query({
      name: 'publish-notify',
      text: 'SELECT pg_notify($1, $2)',
      values: [revisionChannel, String(revision?.value ?? 0)],
    });
    return revision?.value;
  }

  private _heard(revision: number | undefined): void {
    // This process knows at once; the others when the notice reaches them.
    if (revision !== undefined && this.heardRevision !== undefined && revision > this.heardRevision) {
      this.heardRevision = revision;
    }
  }

  /**
   * A run of a few cookies in one transaction, between a big run's batches: it takes
   * the number after the published run, below the big run's, and publishes it. Where
   * both write a cookie, the one published last wins (the big run's row replaces the
   * small run's at its publish). Undefined when a run staged just past the published
   * one (cut off, not yet cleared) stands in the way: the long way clears it.
   */
  private async _smallRun(
    batch: readonly PreparedCookie[],
    stories: boolean,
  ): Promise<{ added: number; updated: number } | undefined> {
    let done: { run: number; revision: number | undefined } | undefined;
    try {
      const counts = await this._transaction(async (client) => {
        // The published run's row, held to the end: small runs publish one after another.
        const [locked] = await rows<{ value: number }>(client, 'small-run-lock', lockPublished);
        const [state] = await rows<{ staged: number | null }>(
          client,
          'small-run-state',
          'SELECT MIN(run) AS staged FROM cookies WHERE run > $1 AND run > 0',
          [locked?.value ?? 0],
        );
        const run = (locked?.value ?? 0) + 1;
        const staged = state?.staged ?? null;
        // Nothing written yet: the transaction ends with nothing to keep.
        if (staged !== null && staged <= run) return undefined;
        const counts = await this._stage(client, run, batch, stories);
        // Asked after _stage took the cookies' locks: a batch that held one has committed.
        await client.query({
          name: 'small-run-yield',
          text: `WITH marked AS (
                   UPDATE cookies c SET gone = l.run
                   FROM (SELECT cookie_id, MIN(run) AS run FROM cookies
                         WHERE cookie_id = ANY($2::text[]) AND run > $1 GROUP BY cookie_id) l
                   WHERE c.run = $1 AND c.run > 0 AND c.cookie_id = l.cookie_id RETURNING c.gone, c.id)
                 INSERT INTO cookie_replaced (run, id) SELECT gone, id FROM marked ON CONFLICT DO NOTHING`,
          values: [run, batch.flatMap((cookie) => (cookie.cookieId === undefined ? [] : [cookie.cookieId]))],
        });
        const revision = await this._publish(client, run);
        // What it replaced is unseen from now on: gone with the same commit (its own only;
        // a big run purges what it replaced itself).
        while ((await this._purge(client, run, run, 1000)) === 1000);
        done = { run, revision };
        return counts;
      });
      if (done !== undefined) {
        this._stories.placer.published(done.run);
        this._heard(done.revision);
      }
      return counts;
    } catch (error) {
      this._stories.placer.abandoned();
      throw error;
    }
  }

  async ingest(
    inputs: readonly CookieInput[],
    now: number,
    options: IngestOptions = {},
  ): Promise<UpsertResult> {
    const batchSize = options.batchSize ?? defaultBatchSize;
    let prepared: PreparedCookie[];
    try {
      prepared = prepareCookies(inputs, await this._datasources(), now);
    } catch (error) {
      return refusal(error);
    }
    // A cookie named twice in a file is one cookie: the later element wins, and counts as an update.
    const seen = new Set<string>();
    let repeats = 0;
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
    if (isSmallRun(distinct.length, options)) {
      try {
        const done = await this._smallRun(distinct, options.stories ?? true);
        if (done !== undefined) return { ok: true, added: done.added, updated: done.updated + repeats };
      } catch (error) {
        return refusal(error);
      }
    }
    const lock = await this._pool.connect();
    try {
      await lock.query('SELECT pg_advisory_lock($1)', [ingestLock]);
      // Far past the published run: small runs take the numbers between and publish
      // meanwhile, without showing what this one staged.
      const run = await this._transaction(async (client) => {
        await this._clearUnpublished(client);
        const [current] = await rows<{ value: number }>(
          client,
          'published-run',
          `SELECT ${published} AS value`,
        );
        return (current?.value ?? 0) + runGap;
      });
      let added = 0;
      let updated = repeats;
      let marked = 0;
      let markedAtPrune = 0;
      try {
        for (let start = 0; start < distinct.length; start += batchSize) {
          const counts = await this._transaction((client) =>
            this._stage(client, run, distinct.slice(start, start + batchSize), options.stories ?? true),
          );
          added += counts.added;
          updated += counts.updated;
          marked += counts.updated;
          // Marking a row replaced copies it where its page is full (most are), leaving
          // the old version dead. A prune without index cleanup (only the pages changed
          // since, the intervals growing with the run) hands that room to the later
          // batches' rows instead of the table's end.
          if (marked - markedAtPrune >= Math.max(pruneEvery, markedAtPrune / 4)) {
            await vacuumGently(lock, 'VACUUM (INDEX_CLEANUP OFF, SKIP_LOCKED) cookies');
            markedAtPrune = marked;
          }
        }
        const touched = [...new Set(distinct.map((cookie) => cookie.datasource.id))];
        const revision = await this._transaction(async (client) => {
          await client.query({ text: lockPublished });
          // Small runs published meanwhile took later revisions than this run's rows:
          // the newest row of each datasource it touched takes a new one, so every
          // combination it changed gets a new update id.
          await client.query({
            name: 'publish-touch',
            text: `UPDATE cookies SET rev = nextval('cookie_revs') WHERE id IN (
                     SELECT (SELECT c.id FROM cookies c WHERE c.datasource_id = d AND c.run = $2
                             ORDER BY c.rev DESC LIMIT 1) FROM unnest($1::int[]) d)`,
            values: [touched, run],
          });
          return this._publish(client, run);
        });
        this._stories.placer.published(run);
        this._heard(revision);
      } catch (error) {
        this._stories.placer.abandoned();
        await this._transaction((client) => this._clearUnpublished(client));
        return refusal(error);
      }
      // The replaced rows go a few at a time, each delete a short one.
      let purged = 0;
      for (let count = 200; count === 200; purged += count) count = await this._purge(lock, 0, run, 200);
      // Their room (and the marks') is free for the next run's rows, not the table's end;
      // a plain vacuum blocks no reader or writer.
      if (purged >= pruneEvery) await vacuumGently(lock, 'VACUUM (ANALYZE, SKIP_LOCKED) cookies, cookie_replaced');
      return { ok: true, added, updated };
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [ingestLock]).catch(() => undefined);
      lock.release();
    }
  }

  /** Seeding's cookies, visible at once (run 0), inside the seed's transaction; ids follow the list. */
  async seed(trx: Sql, prepared: readonly PreparedCookie[]): Promise<void> {
    if (prepared.length === 0) return;
    await sql`
      INSERT INTO cookies (cookie_id, datasource_id, sort_time, rev, search_text, wire, cookie_key)
      SELECT t.cookie_id, t.datasource_id, t.sort_time, t.rev, t.search_text, t.wire, t.cookie_key
      FROM unnest(${prepared.map((cookie) => cookie.cookieId ?? newCookieId())}::text[],
                  ${prepared.map((cookie) => cookie.datasource.id)}::int[],
                  ${prepared.map((cookie) => cookie.sortTime)}::bigint[],
                  ${prepared.map((_, index) => index + 1)}::bigint[],
                  ${prepared.map((cookie) => cookie.searchText)}::text[],
                  ${prepared.map((cookie) => cookie.wire)}::text[],
                  ${prepared.map((cookie) => cookie.key)}::text[])
        WITH ORDINALITY AS t(cookie_id, datasource_id, sort_time, rev, search_text, wire, cookie_key, n)
      ORDER BY t.n`.execute(trx);
    // Ingests' revisions come after the seed's.
    await sql`SELECT setval('cookie_revs', GREATEST((SELECT last_value FROM cookie_revs), ${prepared.length + 1}))`.execute(
      trx,
    );
    // As after an ingest: every cookie a revision, and one more for publishing.
    await trx
      .insertInto('counters')
      .values({ name: 'cookie_rev', value: prepared.length + 1 })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: prepared.length + 1 }))
      .execute();
  }
}
