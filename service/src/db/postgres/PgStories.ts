// Stories on PostgreSQL: placing a batch's cookies inside the transaction that
// stages it, and the reads the answers need.

import { type StoredStoryRow, StoryPlacer } from '../../story/StoryPlacer.js';
import type { PageRow, StoryBadge, StoryMembers } from '../types.js';
import { storyMemberLimit } from '../types.js';
import type { Queryable } from './queryable.js';

type Db = Queryable;

/**
 * One cookie of a batch, as `place` needs it: `cookieId` finds a story it had before, `sortTime`
 * picks the stored span to compare with, and all the fields go on to the placer.
 */
export interface StoryCookie {
  cookieId: string;
  datasourceId: number;
  sortTime: number;
  wire: string;
}

/**
 * Writing and reading stories meet in `story_merges`: `place` keeps each merge one hop from its
 * final story, and `members` relies on that. The one `placer` is used across the awaits of
 * `place`, so two calls on the same instance must not overlap.
 */
export class PgStories {
  readonly placer = new StoryPlacer();

  /** `visible`: the condition on a cookies row (unaliased) that readers see it. */
  constructor(private readonly _visible: string) {}

  /** The stories of a batch about to be staged, on its transaction: writes the merges it makes. */
  async place(client: Queryable, publishedRun: number, batch: readonly StoryCookie[]): Promise<string[]> {
    this.placer.begin(publishedRun);
    // The placer names the time spans it still lacks, and each is loaded before `place` runs.
    // BETWEEN includes both ends of a span.
    for (const [from, to] of this.placer.missing(batch.map((cookie) => cookie.sortTime))) {
      const found = await client.query<StoredStoryRow>({
        name: 'story-span',
        text: `SELECT cookie_id, datasource_id, sort_time, story_id, wire FROM cookies
               WHERE sort_time BETWEEN $1 AND $2 AND story_id IS NOT NULL AND ${this._visible}`,
        values: [from, to],
      });
      this.placer.load(found.rows);
    }
    // No visibility condition here, so replaced versions count too. The highest run wins: with
    // story A in run 4 and B in run 7, the cookie is known under B. DISTINCT ON keeps the first
    // row of each cookie_id, hence the sort order.
    const earlier = await client.query<{ cookie_id: string; story_id: string }>({
      name: 'story-earlier',
      text: `SELECT DISTINCT ON (cookie_id) cookie_id, story_id FROM cookies
             WHERE cookie_id = ANY($1::text[]) AND story_id IS NOT NULL ORDER BY cookie_id, run DESC`,
      values: [batch.map((cookie) => cookie.cookieId)],
    });
    const known = new Map(earlier.rows.map((row) => [row.cookie_id, row.story_id]));
    const placed = this.placer.place(
      batch.map((cookie) => ({ ...cookie, storyId: known.get(cookie.cookieId) })),
    );
    // Say A was merged into B earlier and B now goes into C: the rows of B move to C, A's record
    // is pointed at C, and B's own record is written. Without the middle step A would still lead
    // to B, which has no cookies left.
    for (const { from, into } of placed.merges) {
      await client.query({
        name: 'story-move',
        text: 'UPDATE cookies SET story_id = $1 WHERE story_id = $2',
        values: [into, from],
      });
      await client.query({
        name: 'story-remerge',
        text: 'UPDATE story_merges SET merged_into = $1 WHERE merged_into = $2',
        values: [into, from],
      });
      await client.query({
        name: 'story-merge',
        text: `INSERT INTO story_merges (story_id, merged_into) VALUES ($1, $2)
               ON CONFLICT (story_id) DO UPDATE SET merged_into = EXCLUDED.merged_into`,
        values: [from, into],
      });
    }
    return placed.storyIds;
  }

  async badges(db: Db, cookieIds: readonly string[]): Promise<Map<string, StoryBadge>> {
    const badges = new Map<string, StoryBadge>();
    if (cookieIds.length === 0) return badges;
    // Two plain statements: one with the sizes counted per row was estimated dear
    // enough for PostgreSQL to compile it (JIT), 10 ms a page.
    const stories = await db.query<{ cookie_id: string; story_id: string }>({
      name: 'story-of-cookies',
      text: `SELECT cookie_id, story_id FROM cookies
             WHERE cookie_id = ANY($1::text[]) AND story_id IS NOT NULL AND ${this._visible}`,
      values: [cookieIds],
    });
    if (stories.rows.length === 0) return badges;
    // Counts every visible cookie of these stories, not just those asked about, so a page showing
    // one member still gets the full size.
    const sizes = await db.query<{ story_id: string; size: number }>({
      name: 'story-sizes',
      text: `SELECT story_id, count(*)::int AS size FROM cookies
             WHERE story_id = ANY($1::text[]) AND ${this._visible} GROUP BY story_id`,
      values: [[...new Set(stories.rows.map((row) => row.story_id))]],
    });
    const sizeOf = new Map(sizes.rows.map((row) => [row.story_id, row.size]));
    for (const row of stories.rows) {
      // Outside a transaction the two statements can see different data; a story with no visible
      // cookies by now counts as 0 and gets no badge. A story of one gets none either.
      const size = sizeOf.get(row.story_id) ?? 0;
      if (size > 1) badges.set(row.cookie_id, { id: row.story_id, size });
    }
    return badges;
  }

  async storyOf(db: Db, cookieId: string): Promise<string | undefined> {
    const found = await db.query<{ story_id: string | null }>({
      name: 'story-of',
      text: `SELECT story_id FROM cookies WHERE cookie_id = $1 AND ${this._visible}`,
      values: [cookieId],
    });
    // A cookie that isn't visible and one without a story both give undefined.
    return found.rows[0]?.story_id ?? undefined;
  }

  async members(db: Db, storyId: string): Promise<StoryMembers | undefined> {
    // A single lookup is enough, since `place` redirects older merges whenever their target is
    // merged away.
    const merged = await db.query<{ merged_into: string }>({
      name: 'story-merged-into',
      text: 'SELECT merged_into FROM story_merges WHERE story_id = $1',
      values: [storyId],
    });
    const into = merged.rows[0]?.merged_into;
    // Newest first, with `id` settling equal times. The limit can make this list shorter than the
    // size in the story's badge.
    const found = await db.query<PageRow>({
      name: 'story-members',
      text: `SELECT cookie_id, wire FROM cookies WHERE story_id = $1 AND ${this._visible}
             ORDER BY sort_time DESC, id DESC LIMIT $2`,
      values: [into ?? storyId, storyMemberLimit],
    });
    if (found.rows.length === 0) return undefined;
    // `id` stays the one asked for, even when the rows belong to the story in `mergedInto`: asking
    // for A after the merges above gives id A, mergedInto C and C's cookies.
    return { id: storyId, mergedInto: into, rows: found.rows };
  }
}
