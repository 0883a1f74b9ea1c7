import { statSync } from 'node:fs';
import { hostname } from 'node:os';

import type Database from 'better-sqlite3';

import type { CookieInput } from '../../cookieInput.js';
import { indexTokens, type SearchPlan, termTokens } from '../../search/grams.js';
import {
  newCookieId,
  prepareCookies,
  type PreparedCookie,
  refusal,
  Refused,
  top,
  toPage,
} from '../domain.js';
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
import type { SearchThreads } from './searchThreads.js';
import { SqliteStories } from './SqliteStories.js';
import { whenUnlocked } from './whenUnlocked.js';

// An ingest run that has not written for this long was cut off; its staged rows go.
// A run of a process on this machine that no longer exists is cut off at once.
const staleRunMs = 30_000;

interface RunOwner {
  pid: number | null;
  host: string | null;
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

function isRunAlive(owner: RunOwner): boolean {
  if (owner.pid === null || owner.host !== hostname() || owner.pid === process.pid) return true;
  return isProcessAlive(owner.pid);
}
// An ingest's write transactions end after this long, then leave the lock free for
// this gap, in which the service's writers (this process or another, retrying
// every millisecond) take it: a service write waits about one transaction at most.
const writeBudgetMs = 12;
const batchGapMs = 4;
// Readers that never all stop at once (the service under load) keep a passive
// checkpoint from ever letting the write-ahead log start over, so it grows by all
// that an ingest writes; past this size the ingest restarts it between batches.
const walLimitBytes = 64 * 1024 * 1024;
// How long that restart may wait for the readers of the old log (writers wait meanwhile).
const walRestartWaitMs = 10;
// FTS5 merges the index's segments inside the write that fills one, holding the lock
// 20-40 ms at times. An ingest run turns that off and merges between its batches
// instead, in steps as short as the batches; it turns it back on when it ends, however
// it ends. Should its process die first, FTS5's crisis merges still bound the segments
// (searches stay right) until the next run ends. The settings take integer literals
// only: a bound number is stored as a real and refused.
const automergeOff = "INSERT INTO cookie_search (cookie_search, rank) VALUES ('automerge', 0)";
const automergeOn = "INSERT INTO cookie_search (cookie_search, rank) VALUES ('automerge', 4)";
const mergeStep = "INSERT INTO cookie_search (cookie_search, rank) VALUES ('merge', 16)";

// Rows of runs up to the published one are visible, unless a published run replaced them.
const published = `(SELECT value FROM counters WHERE name = 'published_run')`;
function visible(alias: string): string {
  return `${alias}.run <= ${published} AND (${alias}.gone IS NULL OR ${alias}.gone > ${published})`;
}

/** The index query of a plan: every term, each as its character or its phrase of pairs. */
function matchQuery(plan: SearchPlan): string {
  return plan.terms
    .map((term) => {
      const tokens = termTokens(term);
      return 'single' in tokens ? `chars : ${tokens.single}` : `pairs : "${tokens.phrase.join(' ')}"`;
    })
    .join(' AND ');
}

/** Each distinct index token of a plan, as a query of its own. */
function tokenQueries(plan: SearchPlan): string[] {
  const queries = plan.terms.flatMap((term) => {
    const tokens = termTokens(term);
    return 'single' in tokens ? [`chars : ${tokens.single}`] : tokens.phrase.map((pair) => `pairs : ${pair}`);
  });
  return [...new Set(queries)];
}

/** What the index holds for a query: its hit count up to a cap, and the hits when within it. */
interface Hits {
  count: number;
  ids: string | undefined;
}

// Hit counts of recent queries; bounded, since each may keep up to rareHits ids.
const hitCacheSize = 2000;
// Hits kept in feed order, two numbers each: at most this many numbers in all.
const sortedCacheValues = 4_000_000;
// A page from kept hits checks this many candidates first, then four times more each turn.
const firstCandidates = 64;

/**
 * Where the hits at or below a cursor start in `sorted` (sort_time, id pairs,
 * newest first): the first pair not newer than the cursor.
 */
function sortedStart(sorted: Float64Array, from: Cursor): number {
  let low = 0;
  let high = sorted.length / 2;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const time = sorted[2 * middle]!;
    const newer = time > from.sortTime || (time === from.sortTime && sorted[2 * middle + 1]! > from.id);
    if (newer) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Runs a write of the store while no write transaction of the shared SQL is open on the connection. */
export type Exclusive = <T>(write: () => T | Promise<T>) => Promise<T>;

interface SearchArgs {
  comb: string;
  q: string;
  t: number;
  s: number;
  limit: number;
}

export class SqliteCookieStore implements CookieStoreApi {
  private readonly _db: Database.Database;
  private readonly _combinationExists: Database.Statement<[string], { found: number }>;
  private readonly _cursor: Database.Statement<[string], { id: number; sort_time: number }>;
  private readonly _page: Database.Statement<
    [{ comb: string; t: number; s: number; limit: number }],
    PageRow
  >;
  private readonly _updateRev: Database.Statement<[string], { rev: number | null }>;
  private readonly _hits: Database.Statement<[string, number], { id: number }>;
  private readonly _listed = new Map<number, Database.Statement<unknown[], PageRow>>();
  // Index hits per query, valid while the published run stays the one they were counted at.
  private readonly _hitCache = new Map<string, Hits>();
  private _hitCacheRun = -1;
  // Hits in feed order of words too common to sort at each search, for the same run.
  private readonly _sortedCache = new Map<string, Float64Array | null>();
  private _sortedValues = 0;
  private readonly _hitsSorted: Database.Statement<[string], { sort_time: number; id: number }>;
  private readonly _searchIndexed: Database.Statement<[SearchArgs], PageRow>;
  private readonly _walks = new Map<number, Database.Statement<unknown[], PageRow>>();
  private readonly _inFeed: string;
  private readonly _windowEnd: Database.Statement<
    [{ comb: string; t: number; s: number; offset: number }],
    { sort_time: number; id: number }
  >;
  private readonly _countMatching: Database.Statement<[string], { n: number }>;
  private readonly _countAll: Database.Statement<[], { n: number }>;
  private readonly _countBySourceType: Database.Statement<[string], { n: number }>;
  private readonly _revision: Database.Statement<[], { value: number }>;
  private readonly _nextRev: Database.Statement<[], { value: number }>;
  private readonly _existing: Database.Statement<
    [string],
    { id: number; datasource_id: number; gone: number | null }
  >;
  private readonly _twin: Database.Statement<[string, number], { id: number }>;
  private readonly _insert: Database.Statement<[string, number, number, number, string, string, number]>;
  private readonly _update: Database.Statement<[number, number, string, string, number]>;
  private readonly _replace: Database.Statement<[number, number]>;
  private readonly _indexRow: Database.Statement<[number, string, string]>;
  private readonly _unindexRow: Database.Statement<[number]>;
  private readonly _published: Database.Statement<[], { value: number }>;
  private readonly _liveRuns: Database.Statement<[number], RunOwner>;
  private readonly _beginRun: Database.Statement<[number, number, number, string]>;
  private readonly _heartbeat: Database.Statement<[number, number]>;
  private readonly _publish: Database.Statement<[number]>;
  private readonly _endRun: Database.Statement<[number]>;
  private readonly _replaced: Database.Statement<[number, number], { id: number }>;
  private readonly _deleteRow: Database.Statement<[number]>;
  private readonly _unpublished: Database.Statement<[number, number], { id: number }>;
  private readonly _unreplace: Database.Statement<[number, number]>;
  private readonly _clearRuns: Database.Statement<[]>;
  private readonly _mergeStep: Database.Statement<[]>;
  private readonly _stagedFrom: Database.Statement<[number], { run: number | null }>;
  private readonly _claimedFrom: Database.Statement<[number], { run: number | null }>;
  private readonly _yieldToLater: Database.Statement<[{ run: number }]>;
  private readonly _replacedBy: Database.Statement<[number], { id: number }>;
  private readonly _touch: Database.Statement<[number, number, number]>;
  private readonly _totalChanges: Database.Statement<[], { n: number }>;
  private readonly _setStory: Database.Statement<[string, number]>;
  private readonly _stories: SqliteStories;

  constructor(
    db: Database.Database,
    private readonly _datasources: () => Promise<DatasourceRow[]>,
    private readonly _exclusive: Exclusive = async (write) => write(),
    private readonly _lockWaitMs?: number,
  ) {
    this._db = db;
    this._combinationExists = db.prepare('SELECT 1 AS found FROM combinations WHERE comb_id = ?');
    this._cursor = db.prepare(`SELECT id, sort_time FROM cookies c WHERE cookie_id = ? AND ${visible('c')}`);
    // The unary + keeps SQLite on the feed-order index: a page then reads about
    // its own rows instead of sorting the whole combination.
    const inFeed = `${visible('c')}
         AND +c.datasource_id IN (SELECT datasource_id FROM combination_datasources WHERE comb_id = @comb)
         AND (c.sort_time, c.id) <= (@t, @s)`;
    this._inFeed = inFeed;
    this._windowEnd = db.prepare(
      `SELECT c.sort_time, c.id FROM cookies c WHERE ${inFeed}
       ORDER BY c.sort_time DESC, c.id DESC LIMIT 1 OFFSET @offset`,
    );
    this._page = db.prepare(
      `SELECT c.cookie_id, c.wire FROM cookies c WHERE ${inFeed}
       ORDER BY c.sort_time DESC, c.id DESC LIMIT @limit`,
    );
    this._updateRev = db.prepare(
      `SELECT MAX((SELECT c.rev FROM cookies c WHERE c.datasource_id = cd.datasource_id AND ${visible('c')}
                   ORDER BY c.rev DESC LIMIT 1)) AS rev
       FROM combination_datasources cd WHERE cd.comb_id = ?`,
    );
    // The index answers in row order and stops at the limit, so this costs at most `limit` hits.
    this._hits = db.prepare('SELECT rowid AS id FROM cookie_search WHERE cookie_search MATCH ? LIMIT ?');
    // Every hit, staged and replaced rows too: a page checks what it shows against the feed.
    this._hitsSorted = db.prepare(
      `SELECT c.sort_time, c.id FROM cookie_search s CROSS JOIN cookies c ON c.id = s.rowid
       WHERE s.cookie_search MATCH ? ORDER BY c.sort_time DESC, c.id DESC`,
    );
    this._searchIndexed = db.prepare(
      `SELECT o.cookie_id, o.wire FROM (
         SELECT c.id FROM cookie_search s CROSS JOIN cookies c ON c.id = s.rowid
         WHERE s.cookie_search MATCH @q AND ${inFeed}
         ORDER BY c.sort_time DESC, c.id DESC LIMIT @limit) t
       CROSS JOIN cookies o ON o.id = t.id
       ORDER BY o.sort_time DESC, o.id DESC`,
    );
    this._countMatching = db.prepare(
      `SELECT count(*) AS n FROM cookies c
       WHERE c.id IN (SELECT rowid FROM cookie_search WHERE cookie_search MATCH ?) AND ${visible('c')}`,
    );
    this._countAll = db.prepare(`SELECT count(*) AS n FROM cookies c WHERE ${visible('c')}`);
    this._countBySourceType = db.prepare(
      `SELECT count(*) AS n FROM cookies c JOIN datasources d ON d.id = c.datasource_id
       WHERE d.source_type = ? AND ${visible('c')}`,
    );
    // What readers see changes only when a run is published (staged rows stay hidden
    // until then), so answers derived from cookies are kept until the next publish.
    this._revision = db.prepare(
      `SELECT COALESCE(MAX(value), 0) AS value FROM counters WHERE name = 'published_run'`,
    );
    this._nextRev = db.prepare(
      `INSERT INTO counters (name, value) VALUES ('cookie_rev', 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
    );
    this._existing = db.prepare(
      `SELECT id, datasource_id, gone FROM cookies c WHERE cookie_id = ? AND ${visible('c')}`,
    );
    this._twin = db.prepare('SELECT id FROM cookies WHERE cookie_id = ? AND run = ?');
    this._insert = db.prepare(
      `INSERT INTO cookies (cookie_id, datasource_id, sort_time, rev, search_text, wire, run)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this._update = db.prepare(
      'UPDATE cookies SET sort_time = ?, rev = ?, search_text = ?, wire = ? WHERE id = ?',
    );
    this._replace = db.prepare('UPDATE cookies SET gone = ? WHERE id = ?');
    this._indexRow = db.prepare('INSERT INTO cookie_search (rowid, pairs, chars) VALUES (?, ?, ?)');
    this._unindexRow = db.prepare('DELETE FROM cookie_search WHERE rowid = ?');
    this._published = db.prepare(`SELECT ${published} AS value`);
    this._liveRuns = db.prepare('SELECT pid, host FROM ingest_runs WHERE heartbeat >= ?');
    this._beginRun = db.prepare('INSERT INTO ingest_runs (id, heartbeat, pid, host) VALUES (?, ?, ?, ?)');
    this._heartbeat = db.prepare('UPDATE ingest_runs SET heartbeat = ? WHERE id = ?');
    this._publish = db.prepare(`UPDATE counters SET value = ? WHERE name = 'published_run'`);
    this._endRun = db.prepare('DELETE FROM ingest_runs WHERE id = ?');
    this._replaced = db.prepare('SELECT id FROM cookies WHERE gone IS NOT NULL AND gone <= ? LIMIT ?');
    this._deleteRow = db.prepare('DELETE FROM cookies WHERE id = ?');
    this._unpublished = db.prepare('SELECT id FROM cookies WHERE run > ? AND run > 0 LIMIT ?');
    this._unreplace = db.prepare(
      'UPDATE cookies SET gone = NULL WHERE id IN (SELECT id FROM cookies WHERE gone > ? LIMIT ?)',
    );
    this._clearRuns = db.prepare('DELETE FROM ingest_runs');
    this._mergeStep = db.prepare(mergeStep);
    // The lowest run staged past the published one (claimed, or left by a cut-off run).
    // Each a seek on its index.
    this._stagedFrom = db.prepare('SELECT MIN(run) AS run FROM cookies WHERE run > ? AND run > 0');
    this._claimedFrom = db.prepare('SELECT MIN(id) AS run FROM ingest_runs WHERE id > ?');
    // A small run's row whose cookie a later run has staged too: that run's row replaces it when published.
    // `run > 0` lets SQLite use the partial index on run.
    this._yieldToLater = db.prepare(
      `UPDATE cookies SET gone = (SELECT MIN(l.run) FROM cookies l
                                  WHERE l.cookie_id = cookies.cookie_id AND l.run > @run)
       WHERE run = @run AND run > 0
         AND EXISTS (SELECT 1 FROM cookies l WHERE l.cookie_id = cookies.cookie_id AND l.run > @run)`,
    );
    this._replacedBy = db.prepare('SELECT id FROM cookies WHERE gone = ?');
    this._touch = db.prepare(
      `UPDATE cookies SET rev = ? WHERE id = (
         SELECT id FROM cookies WHERE datasource_id = ? AND run = ? ORDER BY rev DESC LIMIT 1)`,
    );
    this._totalChanges = db.prepare('SELECT total_changes() AS n');
    this._setStory = db.prepare('UPDATE cookies SET story_id = ? WHERE id = ?');
    this._stories = new SqliteStories(db, visible);
  }

  async storyBadges(cookieIds: readonly string[]): Promise<Map<string, StoryBadge>> {
    return this._stories.badges(cookieIds);
  }

  async storyOf(cookieId: string): Promise<string | undefined> {
    return this._stories.storyOf(cookieId);
  }

  async story(storyId: string): Promise<StoryMembers | undefined> {
    return this._stories.members(storyId);
  }

  // A write transaction of the ingest takes the lock as the service's writes do,
  // trying every millisecond: SQLite's own busy wait sleeps up to 100 ms between
  // tries and lost the lock, again and again, to writers that try sooner.
  private _locked<T>(work: () => T): Promise<T> {
    return this._exclusive(() => whenUnlocked(this._db, work, this._lockWaitMs));
  }

  async combinationExists(combId: string): Promise<boolean> {
    return this._combinationExists.get(combId) !== undefined;
  }

  async cursor(cookieId: string): Promise<Cursor | undefined> {
    const row = this._cursor.get(cookieId);
    return row && { sortTime: row.sort_time, id: row.id };
  }

  async newestCookieId(combId: string): Promise<string | undefined> {
    return this._page.get({ comb: combId, t: top.sortTime, s: top.id, limit: 1 })?.cookie_id;
  }

  async updateCookieId(combId: string): Promise<string> {
    return String(this._updateRev.get(combId)?.rev ?? 0);
  }

  async page(combId: string, from: Cursor = top): Promise<Page> {
    return toPage(this._page.all({ comb: combId, t: from.sortTime, s: from.id, limit: pageSize + 1 }));
  }

  private _checks(termCount: number): string {
    return Array.from({ length: termCount }, (_, index) => `instr(c.search_text, @w${index}) > 0`).join(
      ' AND ',
    );
  }

  // A page from a list of candidate ids, checked against the text for `termCount`
  // terms (none when the ids are exact hits).
  // CROSS JOIN: start from the hits and sort them, rather than walk the feed looking for them.
  // The page's rows are picked by their keys first; only those are read whole.
  private _listedFrom(termCount: number): Database.Statement<unknown[], PageRow> {
    let statement = this._listed.get(termCount);
    if (statement === undefined) {
      const checks = termCount === 0 ? '' : `AND ${this._checks(termCount)}`;
      statement = this._db.prepare(
        `SELECT o.cookie_id, o.wire FROM (
           SELECT c.id FROM json_each(@ids) j CROSS JOIN cookies c ON c.id = j.value
           WHERE ${this._inFeed} ${checks}
           ORDER BY c.sort_time DESC, c.id DESC LIMIT @limit) t
         CROSS JOIN cookies o ON o.id = t.id
         ORDER BY o.sort_time DESC, o.id DESC`,
      );
      this._listed.set(termCount, statement);
    }
    return statement;
  }

  /** A query's hits up to rareHits + 1, counted once per published run. */
  private _hitsOf(query: string): Hits {
    const run = this._published.get()?.value ?? 0;
    if (run !== this._hitCacheRun || this._hitCache.size >= hitCacheSize) {
      this._hitCache.clear();
      if (run !== this._hitCacheRun) this._clearSorted();
      this._hitCacheRun = run;
    }
    // Keyed on the cap too: a count made under another cap says nothing under this one.
    const key = `${searchTuning.rareHits}\n${query}`;
    let hits = this._hitCache.get(key);
    if (hits === undefined) {
      const found = this._hits.all(query, searchTuning.rareHits + 1);
      const ids =
        found.length <= searchTuning.rareHits ? JSON.stringify(found.map((hit) => hit.id)) : undefined;
      hits = { count: found.length, ids };
      this._hitCache.set(key, hits);
    }
    return hits;
  }

  private _clearSorted(): void {
    this._sortedCache.clear();
    this._sortedValues = 0;
  }

  /**
   * A query's hits in feed order when there are at most `sortedHits` of them,
   * else null; made once per published run (call after `_hitsOf`, which checks the run).
   */
  private _sortedHitsOf(query: string): Float64Array | null {
    const key = `${searchTuning.sortedHits}\n${query}`;
    let sorted = this._sortedCache.get(key);
    if (sorted === undefined) {
      sorted = null;
      const cap = searchTuning.sortedHits;
      if (cap > 0 && this._hits.all(query, cap + 1).length <= cap) {
        const rows = this._hitsSorted.all(query);
        sorted = new Float64Array(rows.length * 2);
        rows.forEach((row, index) => {
          sorted![2 * index] = row.sort_time;
          sorted![2 * index + 1] = row.id;
        });
      }
      if (this._sortedValues + (sorted?.length ?? 0) > sortedCacheValues) this._clearSorted();
      this._sortedCache.set(key, sorted);
      this._sortedValues += sorted?.length ?? 0;
    }
    return sorted;
  }

  /**
   * A page from hits kept in feed order: candidates from the cursor on, checked
   * against the feed. A combination that holds few of them hands what is left after
   * `walkWindow` candidates to the index, as a walk does.
   */
  private _pageFromSorted(
    sorted: Float64Array,
    q: string,
    at: { comb: string; t: number; s: number; limit: number },
  ): Page {
    const rows: PageRow[] = [];
    const first = sortedStart(sorted, { sortTime: at.t, id: at.s });
    const end = sorted.length / 2;
    let next = first;
    for (let take = firstCandidates; rows.length < at.limit && next < end; take *= 4) {
      if (next - first >= searchTuning.walkWindow) {
        const rest = this._searchIndexed.all({
          ...at,
          q,
          t: sorted[2 * next]!,
          s: sorted[2 * next + 1]!,
          limit: at.limit - rows.length,
        });
        return toPage([...rows, ...rest]);
      }
      const ids: number[] = [];
      const stop = Math.min(end, next + take, first + searchTuning.walkWindow);
      for (; next < stop; next += 1) ids.push(sorted[2 * next + 1]!);
      rows.push(
        ...this._listedFrom(0).all({ ...at, limit: at.limit - rows.length, ids: JSON.stringify(ids) }),
      );
    }
    return toPage(rows);
  }

  // The walk of the feed order for common words: at most @window rows from the
  // cursor, newest first, holding every term; it stops at the limit. The inner
  // query runs as a co-routine, so a word found soon reads only the rows up to its
  // last hit, and only the page's rows are read whole.
  private _walk(termCount: number): Database.Statement<unknown[], PageRow> {
    let statement = this._walks.get(termCount);
    if (statement === undefined) {
      statement = this._db.prepare(
        `SELECT o.cookie_id, o.wire FROM (
           SELECT w.id, w.sort_time FROM (
             SELECT c.id, c.sort_time, c.search_text FROM cookies c WHERE ${this._inFeed}
             ORDER BY c.sort_time DESC, c.id DESC LIMIT @window) w
           WHERE ${this._checks(termCount).replaceAll('c.search_text', 'w.search_text')}
           LIMIT @limit) t
         CROSS JOIN cookies o ON o.id = t.id
         ORDER BY o.sort_time DESC, o.id DESC`,
      );
      this._walks.set(termCount, statement);
    }
    return statement;
  }

  /** Set by the store: searches then run on threads of their own. */
  threads: SearchThreads | undefined;

  async searchFrom(combId: string, plan: SearchPlan, from: Cursor | string = top): Promise<Page | undefined> {
    const cursor = typeof from === 'string' ? await this.cursor(from) : from;
    return cursor && this.search(combId, plan, cursor);
  }

  async search(combId: string, plan: SearchPlan, from: Cursor = top): Promise<Page> {
    if (this.threads !== undefined) return this.threads.search(combId, plan, from);
    return this.searchNow(combId, plan, from);
  }

  /**
   * Rare words come from the index (at most `rareHits` rows to sort); common ones
   * walk a window of the feed order, where hits come soon, and hand the rest over
   * to the index when the window holds too few. Either way one search is bounded.
   */
  async searchNow(combId: string, plan: SearchPlan, from: Cursor = top): Promise<Page> {
    const q = matchQuery(plan);
    const limit = pageSize + 1;
    const words = Object.fromEntries(plan.terms.map((term, index) => [`w${index}`, term]));
    const at = { comb: combId, t: from.sortTime, s: from.id, limit };
    // The rarest token first: when it alone is rare, its hits, checked against the
    // text, are the candidates, and the phrase's positions are never read. A phrase
    // of common pairs costs what its rarest pair costs, not what all of them do.
    const tokens = tokenQueries(plan);
    if (tokens.length > 1) {
      const rarest = tokens.map((token) => this._hitsOf(token)).sort((a, b) => a.count - b.count)[0]!;
      if (rarest.count === 0) return { rows: [], next: undefined };
      if (rarest.ids !== undefined) {
        return toPage(this._listedFrom(plan.terms.length).all({ ...at, ids: rarest.ids, ...words }));
      }
    }
    // Rare words: the index's hits (at most rareHits of them), sorted into feed order.
    const hits = this._hitsOf(q);
    if (hits.count === 0) return { rows: [], next: undefined };
    if (hits.ids !== undefined) return toPage(this._listedFrom(0).all({ ...at, ids: hits.ids }));
    const sorted = this._sortedHitsOf(q);
    if (sorted !== null) return this._pageFromSorted(sorted, q, at);
    // Common words: walk a window of the feed order; only when it holds too few
    // does an index-only step find where the window ended, for the index to go on.
    const window = searchTuning.walkWindow;
    const rows = this._walk(plan.terms.length).all({ ...at, window, ...words });
    if (rows.length >= limit) return toPage(rows);
    const end = this._windowEnd.get({ comb: combId, t: from.sortTime, s: from.id, offset: window });
    if (end === undefined) return toPage(rows);
    const start = { sortTime: end.sort_time, id: end.id };
    // What is left past the window is rarer than it showed: the index sorts it.
    const rest = this._searchIndexed.all({
      comb: combId,
      q,
      t: start.sortTime,
      s: start.id,
      limit: limit - rows.length,
    });
    return toPage([...rows, ...rest]);
  }

  async countMatching(plan: SearchPlan): Promise<number> {
    return this._countMatching.get(matchQuery(plan))?.n ?? 0;
  }

  async countAll(): Promise<number> {
    return this._countAll.get()?.n ?? 0;
  }

  async countBySourceType(sourceType: string): Promise<number> {
    return this._countBySourceType.get(sourceType)?.n ?? 0;
  }

  async revision(): Promise<number> {
    return this._revision.get()?.value ?? 0;
  }

  /**
   * Writes prepared cookies as rows of `run`, invisible until the run is published;
   * past `deadline` (a `performance.now()` time) it stops early and says how many it took.
   */
  stageBatch(
    run: number,
    batch: readonly PreparedCookie[],
    deadline = Number.POSITIVE_INFINITY,
    grouped = true,
  ): { added: number; updated: number; taken: number } {
    let added = 0;
    let updated = 0;
    let taken = 0;
    const storyIds = grouped ? this._placeStories(batch) : [];
    for (const [index, cookie] of batch.entries()) {
      if (taken > 0 && performance.now() > deadline) break;
      taken += 1;
      const rev = this._nextRev.get()!.value;
      const existing = cookie.cookieId === undefined ? undefined : this._existing.get(cookie.cookieId);
      if (existing !== undefined && existing.datasource_id !== cookie.datasource.id) {
        throw new Refused(cookie.index, `cookie_id "${cookie.cookieId}" belongs to another datasource`);
      }
      const twin = cookie.cookieId === undefined ? undefined : this._twin.get(cookie.cookieId, run);
      let id: number;
      if (twin !== undefined) {
        id = twin.id;
        this._update.run(cookie.sortTime, rev, cookie.searchText, cookie.wire, id);
        this._unindexRow.run(id);
      } else {
        id = Number(
          this._insert.run(
            cookie.cookieId ?? newCookieId(),
            cookie.datasource.id,
            cookie.sortTime,
            rev,
            cookie.searchText,
            cookie.wire,
            run,
          ).lastInsertRowid,
        );
      }
      // The visible row stays until the run is published, then goes.
      if (existing !== undefined && existing.gone !== run) this._replace.run(run, existing.id);
      if (existing !== undefined || twin !== undefined) updated += 1;
      else added += 1;
      const tokens = indexTokens(cookie.searchText);
      this._indexRow.run(id, tokens.pairs.join(' '), tokens.chars.join(' '));
      const storyId = storyIds[index];
      if (storyId !== undefined) this._setStory.run(storyId, id);
    }
    return { added, updated, taken };
  }

  // Each cookie gets its id here when it came without one, so a batch cut short
  // and staged again places it as the same cookie.
  private _placeStories(batch: readonly PreparedCookie[]): string[] {
    return this._stories.place(
      this._published.get()?.value ?? 0,
      batch.map((cookie) => ({
        cookieId: (cookie.cookieId ??= newCookieId()),
        datasourceId: cookie.datasource.id,
        sortTime: cookie.sortTime,
        wire: cookie.wire,
      })),
    );
  }

  /** Deletes rows with their index entries; past `deadline` it stops and answers how many went. */
  private _deleteRows(ids: readonly { id: number }[], deadline = Number.POSITIVE_INFINITY): number {
    let deleted = 0;
    for (const { id } of ids) {
      if (deleted > 0 && performance.now() > deadline) break;
      this._unindexRow.run(id);
      this._deleteRow.run(id);
      deleted += 1;
    }
    return deleted;
  }

  /**
   * Claims the next run, or answers undefined while another one is alive (runs go
   * one at a time, so publishing one never exposes half of another). What a run cut
   * off earlier left behind must be cleared (`clearSome`) before this one stages.
   */
  claimRun(now: number = Date.now()): number | undefined {
    return this._db
      .transaction(() => {
        if (this._liveRuns.all(now - staleRunMs).some(isRunAlive)) return undefined;
        // Far past the published run: small runs take the numbers between and publish
        // meanwhile, without showing what this one staged.
        const run = (this._published.get()?.value ?? 0) + runGap;
        this._clearRuns.run();
        this._beginRun.run(run, now, process.pid, hostname());
        return run;
      })
      .immediate();
  }

  /**
   * One step of undoing what runs past the published one wrote (rows staged, rows
   * marked replaced), holding the lock for about `budgetMs`; false once none is left.
   * The run keeps its claim meanwhile.
   */
  clearSome(run: number, budgetMs = Number.POSITIVE_INFINITY): boolean {
    const limit = 200;
    return this._db
      .transaction(() => {
        this._heartbeat.run(Date.now(), run);
        const published = this._published.get()?.value ?? 0;
        const rows = this._unpublished.all(published, limit);
        const deleted = this._deleteRows(rows, performance.now() + budgetMs);
        if (deleted < rows.length || rows.length === limit) return true;
        return this._unreplace.run(published, 10 * limit).changes === 10 * limit;
      })
      .immediate();
  }

  /** Starts a run with what a cut-off one left cleared, in one go (for seeding and tools). */
  tryBeginRun(now: number = Date.now()): number | undefined {
    return this._db
      .transaction(() => {
        const run = this.claimRun(now);
        if (run !== undefined) while (this.clearSome(run));
        return run;
      })
      .immediate();
  }

  /**
   * Makes the run visible in one step: the published run moves up to it. Small runs
   * published meanwhile took later revisions than this run's rows, so the newest row
   * of each datasource in `touched` takes a new one: every combination the run
   * changed gets a new update id.
   */
  publishRun(run: number, touched: readonly number[] = []): void {
    this._db
      .transaction(() => {
        for (const datasourceId of touched) this._touch.run(this._nextRev.get()!.value, datasourceId, run);
        this._publish.run(run);
        this._endRun.run(run);
        this._stories.placer.published(run);
        // Readers cache by revision: publishing is a change they must see.
        this._nextRev.get();
      })
      .immediate();
  }

  /**
   * Deletes a published run's replaced rows, a few at a time and for at most
   * `budgetMs` (a deleted row's index entry is slow to drop); false when none are left.
   */
  purgeSome(limit = 200, budgetMs = Number.POSITIVE_INFINITY): boolean {
    return this._db
      .transaction(() => {
        const rows = this._replaced.all(this._published.get()?.value ?? 0, limit);
        const deleted = this._deleteRows(rows, performance.now() + budgetMs);
        return deleted < rows.length || rows.length === limit;
      })
      .immediate();
  }

  /** Undoes a run that will not be published, in one go. */
  abandonRun(run: number): void {
    this._db
      .transaction(() => {
        while (this.abandonSome(run));
      })
      .immediate();
  }

  /** One time-bounded step of undoing a run that will not be published; false once it is gone. */
  abandonSome(run: number, budgetMs = Number.POSITIVE_INFINITY): boolean {
    if (run <= (this._published.get()?.value ?? 0)) return false;
    this._stories.placer.abandoned();
    if (this.clearSome(run, budgetMs)) return true;
    this._endRun.run(run);
    return false;
  }

  /** Turns FTS5's own merging off (while a run merges between its batches) or back on. */
  setAutomerge(on: boolean): void {
    this._db.exec(on ? automergeOn : automergeOff);
  }

  /** Merges the index's segments for about `budgetMs`; false once nothing was left to merge. */
  mergeSome(budgetMs = Number.POSITIVE_INFINITY): boolean {
    return this._db
      .transaction(() => {
        const deadline = performance.now() + budgetMs;
        do {
          const before = this._totalChanges.get()!.n;
          this._mergeStep.run();
          // A step that found nothing to merge changes at most one row.
          if (this._totalChanges.get()!.n - before < 2) return false;
        } while (performance.now() < deadline);
        return true;
      })
      .immediate();
  }

  /** Starts the log over once it is past `limit` bytes and its readers let it; false when they did not. */
  shortenLog(limit = walLimitBytes): boolean {
    let size: number;
    try {
      size = statSync(`${this._db.name}-wal`).size;
    } catch {
      return true;
    }
    if (size < limit) return true;
    const spin = Number(this._db.pragma('busy_timeout', { simple: true }));
    this._db.pragma(`busy_timeout = ${walRestartWaitMs}`);
    try {
      const [result] = this._db.pragma('wal_checkpoint(RESTART)') as { busy: number }[];
      return result?.busy === 0;
    } catch {
      return false;
    } finally {
      this._db.pragma(`busy_timeout = ${spin}`);
    }
  }

  /**
   * A run of a few cookies, staged and published in one write transaction, which may
   * fall between a big run's batches: it takes the number after the published run,
   * below the big run's. Where both write a cookie, the one published last wins: the
   * big run's row replaces the small run's when it is published. Undefined when a
   * run staged just past the published one stands in the way (one cut off, not yet
   * cleared): the caller then goes the long way, which clears it.
   */
  smallRun(
    prepared: readonly PreparedCookie[],
    stories = true,
  ): { added: number; updated: number } | undefined {
    return this._db
      .transaction(() => {
        const published = this._published.get()?.value ?? 0;
        const run = published + 1;
        const found = [this._stagedFrom, this._claimedFrom].flatMap(
          (query) => query.get(published)?.run ?? [],
        );
        const staged = found.length === 0 ? null : Math.min(...found);
        if (staged !== null && staged <= run) return undefined;
        const counts = this.stageBatch(run, prepared, Number.POSITIVE_INFINITY, stories);
        if (staged !== null) this._yieldToLater.run({ run });
        this.publishRun(run);
        this._deleteRows(this._replacedBy.all(run));
        return { added: counts.added, updated: counts.updated };
      })
      .immediate();
  }

  /** The whole of an ingest without yielding: for seeding inside a bigger transaction. */
  ingestNow(prepared: readonly PreparedCookie[], now: number): void {
    this._db.transaction(() => {
      const run = this.tryBeginRun(now);
      if (run === undefined) throw new Error('another ingest is running');
      // The seed stays ungrouped, as on PostgreSQL.
      this.stageBatch(run, prepared, Number.POSITIVE_INFINITY, false);
      this.publishRun(run);
      while (this.purgeSome(10_000));
    })();
  }

  async ingest(
    inputs: readonly CookieInput[],
    now: number,
    options: IngestOptions = {},
  ): Promise<UpsertResult> {
    const batchSize = options.batchSize ?? defaultBatchSize;
    const budgetMs = options.writeBudgetMs ?? writeBudgetMs;
    const walLimit = options.walLimitBytes ?? walLimitBytes;
    let prepared: PreparedCookie[];
    try {
      prepared = prepareCookies(inputs, await this._datasources(), now);
    } catch (error) {
      return refusal(error);
    }
    const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
    const exclusive = this._exclusive;
    const locked = this._locked.bind(this);
    if (isSmallRun(prepared.length, options)) {
      try {
        const done = await this._locked(() => this.smallRun(prepared, options.stories ?? true));
        if (done !== undefined) return { ok: true, ...done };
      } catch (error) {
        // What the placer took from the rolled-back run is wrong.
        this._stories.placer.abandoned();
        return refusal(error);
      }
    }
    let claimed = await locked(() => this.claimRun());
    const waitUntil = Date.now() + staleRunMs;
    while (claimed === undefined) {
      if (Date.now() > waitUntil) throw new Error('another ingest kept running; try again later');
      await pause(200);
      claimed = await locked(() => this.claimRun());
    }
    const run = claimed;
    await exclusive(() => this.setAutomerge(false));
    try {
      return await this._runIngest(run, prepared, batchSize, budgetMs, walLimit, options.stories ?? true);
    } finally {
      // Whatever the run left to merge goes in short steps, then FTS5 merges by itself again.
      try {
        while (await locked(() => this.mergeSome(budgetMs))) await pause(batchGapMs);
      } finally {
        await exclusive(() => this.setAutomerge(true));
      }
    }
  }

  private async _runIngest(
    run: number,
    prepared: readonly PreparedCookie[],
    batchSize: number,
    budgetMs: number,
    walLimit: number,
    stories: boolean,
  ): Promise<UpsertResult> {
    const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
    const exclusive = this._exclusive;
    const locked = this._locked.bind(this);
    let added = 0;
    let updated = 0;
    const gap = (): Promise<void> => pause(batchGapMs);
    try {
      // What a cut-off run left goes first, in transactions as short as the batches.
      while (await locked(() => this.clearSome(run, budgetMs))) await gap();
      for (let start = 0; start < prepared.length;) {
        if (stories) {
          const times = prepared.slice(start, start + batchSize).map((cookie) => cookie.sortTime);
          await exclusive(() => this._stories.preload(this._published.get()?.value ?? 0, times));
        }
        const counts = await locked(() =>
          this._db
            .transaction(() => {
              this._heartbeat.run(Date.now(), run);
              const deadline = performance.now() + budgetMs;
              return this.stageBatch(run, prepared.slice(start, start + batchSize), deadline, stories);
            })
            .immediate(),
        );
        start += counts.taken;
        added += counts.added;
        updated += counts.updated;
        await gap();
        if (await locked(() => this.mergeSome(budgetMs))) await gap();
        if (!(await exclusive(() => this.shortenLog(walLimit)))) await gap();
      }
      const touched = [...new Set(prepared.map((cookie) => cookie.datasource.id))];
      await locked(() => this.publishRun(run, touched));
    } catch (error) {
      while (await locked(() => this.abandonSome(run, budgetMs))) await gap();
      return refusal(error);
    }
    while (await locked(() => this.purgeSome(200, budgetMs))) {
      await gap();
      if (await locked(() => this.mergeSome(budgetMs))) await gap();
      if (!(await exclusive(() => this.shortenLog(walLimit)))) await gap();
    }
    return { ok: true, added, updated };
  }
}
