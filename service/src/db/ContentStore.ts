/*
 * Answers reads of operation times, videos, forecasts, comics, app versions and legacy cards from
 * SQLite tables. The constructor prepares the statements once; the methods run them and reshape
 * the rows: JSON lists are parsed, number flags become booleans, and picture and jump addresses
 * pass through markLocal. better-sqlite3 runs a query synchronously, so a method that reads twice
 * does so without other code of this process running in between. The tables must exist before the
 * store is constructed, because preparing a statement against a missing table throws.
 */
import type Database from 'better-sqlite3';

import { markLocal } from '../publicUrl.js';
import type { ContentStoreApi } from './Store.js';

type Text = string | null;

export interface Countdown {
  text: Text;
  remark: Text;
  time: Text;
  start_time: Text;
  over_time: Text;
  countdown_type: Text;
}

export interface ResourceInfo {
  resources?: { start_time: Text; over_time: Text };
  countdown: Countdown[];
}

export interface Video {
  start_time: Text;
  over_time: Text;
  title: Text;
  author: Text;
  video_link: Text;
  cover_img: Text;
}

export interface BakeryInfo {
  forecast_status: Text;
  forecast: Text;
}

export interface BakeryDaily {
  datetime: Text;
  info: BakeryInfo[];
  content: Text;
}

export interface BakeryData {
  id: string;
  description: Text;
  create_time: Text;
  modify_time: Text;
  cv_link: Text;
  fraction: number | null;
  daily: BakeryDaily[];
}

/**
 * Here daily is null only when the newest issue has no days at all.
 */
export interface BakeryRecentPredict {
  id: string;
  description: Text;
  daily: BakeryDaily | null;
}

/**
 * Both count and update_time are worked out from the comic's episodes, so a comic without episodes
 * has 0 and null.
 */
export interface TerraComic {
  comic: string;
  update_time: number | null;
  count: number;
  cover: Text;
  introduction: Text;
  authors: string[];
  keywords: string[];
  subtitle: Text;
  title: Text;
}

export interface TerraComicEpisode {
  comic: string;
  jump_url: Text;
  short_title: Text;
}

export interface TerraRecentEpisode {
  title: Text;
  sub_title: Text;
  cover_url: Text;
  episode_short_title: Text;
  updated_time: number;
}

/**
 * The last_force_version is the newest forced release up to and including this one, or null if
 * none was forced by then.
 */
export interface TarnApp {
  last_force_version: Text;
  force: boolean;
  version: string;
  description: Text;
  apk: Text;
  spare_apk: Text;
  baidu: Text;
}

/**
 * A release as stored: force is a number here, and only 1 counts as forced.
 */
interface VersionRow {
  version: string;
  force: number;
  description: Text;
  apk: Text;
  spare_apk: Text;
  baidu: Text;
}

interface MansionRow {
  id: string;
  description: Text;
  create_time: Text;
  modify_time: Text;
  cv_link: Text;
  fraction: number | null;
}

/**
 * A comic as the query returns it; authors and keywords stay JSON text until stringList reads
 * them.
 */
interface ComicRow {
  comic: string;
  update_time: number | null;
  count: number;
  cover: Text;
  introduction: Text;
  authors: string;
  keywords: string;
  subtitle: Text;
  title: Text;
}

/**
 * Keeps null as null, so that only real texts reach markLocal.
 */
function local(url: Text): Text {
  return url === null ? null : markLocal(url);
}

/**
 * Expects dotted whole numbers: a part such as "3b" would become NaN, which has no place in the
 * order.
 */
function versionParts(version: string): number[] {
  return version.split('.').map(Number);
}

/** Orders version texts by their numeric parts; a longer text with an equal start is later. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    // A missing part counts as -1, below any real part. So 1.2 against 1.2.0 gives -1 - 0 = -1 and
    // sorts first, while 1.10 against 1.9 gives 10 - 9 = 1 and sorts later.
    const difference = (left[index] ?? -1) - (right[index] ?? -1);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Text that is not valid JSON throws. Valid JSON that is not a list gives an empty list, and
 * entries that are not strings are dropped, so ["a", 1] gives ["a"].
 */
