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
  /** The newest visible cookie with this key (`contract`'s `cookieKey`), with its wire form. */
  byKey(key: string): Promise<PageRow | undefined>;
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
  /** Push devices, settings and the fan-out rows. */
  push: PushStore;
  /** Requests per client, counted for every process at once. */
  rates: RateStoreApi;
  /** Throws when the database does not answer. */
  health(): Promise<void>;
  close(): Promise<void>;
}

export interface RateStoreApi {
  /** Counts one request under `key` in its window of `windowMs` (a new one starts once it is over). */
  hit(key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }>;
  /** The count under `key` in its current window, without counting; 0 when none is open. */
  peek(key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }>;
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

// Push: devices, their settings and the fan-out rows.

/** A VAPID key pair, base64url: made once and kept in the store. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type DeviceKind = 'web' | 'expo';

/** What a client registers: a browser's push subscription, or an Expo push token. */
export type DeviceAddress =
  { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'expo'; token: string };

export interface Device {
  id: number;
  mobId: string;
  kind: DeviceKind;
  /** The endpoint (web) or the token (expo). */
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** Quiet hours as minutes after midnight in Asia/Shanghai; `from` > `to` spans midnight. */
export interface QuietHours {
  from: number;
  to: number;
}

export interface PushSettings {
  enabled: boolean;
  /** Datasource unique_ids. */
  muted: string[];
  quiet: QuietHours | null;
}

/** Devices one user may have: a new one past these replaces the oldest. */
export const devicesPerUser = 10;

export const defaultPushSettings: PushSettings = { enabled: true, muted: [], quiet: null };

/** A cookie as the fan-out saw it at its publish: what its push says. */
export interface PushCookie {
  key: string;
  datasourceId: number;
  /** When it appeared on its platform (else when it was fetched or stored). */
  time: number;
  title: string;
  body: string;
}

/** One fan-out row waiting for its device. */
export interface PendingDelivery {
  key: string;
  datasourceUniqueId: string;
  title: string;
  body: string;
  /** Goes out inside a summary (held by quiet hours or past the per-minute limit). */
  fold: boolean;
  attempts: number;
  /** When the cookie appeared on its platform. */
  time: number;
}

/** A push service: a web push service by its origin, or Expo's. */
export type PushServiceRef = { kind: 'web'; origin: string } | { kind: 'expo' };

/** A device claimed for one round of sending, with what is due for it. */
export interface ClaimedDevice {
  device: Device;
  settings: PushSettings;
  /** Single cookies sent in the current minute window, and when that window began. */
  windowStart: number;
  windowCount: number;
  due: PendingDelivery[];
}

/** What a round decided for one claimed device. */
export interface DeviceOutcome {
  deviceId: number;
  /** Accepted by the push service. */
  sent: string[];
  /** Not to be sent (muted or push switched off since, or failed for good). */
  dropped: string[];
  /** Waiting again until `dueAt`. */
  later: { keys: string[]; dueAt: number; fold: boolean; attempt: boolean }[];
  windowStart: number;
  windowCount: number;
  /** The push service said the device is gone: it and its rows are deleted. */
  gone: boolean;
  /** A send failed: every row of the device waiting for less goes then, folded into one summary. */
  holdUntil?: number;
  /** Expo tickets to check for receipts later. */
  tickets: string[];
}

export interface FanOutResult {
  cookies: number;
  rows: number;
  /** Another process was fanning out: what it did not cover is left to a later pass. */
  busy?: boolean;
}

/** Turns a stored cookie into its push, or undefined to skip it. */
export type PreparePush = (
  wire: string,
  datasource: { id: number; nickname: string },
  time: number,
  key: string,
) => PushCookie | undefined;

/**
 * The push tables of one store. The fan-out and the claims are each one
 * transaction, so a process killed at any point leaves rows to resume from.
 */
export interface PushStore {
  /** The stored key pair, or `make()`'s when none is stored yet (the first writer wins). */
  vapidKeys(make: () => VapidKeys): Promise<VapidKeys>;
  /**
   * Registers the device for the user (a device moves to the user who registered it last);
   * past `devicesPerUser` the user's oldest devices go.
   */
  saveDevice(mobId: string, address: DeviceAddress, now: number): Promise<void>;
  /** Removes the user's device at this address; false when the user had none there. */
  removeDevice(mobId: string, address: string): Promise<boolean>;
  devices(mobId: string): Promise<Device[]>;
  deleteDevice(deviceId: number): Promise<void>;
  settings(mobId: string): Promise<PushSettings>;
  /**
   * Saves the settings; muted unique_ids that are no datasource are returned and nothing is
   * saved. Rows held for the user's devices (not those backing off) are planned again by the
   * new settings at `now`.
   */
  saveSettings(
    mobId: string,
    settings: PushSettings,
    now: number,
  ): Promise<{ ok: true } | { ok: false; unknown: string[] }>;
  /** The published run the fan-out has reached, and the published run itself. */
  runs(): Promise<{ fannedOut: number; published: number }>;
  /**
   * Writes a row per (cookie, device) for cookies published since the last fan-out,
   * for devices of users who follow the cookie's datasource, have push on and have
   * not muted it; cookies older than `since` are left out, and `prepare` turns a
   * stored cookie into its push, or undefined to skip it. Where another process is
   * fanning out, it answers `busy` at once instead of waiting for it.
   */
  fanOut(now: number, since: number, prepare: PreparePush): Promise<FanOutResult>;
  /** Leases up to `limit` devices with rows due by `now` that no live lease holds. */
  claim(now: number, limit: number, leaseMs: number, claimer: string): Promise<ClaimedDevice[]>;
  /** Applies a round's outcomes and lets the devices go. */
  finish(
    outcomes: readonly DeviceOutcome[],
    now: number,
    claimer: string,
    ticketCheckAt: number,
  ): Promise<void>;
  /** Who holds live leases (claimers' names). */
  leaseHolders(now: number): Promise<string[]>;
  /** Lets every device these claimers hold go, so that they are claimed again at once. */
  releaseLeases(claimers: readonly string[]): Promise<void>;
  /** Expo tickets whose receipts are due, with when each was handed out. */
  dueTickets(now: number, limit: number): Promise<{ id: string; deviceId: number; sentAt: number }[]>;
  forgetTickets(ids: readonly string[]): Promise<void>;
  /** Asks for these receipts again at `checkAt` (they were not ready). */
  postponeTickets(ids: readonly string[], checkAt: number): Promise<void>;
  /**
   * A push service that had failed has taken a message again: every waiting row of its devices
   * that has had a failed try, and the device's other rows held with them, is due at `now`.
   */
  retryNow(service: PushServiceRef, now: number): Promise<number>;
  /** Deletes rows finished before `before` and the cookies no row needs any more. */
  prune(before: number): Promise<void>;
  /** Rows not yet finished (for tests and the bench). */
  countWaiting(): Promise<number>;
  /** Calls `onPublish` whenever any process publishes, where the database can tell (PostgreSQL). */
  listen?(onPublish: () => void): Promise<void>;
  close(): Promise<void>;
}
