/*
 * Stores the feed's cookies in SQLite and answers pages, searches, counts and change marks. upsert
 * writes a cookie with its ready answer text and files the grams of its search text in
 * cookie_grams; search and countMatching walk those rows, while page reads the cookies table
 * directly. Both tables carry the sort time, so a write must renew the grams together with the
 * cookie. Each write takes the next value of one counter as the cookie's rev, which updateCookieId
 * reports per combination. Paging works on pairs of sort time and id, and cursor turns a cookie id
 * back into such a pair.
 */
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { type CookieInput, cookieSearchText, cookieSortTime, cookieWire } from '../cookieInput.js';
import { type SearchPlan, textGrams } from '../search/grams.js';
import { DatasourceStore } from './DatasourceStore.js';

export const pageSize = 20;

/** A place in the feed order (newest first): a page starts here, inclusive. */
export interface Cursor {
  sortTime: number;
  /**
   * Breaks ties between cookies with the same sort time; without it a page border inside such a
   * group could repeat or skip cookies.
   */
  id: number;
}

export interface PageRow {
  cookie_id: string;
  wire: string;
}

export interface Page {
  rows: PageRow[];
  /** Where the next page starts; absent on the last page. */
  next: string | undefined;
}

/**
 * On refusal, index is the place of the bad element in the given list, counted from 0.
 */
export type UpsertResult =
  { ok: true; added: number; updated: number } | { ok: false; index: number; message: string };

/**
 * Lies at or above any position JavaScript can hold exactly, so a page from here starts at the
 * newest cookie.
 */
const top: Cursor = { sortTime: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };

// How many postings of a gram are counted at most when choosing the rarest one.
const gramCountCap = 20_000;

/**
 * Thrown inside the transaction to roll it back; upsert turns it into a result, while other errors
 * go on to the caller.
 */
class Refused {
  constructor(
    readonly index: number,
    readonly message: string,
  ) {}
}

/**
 * Expects rows queried with a limit of pageSize + 1: a 21st row proves there is a next page. It is
 * cut off here, but its id becomes next, and the following page starts with it. Exactly 20 rows
 * mean the last page.
 */
function toPage(rows: PageRow[]): Page {
  if (rows.length <= pageSize) return { rows, next: undefined };
  return { rows: rows.slice(0, pageSize), next: rows[pageSize]!.cookie_id };
}

export class CookieStore {
  private readonly _db: Database.Database;
  private readonly _datasources: DatasourceStore;
  private readonly _combinationExists: Database.Statement<[string], { found: number }>;
  private readonly _cursor: Database.Statement<[string], { id: number; sort_time: number }>;
  private readonly _page: Database.Statement<
    [{ comb: string; t: number; s: number; limit: number }],
    PageRow
  >;
  private readonly _updateRev: Database.Statement<[string], { rev: number | null }>;
  private readonly _gramCount: Database.Statement<[string, number], { n: number }>;
  private readonly _search: Database.Statement<
    [{ comb: string; driver: string; grams: string; terms: string; t: number; s: number; limit: number }],
    PageRow
  >;
  private readonly _countMatching: Database.Statement<
    [{ driver: string; grams: string; terms: string }],
    { n: number }
  >;
  private readonly _countAll: Database.Statement<[], { n: number }>;
  private readonly _countBySourceType: Database.Statement<[string], { n: number }>;
  private readonly _revision: Database.Statement<[], { value: number }>;
  private readonly _nextRev: Database.Statement<[], { value: number }>;
  private readonly _existing: Database.Statement<[string], { id: number; datasource_id: number }>;
  private readonly _insert: Database.Statement<[string, number, number, number, string, string]>;
  private readonly _update: Database.Statement<[number, number, string, string, number]>;
  private readonly _deleteGrams: Database.Statement<[number]>;
  private readonly _insertGram: Database.Statement<[string, number, number]>;