function stringList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}

/** Everything the app shows beside the feed: operations, videos, forecasts, comics, versions, legacy cards. */
export class ContentStore implements ContentStoreApi {
  private readonly _resources: Database.Statement<[], { start_time: Text; over_time: Text }>;
  private readonly _countdowns: Database.Statement<[], Countdown>;
  private readonly _videos: Database.Statement<[], Video>;
  private readonly _mansionIds: Database.Statement<[], { id: string }>;
  private readonly _mansion: Database.Statement<[string], MansionRow>;
  private readonly _newestMansion: Database.Statement<[], MansionRow>;
  private readonly _days: Database.Statement<[string], { position: number; datetime: Text; content: Text }>;
  private readonly _forecasts: Database.Statement<[string], BakeryInfo & { day_position: number }>;
  private readonly _comics: Database.Statement<[], ComicRow>;
  private readonly _comicExists: Database.Statement<[string], { found: number }>;
  private readonly _episodes: Database.Statement<[string], TerraComicEpisode>;
  private readonly _newestEpisode: Database.Statement<[], TerraRecentEpisode>;
  private readonly _versions: Database.Statement<[], VersionRow>;
  private readonly _legacyCards: Database.Statement<[number, number], { wire: string }>;

  constructor(db: Database.Database) {
    this._resources = db.prepare('SELECT start_time, over_time FROM resource_window WHERE id = 1');
    this._countdowns = db.prepare(
      'SELECT text, remark, time, start_time, over_time, countdown_type FROM countdowns ORDER BY position',
    );
    this._videos = db.prepare(
      'SELECT start_time, over_time, title, author, video_link, cover_img FROM videos ORDER BY position',
    );
    this._mansionIds = db.prepare('SELECT id FROM mansions ORDER BY position');
    const mansionColumns = 'id, description, create_time, modify_time, cv_link, fraction';
    this._mansion = db.prepare(`SELECT ${mansionColumns} FROM mansions WHERE id = ?`);
    // Newest means the highest position, not the latest create_time.
    this._newestMansion = db.prepare(`SELECT ${mansionColumns} FROM mansions ORDER BY position DESC LIMIT 1`);
    this._days = db.prepare(
      'SELECT position, datetime, content FROM mansion_days WHERE mansion_id = ? ORDER BY position',
    );
    // Sorted by day and then by position, so picking out one day's rows later keeps their order.
    this._forecasts = db.prepare(
      `SELECT day_position, forecast_status, forecast FROM mansion_forecasts
       WHERE mansion_id = ? ORDER BY day_position, position`,
    );
    // The LEFT JOIN keeps comics without episodes. Counting e.position rather than rows makes
    // their count 0, since the joined row holds null there.
    this._comics = db.prepare(
      `SELECT c.comic, MAX(e.updated_time) AS update_time, count(e.position) AS count,
              c.cover, c.introduction, c.authors, c.keywords, c.subtitle, c.title
       FROM comics c LEFT JOIN comic_episodes e ON e.comic = c.comic
       GROUP BY c.comic ORDER BY c.position`,
    );
    this._comicExists = db.prepare('SELECT 1 AS found FROM comics WHERE comic = ?');
    this._episodes = db.prepare(
      'SELECT comic, jump_url, short_title FROM comic_episodes WHERE comic = ? ORDER BY position',
    );
    // Of episodes updated at the same time, the one with the higher position wins.
    this._newestEpisode = db.prepare(
      `SELECT c.title, c.subtitle AS sub_title, c.cover AS cover_url,
              e.short_title AS episode_short_title, e.updated_time
       FROM comic_episodes e JOIN comics c ON c.comic = e.comic
       ORDER BY e.updated_time DESC, e.position DESC LIMIT 1`,
    );
    this._versions = db.prepare(
      'SELECT version, force, description, apk, spare_apk, baidu FROM app_versions',
    );
    this._legacyCards = db.prepare(
      'SELECT wire FROM legacy_cards WHERE priority = ? ORDER BY time_for_sort DESC, id DESC LIMIT ?',
    );
  }

