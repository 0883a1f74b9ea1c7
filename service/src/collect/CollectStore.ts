import type { Store } from '../db/types.js';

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

export const emptyState: CollectState = {
  etag: null,
  last_modified: null,
  last_success: null,
  last_error: null,
  last_error_at: null,
  next_poll: null,
  failures: 0,
  paused_until: null,
  malformed: 0,
};

/** The collector's storage on the service's own store. */
export async function collectStoreFor(store: Store): Promise<CollectStoreApi> {
  if (store.kind === 'postgres') {
    const { PgStore } = await import('../db/postgres/PgStore.js');
    const { PgCollectStore } = await import('./PgCollectStore.js');
    if (!(store instanceof PgStore)) throw new Error('a postgres store without its pool');
    return new PgCollectStore(store.pool);
  }
  const { SqliteStore } = await import('../db/sqlite/SqliteStore.js');
  const { SqliteCollectStore } = await import('./SqliteCollectStore.js');
  if (!(store instanceof SqliteStore)) throw new Error('a sqlite store without its database');
  return new SqliteCollectStore(store.db);
}