  constructor(db: Database.Database) {
    this._db = db;
    this._datasources = new DatasourceStore(db);
    this._combinationExists = db.prepare('SELECT 1 AS found FROM combinations WHERE comb_id = ?');
    this._cursor = db.prepare('SELECT id, sort_time FROM cookies WHERE cookie_id = ?');
    // The unary + keeps SQLite on the feed-order index: a page then reads about
    // its own rows instead of sorting the whole combination.
    this._page = db.prepare(
      `SELECT c.cookie_id, c.wire FROM cookies c
       WHERE +c.datasource_id IN (SELECT datasource_id FROM combination_datasources WHERE comb_id = @comb)
         AND (c.sort_time, c.id) <= (@t, @s)
       ORDER BY c.sort_time DESC, c.id DESC
       LIMIT @limit`,
    );
    // Takes the greatest rev of each datasource, then the greatest of those. A datasource without
    // cookies gives null, which MAX passes over.
    this._updateRev = db.prepare(
      `SELECT MAX((SELECT MAX(c.rev) FROM cookies c WHERE c.datasource_id = cd.datasource_id)) AS rev
       FROM combination_datasources cd WHERE cd.comb_id = ?`,
    );
    // The inner LIMIT stops the count early, so a very common gram costs no more than the cap.
    this._gramCount = db.prepare(
      'SELECT count(*) AS n FROM (SELECT 1 FROM cookie_grams WHERE gram = ? LIMIT ?)',
    );
    // Walk the rarest gram's postings in feed order; every other gram must be
    // there too, and every term must really be in the text.
    const matches = `
      NOT EXISTS (SELECT 1 FROM json_each(@grams) j WHERE NOT EXISTS (
        SELECT 1 FROM cookie_grams g2
        WHERE g2.gram = j.value AND g2.sort_time = g.sort_time AND g2.cookie = g.cookie))
      AND NOT EXISTS (SELECT 1 FROM json_each(@terms) w WHERE instr(c.search_text, w.value) = 0)`;
    // Grams and terms come in as JSON lists, so one prepared statement serves searches of any
    // length. The term check is needed because a text can contain all the grams in scattered
    // places without containing the term.
    this._search = db.prepare(
      `SELECT c.cookie_id, c.wire FROM cookie_grams g JOIN cookies c ON c.id = g.cookie
       WHERE g.gram = @driver
         AND (g.sort_time, g.cookie) <= (@t, @s)
         AND c.datasource_id IN (SELECT datasource_id FROM combination_datasources WHERE comb_id = @comb)
         AND ${matches}
       ORDER BY g.sort_time DESC, g.cookie DESC
       LIMIT @limit`,
    );
    // No combination is involved: unlike the search, this counts matches over all cookies.
    this._countMatching = db.prepare(
      `SELECT count(*) AS n FROM cookie_grams g JOIN cookies c ON c.id = g.cookie
       WHERE g.gram = @driver AND ${matches}`,
    );
    this._countAll = db.prepare('SELECT count(*) AS n FROM cookies');
    this._countBySourceType = db.prepare(
      `SELECT count(*) AS n FROM cookies c JOIN datasources d ON d.id = c.datasource_id WHERE d.source_type = ?`,
    );
    // MAX over no rows still returns one row, so an absent counter reads as 0.
    this._revision = db.prepare(
      `SELECT COALESCE(MAX(value), 0) AS value FROM counters WHERE name = 'cookie_rev'`,
    );
    // The first call creates the counter at 1 and later calls add 1; the same statement hands back
    // the new value.
    this._nextRev = db.prepare(
      `INSERT INTO counters (name, value) VALUES ('cookie_rev', 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
    );
    this._existing = db.prepare('SELECT id, datasource_id FROM cookies WHERE cookie_id = ?');
    this._insert = db.prepare(
      `INSERT INTO cookies (cookie_id, datasource_id, sort_time, rev, search_text, wire) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._update = db.prepare(
      'UPDATE cookies SET sort_time = ?, rev = ?, search_text = ?, wire = ? WHERE id = ?',
    );
    this._deleteGrams = db.prepare('DELETE FROM cookie_grams WHERE cookie = ?');
    this._insertGram = db.prepare('INSERT INTO cookie_grams (gram, sort_time, cookie) VALUES (?, ?, ?)');
  }

  combinationExists(combId: string): boolean {
    return this._combinationExists.get(combId) !== undefined;
  }

  /** The feed position of a cookie; undefined when there is no such cookie. */
  cursor(cookieId: string): Cursor | undefined {
    const row = this._cursor.get(cookieId);
    return row && { sortTime: row.sort_time, id: row.id };
  }

  /**
   * The page query cut to one row; undefined when the combination has no cookies.
   */
  newestCookieId(combId: string): string | undefined {
    return this._page.get({ comb: combId, t: top.sortTime, s: top.id, limit: 1 })?.cookie_id;
  }

  /** Changes whenever a cookie of the combination is added or updated. */
  updateCookieId(combId: string): string {
    // A combination without cookies gives "0", which no stored cookie's rev equals, as the counter
    // starts at 1.
    return String(this._updateRev.get(combId)?.rev ?? 0);
  }

  page(combId: string, from: Cursor = top): Page {
    return toPage(this._page.all({ comb: combId, t: from.sortTime, s: from.id, limit: pageSize + 1 }));
  }

  /**
   * Picks the gram with the fewest postings, so the query walks as few rows as possible. Undefined
   * means nothing can match: the plan has no grams, or one of them occurs in no cookie.
   */
  private _driver(plan: SearchPlan): string | undefined {
    let best: { gram: string; n: number } | undefined;
    for (const gram of plan.grams) {
      const n = this._gramCount.get(gram, gramCountCap)?.n ?? 0;
      if (n === 0) return undefined;
      // Strictly less, so the earlier gram wins a tie: counts of 300, 12 and 12 choose the second.
      // Grams that reach the cap all look equally common.
      if (best === undefined || n < best.n) best = { gram, n };
    }
    return best?.gram;
  }

  search(combId: string, plan: SearchPlan, from: Cursor = top): Page {
    const driver = this._driver(plan);
    if (driver === undefined) return { rows: [], next: undefined };
    // The driver is left out of grams because the rows being walked have it already.
    return toPage(
      this._search.all({
        comb: combId,
        driver,
        grams: JSON.stringify(plan.grams.filter((gram) => gram !== driver)),
        terms: JSON.stringify(plan.terms),
        t: from.sortTime,
        s: from.id,
        limit: pageSize + 1,
      }),
    );
  }

  countMatching(plan: SearchPlan): number {
    const driver = this._driver(plan);
    if (driver === undefined) return 0;
    const grams = JSON.stringify(plan.grams.filter((gram) => gram !== driver));
    return this._countMatching.get({ driver, grams, terms: JSON.stringify(plan.terms) })?.n ?? 0;
  }

  countAll(): number {
    return this._countAll.get()?.n ?? 0;
  }

  countBySourceType(sourceType: string): number {
    return this._countBySourceType.get(sourceType)?.n ?? 0;
  }

  /** Grows with every stored change; lets readers cache what they derive from cookies. */
  revision(): number {
    return this._revision.get()?.value ?? 0;
  }

  /**
   * Adds or updates cookies, all in one transaction: one bad element refuses the
   * whole list and nothing is stored. New cookies without an id get a fresh one.
   */
  upsert(inputs: readonly CookieInput[], now: number = Date.now()): UpsertResult {
    // better-sqlite3 commits when this function returns and rolls back when it throws, so it must
    // stay synchronous. A refused list also gives back the counter values it had taken.
    const run = this._db.transaction(() => {
      let added = 0;
      let updated = 0;
      inputs.forEach((input, index) => {
        const datasource = this._datasources.byUniqueId(input.unique_id);
        if (datasource === undefined) throw new Refused(index, `unknown unique_id "${input.unique_id}"`);
        // Cookies without a time of their own share the same now, so among them the higher row id
        // comes first in the feed.
        const sortTime = cookieSortTime(input, now);
        // Taken for updates too, even when the content is the same, so an accepted element always
        // moves the revision.
        const rev = this._nextRev.get()!.value;
        const searchText = cookieSearchText(input);
        const wire = cookieWire(input, datasource);
        // The lookup sees earlier writes of the same transaction: a new id listed twice is
        // inserted, then updated, and counts as one added and one updated.
        const existing = input.cookie_id === undefined ? undefined : this._existing.get(input.cookie_id);
        let id: number;
        if (existing !== undefined) {
          // The update statement does not touch datasource_id, so a cookie cannot move; without
          // this check it would keep its old datasource but take the other one's defaults.
          if (existing.datasource_id !== datasource.id) {
            throw new Refused(index, `cookie_id "${input.cookie_id}" belongs to another datasource`);
          }
          id = existing.id;
          this._update.run(sortTime, rev, searchText, wire, id);
          // The old rows carry the former text and sort time and would leave the cookie at a stale
          // place in searches. Fresh ones are written below, after either branch.
          this._deleteGrams.run(id);
          updated += 1;
        } else {
          // Eight random bytes give ck followed by 16 hex digits.
          const cookieId = input.cookie_id ?? `ck${randomBytes(8).toString('hex')}`;
          // The row id can be typed as a bigint, hence the conversion; the gram rows below refer
          // to the cookie by it.
          id = Number(
            this._insert.run(cookieId, datasource.id, sortTime, rev, searchText, wire).lastInsertRowid,
          );
          added += 1;
        }
        for (const gram of textGrams(searchText)) this._insertGram.run(gram, sortTime, id);
      });
      return { added, updated };
    });
    try {
      return { ok: true, ...run() };
    } catch (error) {
      if (error instanceof Refused) return { ok: false, index: error.index, message: error.message };
      throw error;
    }
  }
}