  async resourceInfo(): Promise<ResourceInfo> {
    const resources = this._resources.get();
    // When the row is missing, spreading undefined adds nothing and the answer has no resources
    // key.
    return { ...(resources && { resources }), countdown: this._countdowns.all() };
  }

  async videos(): Promise<Video[]> {
    return this._videos.all().map((video) => ({ ...video, cover_img: local(video.cover_img) }));
  }

  async mansionIds(): Promise<string[]> {
    return this._mansionIds.all().map((row) => row.id);
  }

  /**
   * Joins days and forecasts in memory: two queries serve the whole issue, and a forecast finds
   * its day by day_position. A day without forecasts gets an empty info list.
   */
  private _daily(mansionId: string): BakeryDaily[] {
    const forecasts = this._forecasts.all(mansionId);
    return this._days.all(mansionId).map((day) => ({
      datetime: day.datetime,
      info: forecasts
        .filter((forecast) => forecast.day_position === day.position)
        .map(({ forecast_status, forecast }) => ({ forecast_status, forecast })),
      content: day.content,
    }));
  }

  async mansion(id: string): Promise<BakeryData | undefined> {
    const row = this._mansion.get(id);
    return row && { ...row, daily: this._daily(row.id) };
  }

  /** The newest issue with the forecast of `today` (UTC+8 date), else its latest earlier day, else its first. */
  async recentPredict(today: string): Promise<BakeryRecentPredict | undefined> {
    const row = this._newestMansion.get();
    if (row === undefined) return undefined;
    const days = this._daily(row.id);
    // Compares only the first ten characters, so a time after the date is ignored. String order
    // equals date order as long as dates are written year first with padded numbers, and today
    // must have the same form.
    const dateOf = (day: BakeryDaily): string => (day.datetime ?? '').slice(0, 10);
    // Days come in position order, and the last earlier one in that order is taken. With days for
    // the 1st, 3rd and 5th, asking on the 4th gives the 3rd, and asking before the 1st falls
    // through to the 1st.
    const daily =
      days.find((day) => dateOf(day) === today) ??
      days.filter((day) => dateOf(day) !== '' && dateOf(day) < today).at(-1) ??
      days[0] ??
      null;
    return { id: row.id, description: row.description, daily };
  }

  async comics(): Promise<TerraComic[]> {
    return this._comics.all().map((row) => ({
      ...row,
      cover: local(row.cover),
      authors: stringList(row.authors),
      keywords: stringList(row.keywords),
    }));
  }

  /** Undefined when there is no such comic. */
  async episodes(comic: string): Promise<TerraComicEpisode[] | undefined> {
    // Tells an unknown comic (undefined) from a known one without episodes (an empty list).
    if (this._comicExists.get(comic) === undefined) return undefined;
    return this._episodes.all(comic).map((episode) => ({ ...episode, jump_url: local(episode.jump_url) }));
  }

  async newestEpisode(): Promise<TerraRecentEpisode | undefined> {
    const episode = this._newestEpisode.get();
    return episode && { ...episode, cover_url: local(episode.cover_url) };
  }

  /** The newest release, or the one named; undefined when unknown. */
  async version(version?: string): Promise<TarnApp | undefined> {
    // Sorted here and not in SQL, where text order would put 1.10.0 before 1.9.0. The newest
    // release and the last forced one are both read from the end of this order.
    const rows = this._versions.all().sort((a, b) => compareVersions(a.version, b.version));
    // A named version must equal the stored text exactly: 1.2 does not find 1.2.0.
    const row = version === undefined ? rows.at(-1) : rows.find((candidate) => candidate.version === version);
    if (row === undefined) return undefined;
    // With 1.8.0 and 1.9.0 forced and 1.10.0 not, asking for 1.10.0 gives 1.9.0. Asking for 1.8.0
    // gives 1.8.0 itself, as later forced releases are left out.
    const lastForce = rows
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

  /** Stored answer texts of a legacy datasource's newest cards. */
  async legacyCards(priority: number, limit: number): Promise<string[]> {
    // The texts go out as stored; they are neither parsed nor marked here.
    return this._legacyCards.all(priority, limit).map((row) => row.wire);
  }
}
