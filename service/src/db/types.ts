// The store's interface and the rows it hands out, shared by both dialects.
import type * as contract from 'contract';

import type { CookieInput } from '../cookieInput.js';
import type { SearchPlan } from '../search/grams.js';

export const pageSize = 20;

/** A place in the feed order (newest first): a page starts here, inclusive. */
export interface Cursor {
  sortTime: number;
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

/** A cookie's story as answers carry it: only for stories of more than one cookie. */
export interface StoryBadge {
  id: string;
  size: number;
}

/** A story's cookies, newest first; `mergedInto` when the id asked for was merged into another. */
export interface StoryMembers {
  id: string;
  mergedInto: string | undefined;
  rows: PageRow[];
}

// A story answer lists at most this many of its cookies.
export const storyMemberLimit = 100;

export type UpsertResult =
  { ok: true; added: number; updated: number } | { ok: false; index: number; message: string };

export interface IngestOptions {
  /** Cookies written per short transaction. */
  batchSize?: number;
  /** SQLite: how long one of the ingest's write transactions may hold the lock. */
  writeBudgetMs?: number;
  /** SQLite: past this size the write-ahead log is started over between batches. */
  walLimitBytes?: number;
  /** Runs of at most this many cookies are written in one transaction (0: never). */
  smallRunSize?: number;
  /** False: the cookies are stored without stories (what grouping costs is measured against it). */
  stories?: boolean;
}

// Small enough that a batch holds the write lock for milliseconds.
export const defaultBatchSize = 100;

/**
 * A run of at most this many cookies (and at most one batch) is written and published
 * in one short transaction, between a big run's batches, rather than waiting for it.
 */
export const smallRunSize = 16;

export function isSmallRun(count: number, options: IngestOptions = {}): boolean {
  return count <= Math.min(options.smallRunSize ?? smallRunSize, options.batchSize ?? defaultBatchSize);
}

/**
 * A big run takes this far past the published run, leaving the numbers between to
 * small runs that publish while it stages (safe integers last 2^29 big runs).
 */
export const runGap = 2 ** 24;

/**
 * How a search is planned, on both stores: a word with at most `rareHits` indexed
 * hits is answered from the index; a more common one walks the feed order at most
 * `walkWindow` cookies ahead, then hands the rest to the index. On SQLite a word of
 * at most `sortedHits` hits keeps its hits in feed order until the next publish and
 * reads a page's worth of them from the cursor on (where a walk would read many rows).
 */
export const searchTuning = { rareHits: 1000, walkWindow: 4000, sortedHits: 30_000 };

export interface DatasourceRow {
  id: number;
  unique_id: string;
  nickname: string;
  avatar: string;
  jump_url: string;
  platform: string;
  source_type: string;
  source_data: string;
}

export type SaveResult = { ok: true; settings: UserDatasourceSettings } | { ok: false; unknown: string[] };

// The answers' payloads are the contract's: one schema, no twin written here.
export type UserDatasourceSettings = contract.Static<typeof contract.UserDatasourceSettings>;
export type ResourceInfo = contract.Static<typeof contract.ResourceInfo>;
export type Countdown = contract.Static<typeof contract.Countdown>;
export type Video = contract.Static<typeof contract.Video>;
export type BakeryInfo = contract.Static<typeof contract.BakeryInfo>;
export type BakeryDaily = contract.Static<typeof contract.BakeryDaily>;
export type BakeryData = contract.Static<typeof contract.BakeryData>;
export type BakeryRecentPredict = contract.Static<typeof contract.BakeryRecentPredict>;
export type TerraComic = contract.Static<typeof contract.TerraComic>;
export type TerraComicEpisode = contract.Static<typeof contract.TerraComicEpisode>;
export type TerraRecentEpisode = contract.Static<typeof contract.TerraRecentEpisode>;
export type TarnApp = contract.Static<typeof contract.TarnApp>;

export interface CookieStoreApi {
  combinationExists(combId: string): Promise<boolean>;
  cursor(cookieId: string): Promise<Cursor | undefined>;
  newestCookieId(combId: string): Promise<string | undefined>;
  /** Changes whenever a cookie of the combination is added or updated. */
  updateCookieId(combId: string): Promise<string>;
  page(combId: string, from?: Cursor): Promise<Page>;
  search(combId: string, plan: SearchPlan, from?: Cursor): Promise<Page>;
  /** A search from a cursor or from the cookie a cookie id names; `undefined` when none is visible. */
  searchFrom(combId: string, plan: SearchPlan, from?: Cursor | string): Promise<Page | undefined>;
  countMatching(plan: SearchPlan): Promise<number>;
  countAll(): Promise<number>;
  countBySourceType(sourceType: string): Promise<number>;
  /** Grows with every published change; lets readers cache what they derive from cookies. */
  revision(): Promise<number>;
  /**
   * Adds or updates cookies in short batches, then publishes them in one step:
   * readers see all of them or none, and one bad element stores nothing.
   */
  ingest(inputs: readonly CookieInput[], now: number, options?: IngestOptions): Promise<UpsertResult>;
  /** The story badge of each of these visible cookies that shares its story with others. */
  storyBadges(cookieIds: readonly string[]): Promise<Map<string, StoryBadge>>;
  /** The story a visible cookie was placed in at ingest (undefined for cookies stored before stories). */
  storyOf(cookieId: string): Promise<string | undefined>;
  /** A story's cookies by its id (also an id merged away); undefined when no visible cookie has it. */
  story(storyId: string): Promise<StoryMembers | undefined>;
}

export interface UserStoreApi {
  settings(mobId: string): Promise<UserDatasourceSettings | undefined>;
  exists(mobId: string): Promise<boolean>;
  /** Creates the user following every datasource; an existing user is left as it is. */
  create(mobId: string, now: number): Promise<UserDatasourceSettings>;
  /** Saves the user's choice in the order given (repeats dropped); creates the user when new. */
  save(mobId: string, uniqueIds: readonly string[], now: number): Promise<SaveResult>;
}

export interface DatasourceStoreApi {
  all(): Promise<DatasourceRow[]>;
}

export interface ContentStoreApi {
  resourceInfo(): Promise<ResourceInfo>;
  videos(): Promise<Video[]>;
  mansionIds(): Promise<string[]>;
  mansion(id: string): Promise<BakeryData | undefined>;
  recentPredict(today: string): Promise<BakeryRecentPredict | undefined>;
  comics(): Promise<TerraComic[]>;
  episodes(comic: string): Promise<TerraComicEpisode[] | undefined>;
  newestEpisode(): Promise<TerraRecentEpisode | undefined>;
  version(version?: string): Promise<TarnApp | undefined>;
  legacyCards(priority: number, limit: number): Promise<string[]>;
}

/** One database behind the service: SQLite by default, PostgreSQL when DATABASE_URL names one. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  cookies: CookieStoreApi;
  users: UserStoreApi;
  datasources: DatasourceStoreApi;
  content: ContentStoreApi;
  /** The collector's state of each source and of what it stored. */
  collect: CollectStoreApi;
  /** Throws when the database does not answer. */
  health(): Promise<void>;
  close(): Promise<void>;
}

