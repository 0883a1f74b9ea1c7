// Stories on SQLite: placing a batch's cookies inside the ingest's own write
// transaction, and the reads the answers need.
import type Database from 'better-sqlite3';

import { type NewStoryCookie, type StoredStoryRow, StoryPlacer } from '../../story/StoryPlacer.js';
import type { PageRow, StoryBadge, StoryMembers } from '../types.js';
import { storyMemberLimit } from '../types.js';

export class SqliteStories {
  readonly placer = new StoryPlacer();
  private readonly _inSpan: Database.Statement<[number, number], StoredStoryRow>;
  private readonly _earlier: Database.Statement<[string], { story_id: string }>;
  private readonly _move: Database.Statement<[string, string]>;
  private readonly _merge: Database.Statement<[string, string]>;
  private readonly _remerge: Database.Statement<[string, string]>;
  private readonly _badges: Database.Statement<
    [string],
    { cookie_id: string; story_id: string; size: number }
  >;
  private readonly _storyOf: Database.Statement<[string], { story_id: string | null }>;
  private readonly _mergedInto: Database.Statement<[string], { merged_into: string }>;
  private readonly _members: Database.Statement<[string, number], PageRow>;

  constructor(db: Database.Database, visible: (alias: string) => string) {
    this._inSpan = db.prepare(
      `SELECT cookie_id, datasource_id, sort_time, story_id, wire FROM cookies c
       WHERE c.sort_time BETWEEN ? AND ? AND c.story_id IS NOT NULL AND ${visible('c')}`,
    );
    // The newest row of the cookie, staged or visible, that has a story.
    this._earlier = db.prepare(
      `SELECT story_id FROM cookies WHERE cookie_id = ? AND story_id IS NOT NULL ORDER BY run DESC LIMIT 1`,
    );
    this._move = db.prepare('UPDATE cookies SET story_id = ? WHERE story_id = ?');
    this._merge = db.prepare(
      `INSERT INTO story_merges (story_id, merged_into) VALUES (?, ?)
       ON CONFLICT (story_id) DO UPDATE SET merged_into = excluded.merged_into`,
    );
    this._remerge = db.prepare('UPDATE story_merges SET merged_into = ? WHERE merged_into = ?');
    this._badges = db.prepare(
      `SELECT c.cookie_id, c.story_id,
         (SELECT count(*) FROM cookies m WHERE m.story_id = c.story_id AND ${visible('m')}) AS size
       FROM cookies c
       WHERE c.cookie_id IN (SELECT value FROM json_each(?)) AND c.story_id IS NOT NULL AND ${visible('c')}`,
    );
    this._storyOf = db.prepare(`SELECT story_id FROM cookies c WHERE cookie_id = ? AND ${visible('c')}`);
    this._mergedInto = db.prepare('SELECT merged_into FROM story_merges WHERE story_id = ?');
    this._members = db.prepare(
      `SELECT c.cookie_id, c.wire FROM cookies c WHERE c.story_id = ? AND ${visible('c')}
       ORDER BY c.sort_time DESC, c.id DESC LIMIT ?`,
    );
  }

  /**
   * Reads the cookies around a batch's times into memory. Outside the batch's write
   * transaction it keeps a first read of a full window (thousands of rows) from
   * holding the lock; the rows are published ones, which no other run changes
   * while this run holds its claim.
   */
  preload(publishedRun: number, sortTimes: readonly number[]): void {
    this.placer.begin(publishedRun);
    for (const [from, to] of this.placer.missing(sortTimes)) this.placer.load(this._inSpan.all(from, to));
  }

  /** The stories of a batch about to be staged (inside its transaction): writes the merges it makes. */
  place(publishedRun: number, batch: readonly Omit<NewStoryCookie, 'storyId'>[]): string[] {
    this.preload(
      publishedRun,
      batch.map((cookie) => cookie.sortTime),
    );
    const placed = this.placer.place(
      batch.map((cookie) => ({ ...cookie, storyId: this._earlier.get(cookie.cookieId)?.story_id })),
    );
    for (const { from, into } of placed.merges) {
      this._move.run(into, from);
      this._remerge.run(into, from);
      this._merge.run(from, into);
    }
    return placed.storyIds;
  }

  /** The story badge of each of these cookies that shares its story with another. */
  badges(cookieIds: readonly string[]): Map<string, StoryBadge> {
    const badges = new Map<string, StoryBadge>();
    if (cookieIds.length === 0) return badges;
    for (const row of this._badges.all(JSON.stringify(cookieIds))) {
      if (row.size > 1) badges.set(row.cookie_id, { id: row.story_id, size: row.size });
    }
    return badges;
  }

  storyOf(cookieId: string): string | undefined {
    return this._storyOf.get(cookieId)?.story_id ?? undefined;
  }

  members(storyId: string): StoryMembers | undefined {
    const into = this._mergedInto.get(storyId)?.merged_into;
    const rows = this._members.all(into ?? storyId, storyMemberLimit);
    if (rows.length === 0) return undefined;
    return { id: storyId, mergedInto: into, rows };
  }
}
