/*
 * Reads the app's content tables through one shared Kysely handle and shapes the rows into the
 * answers the service gives. The selected column names or their aliases mostly become the answer's
 * keys, so changing a select list changes the answer. Lists follow a stored position column, which
 * is used for ordering or matching and is left out of the results. Nothing is written or cached
 * here, so the methods can be called in any order. Methods that make two queries do so without a
 * transaction, so a write in between can show in one result and not the other.
 */
import { sql } from 'kysely';

import { local, recentDay, releaseOf, stringList } from '../domain.js';
import type { Sql } from '../schema.js';
import type {
  BakeryDaily,
  BakeryData,
  BakeryRecentPredict,
  ContentStoreApi,
  ResourceInfo,
  TarnApp,
  TerraComic,
  TerraComicEpisode,
  TerraRecentEpisode,
  Video,
} from '../types.js';

/**
 * The literal types kept by "as const" let Kysely check these names and type the row; mansion()
 * spreads that row into its answer, so a name added here is also returned.
 */
const mansionColumns = ['id', 'description', 'create_time', 'modify_time', 'cv_link', 'fraction'] as const;

/** Everything the app shows beside the feed: operations, videos, forecasts, comics, versions, legacy cards. */
export class ContentStore implements ContentStoreApi {
  constructor(private readonly _db: Sql) {}

  async resourceInfo(): Promise<ResourceInfo> {
    const [resources, countdown] = await Promise.all([
      this._db
        .selectFrom('resource_window')
        .select(['start_time', 'over_time'])
        .where('id', '=', 1)
        .executeTakeFirst(),
      this._db
        .selectFrom('countdowns')
        .select(['text', 'remark', 'time', 'start_time', 'over_time', 'countdown_type'])
        .orderBy('position')
        .execute(),
    ]);
    // Without a row of id 1 the spread adds nothing, so the resources key is absent rather than
    // undefined; countdown is then still a list, possibly empty.
    return { ...(resources && { resources }), countdown };
  }

  async videos(): Promise<Video[]> {
    const videos = await this._db
      .selectFrom('videos')
      .select(['start_time', 'over_time', 'title', 'author', 'video_link', 'cover_img'])
      .orderBy('position')
      .execute();
    // Only cover_img passes through local; video_link is returned as stored.
    return videos.map((video) => ({ ...video, cover_img: local(video.cover_img) }));
  }

  async mansionIds(): Promise<string[]> {
    const rows = await this._db.selectFrom('mansions').select('id').orderBy('position').execute();
    return rows.map((row) => row.id);
  }

  private async _daily(mansionId: string): Promise<BakeryDaily[]> {
    const [days, forecasts] = await Promise.all([
      this._db
        .selectFrom('mansion_days')
        .select(['position', 'datetime', 'content'])
        .where('mansion_id', '=', mansionId)
        .orderBy('position')
        .execute(),
      this._db
        .selectFrom('mansion_forecasts')
        .select(['day_position', 'forecast_status', 'forecast'])
        .where('mansion_id', '=', mansionId)
        .orderBy('day_position')
        .orderBy('position')
        .execute(),
    ]);
    // Days and forecasts are matched in memory by position. With days 0 and 1 and forecasts of
    // day_position 0, 0 and 1, the first day gets two entries and the second one. The filter keeps
    // the query's order, a day without forecasts gets an empty info, and a forecast matching no
    // day is dropped.
    return days.map((day) => ({
      datetime: day.datetime,
      info: forecasts
        .filter((forecast) => forecast.day_position === day.position)
        .map(({ forecast_status, forecast }) => ({ forecast_status, forecast })),
      content: day.content,
    }));
  }

  async mansion(id: string): Promise<BakeryData | undefined> {
    const row = await this._db
      .selectFrom('mansions')
      .select(mansionColumns)
      .where('id', '=', id)
      .executeTakeFirst();
    // An unknown id returns undefined before the day queries run.
    return row && { ...row, daily: await this._daily(row.id) };
  }

  /** The newest issue with the forecast of `today` (UTC+8 date), else its latest earlier day, else its first. */
  async recentPredict(today: string): Promise<BakeryRecentPredict | undefined> {
    // The newest issue is the one with the highest position, whatever its id or create_time.
    const row = await this._db
      .selectFrom('mansions')
      .select(['id', 'description'])
      .orderBy('position', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return { id: row.id, description: row.description, daily: recentDay(await this._daily(row.id), today) };
  }

  async comics(): Promise<TerraComic[]> {
    // The left join keeps comics without episodes: count skips the null e.position and gives 0,
    // where count(*) would give 1, and update_time is null. PostgreSQL allows the ungrouped
    // columns of c only while comic is that table's primary key.
    const rows = await this._db
      .selectFrom('comics as c')
      .leftJoin('comic_episodes as e', 'e.comic', 'c.comic')
      .select((eb) => [
        'c.comic',
        eb.fn.max<number | null>('e.updated_time').as('update_time'),
        // Both dialects' counts come back as numbers (PostgreSQL's int8 is read as one).
        sql<number>`count(${eb.ref('e.position')})`.as('count'),
        'c.cover',
        'c.introduction',
        'c.authors',
        'c.keywords',
        'c.subtitle',
        'c.title',
      ])
      .groupBy('c.comic')
      .orderBy('c.position')
      .execute();
    return rows.map((row) => ({
      ...row,
      cover: local(row.cover),
      authors: stringList(row.authors),
      keywords: stringList(row.keywords),
    }));
  }

  /** Undefined when there is no such comic. */
  async episodes(comic: string): Promise<TerraComicEpisode[] | undefined> {
    // Looked up separately so that a known comic without episodes gives an empty list, not
    // undefined.
    const found = await this._db
      .selectFrom('comics')
      .select('comic')
      .where('comic', '=', comic)
      .executeTakeFirst();
    if (found === undefined) return undefined;
    const episodes = await this._db
      .selectFrom('comic_episodes')
      .select(['comic', 'jump_url', 'short_title'])
      .where('comic', '=', comic)
      .orderBy('position')
      .execute();
    return episodes.map((episode) => ({ ...episode, jump_url: local(episode.jump_url) }));
  }

  async newestEpisode(): Promise<TerraRecentEpisode | undefined> {
    // Among episodes with the same updated_time, the higher position wins.
    const episode = await this._db
      .selectFrom('comic_episodes as e')
      .innerJoin('comics as c', 'c.comic', 'e.comic')
      .select([
        'c.title',
        'c.subtitle as sub_title',
        'c.cover as cover_url',
        'e.short_title as episode_short_title',
        'e.updated_time',
      ])
      .orderBy('e.updated_time', 'desc')
      .orderBy('e.position', 'desc')
      .limit(1)
      .executeTakeFirst();
    return episode && { ...episode, cover_url: local(episode.cover_url) };
  }

  /** The newest release, or the one named; undefined when unknown. */
  async version(version?: string): Promise<TarnApp | undefined> {
    const rows = await this._db
      .selectFrom('app_versions')
      .select(['version', 'force', 'description', 'apk', 'spare_apk', 'baidu'])
      .execute();
    return releaseOf(rows, version);
  }

  /** Stored answer texts of a legacy datasource's newest cards. */
  async legacyCards(priority: number, limit: number): Promise<string[]> {
    // The id settles equal times, so the limit cuts at a fixed place: of cards a and b at time 50
    // and c at 40, a limit of 2 gives b, then a.
    const rows = await this._db
      .selectFrom('legacy_cards')
      .select('wire')
      .where('priority', '=', priority)
      .orderBy('time_for_sort', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.wire);
  }
}
