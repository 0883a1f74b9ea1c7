// The tables as the SQL both dialects share sees them (Kysely's types). Columns
// only one dialect has (the search index) are left out: that SQL is the dialect's own.
import type { Generated, Kysely } from 'kysely';

import type { PreparedCookie } from './domain.js';

type Text = string | null;

export interface Database {
  datasources: {
    id: number;
    unique_id: string;
    nickname: string;
    avatar: string;
    jump_url: string;
    platform: string;
    source_type: string;
    source_data: string;
    position: number;
  };
  cookies: {
    id: Generated<number>;
    cookie_id: string;
    datasource_id: number;
    sort_time: number;
    rev: number;
    search_text: string;
    wire: string;
    cookie_key: string | null;
    run: Generated<number>;
    gone: number | null;
    story_id: string | null;
  };
  story_merges: { story_id: string; merged_into: string };
  counters: { name: string; value: number };
  combinations: { comb_id: string };
  combination_datasources: { comb_id: string; datasource_id: number };
  users: { mob_id: string; comb_id: string; created_at: number; updated_at: number };
  user_datasources: { mob_id: string; position: number; datasource_id: number };
  resource_window: { id: number; start_time: Text; over_time: Text };
  countdowns: {
    position: number;
    text: Text;
    remark: Text;
    time: Text;
    start_time: Text;
    over_time: Text;
    countdown_type: Text;
  };
  videos: {
    position: number;
    start_time: Text;
    over_time: Text;
    title: Text;
    author: Text;
    video_link: Text;
    cover_img: Text;
  };
  mansions: {
    id: string;
    position: number;
    description: Text;
    create_time: Text;
    modify_time: Text;
    cv_link: Text;
    fraction: number | null;
  };
  mansion_days: { mansion_id: string; position: number; datetime: Text; content: Text };
  mansion_forecasts: {
    mansion_id: string;
    day_position: number;
    position: number;
    forecast_status: Text;
    forecast: Text;
  };
  comics: {
    comic: string;
    position: number;
    cover: Text;
    introduction: Text;
    authors: string;
    keywords: string;
    subtitle: Text;
    title: Text;
  };
  comic_episodes: {
    comic: string;
    position: number;
    short_title: Text;
    jump_url: Text;
    updated_time: number;
  };
  app_versions: {
    version: string;
    force: number;
    description: Text;
    apk: Text;
    spare_apk: Text;
    baidu: Text;
  };
  legacy_cards: { id: string; priority: number; time_for_sort: number; wire: string };
  rate_counts: { client_key: string; window_start: number; count: number };
  collect_sources: {
    datasource_id: number;
    etag: Text;
    last_modified: Text;
    last_success: number | null;
    last_error: Text;
    last_error_at: number | null;
    next_poll: number | null;
    failures: Generated<number>;
    paused_until: number | null;
    malformed: Generated<number>;
    lease_owner: Text;
    lease_until: number | null;
  };
  collect_items: {
    datasource_id: number;
    item_id: string;
    digest: string;
    cookie_id: string;
    first_seen: number;
  };
  // Push. Flags are 0/1 on SQLite and booleans on PostgreSQL.
  push_state: { name: string; num: number | null; text: Text };
  push_devices: {
    id: Generated<number>;
    mob_id: string;
    kind: 'web' | 'expo';
    address: string;
    p256dh: Text;
    auth: Text;
    created_at: number;
    lease_until: Generated<number>;
    leased_by: Text;
    window_start: Generated<number>;
    window_count: Generated<number>;
  };
  push_settings: { mob_id: string; enabled: number | boolean; quiet_from: number | null; quiet_to: number | null };
  push_mutes: { mob_id: string; datasource_id: number };
  push_cookies: {
    key: string;
    datasource_id: number;
    time: number;
    title: string;
    body: string;
    published_at: number;
    story_id: string | null;
  };
  push_deliveries: {
    device_id: number;
    cookie_key: string;
    state: Generated<number>;
    due_at: number;
    fold: Generated<number | boolean>;
    attempts: Generated<number>;
    done_at: number | null;
  };
  push_tickets: { id: string; device_id: number; check_at: number; sent_at: number | null };
}

export type Sql = Kysely<Database>;

/** How the shared SQL reaches a dialect's database. */
export interface SqlAccess {
  readonly db: Sql;
  /**
   * Runs `work` in one write transaction: on SQLite holding the write lock from
   * its start, on PostgreSQL on one connection of the pool.
   */
  write<T>(work: (trx: Sql) => Promise<T>): Promise<T>;
}

/** What migrating and seeding need besides: the lock they take, and the dialect's way with cookies. */
export interface SetupAccess extends SqlAccess {
  /** One transaction under the lock that processes starting together take in turn. */
  setup<T>(work: (trx: Sql) => Promise<T>): Promise<T>;
  /** Writes seeding's cookies inside `setup`'s transaction, visible at once. */
  seedCookies(trx: Sql, prepared: readonly PreparedCookie[], now: number): Promise<void>;
}