/** What the collector keeps of one source between polls (and across processes). */
export interface CollectState {
  etag: string | null;
  last_modified: string | null;
  last_success: number | null;
  last_error: string | null;
  last_error_at: number | null;
  next_poll: number | null;
  failures: number;
  paused_until: number | null;
  malformed: number;
}

export interface SourceHealth extends CollectState {
  unique_id: string;
  source_type: string;
}

export type Claim = { claimed: true; state: CollectState } | { claimed: false; retryAt: number };

export interface MarkedItem {
  item_id: string;
  digest: string;
  cookie_id: string;
}

export interface NewDatasource {
  unique_id: string;
  nickname: string;
  avatar: string;
  jump_url: string;
  platform: string;
  source_type: string;
  source_data: string;
}

/** The collector's storage, one implementation per dialect. */
export interface CollectStoreApi {
  /**
   * Takes the source for `owner` until `now + leaseMs` when no other collector's
   * lease is live and it is due (or `force`); otherwise says when to look again.
   */
  claim(datasourceId: number, owner: string, now: number, leaseMs: number, force: boolean): Promise<Claim>;
  /** Writes the state after a poll and lets the lease go (only the owner's). */
  finish(datasourceId: number, owner: string, state: CollectState): Promise<void>;
  /** The stored digest of each of these items that was collected before. */
  digests(datasourceId: number, itemIds: readonly string[]): Promise<Map<string, string>>;
  markItems(datasourceId: number, items: readonly MarkedItem[], now: number): Promise<void>;
  health(): Promise<SourceHealth[]>;
  /** False when the unique_id exists already. */
  addDatasource(datasource: NewDatasource): Promise<boolean>;
  /** Removes the datasource with its cookies, its place in users' choices and the collector's state. */
  removeDatasource(uniqueId: string): Promise<boolean>;
}
