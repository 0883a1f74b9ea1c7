import { ensureSeeded, type SeedOptions } from '../../seed/ensureSeeded.js';
import { storeDefaults, type StoreSettings } from '../config.js';
import type { Durability } from './sqlite/openDatabase.js';
import { searchThreadCount } from './sqlite/searchThreads.js';
import { SqliteStore } from './sqlite/SqliteStore.js';
import type { Store } from './types.js';

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Seeds an empty database; absent: only migrates. */
  seed?: SeedOptions;
  /**
   * After migrating and seeding, how long a SQLite write waits for the lock inside
   * SQLite (which holds the event loop); the service keeps it short and waits
   * between tries instead. Absent: the connection's default (a tool may block).
   */
  lockSpinMs?: number;
  /** From the environment (config.ts); absent: the defaults. */
  settings?: StoreSettings;
  /**
   * SQLite: "refetchable" for a connection that writes only what can be fetched again (the
   * ingest and collect commands); absent: "acknowledged", the service's own connection.
   */
  durability?: Durability;
}

/** The SQLite file in the data folder, or the PostgreSQL database a URL names; migrated and seeded. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const settings = options.settings ?? storeDefaults;
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    const { PgStore } = await import('./postgres/PgStore.js');
    return PgStore.open(options.databaseUrl, options.seed, settings.pgPoolSize);
  }
  const store = SqliteStore.open(options.dataDir, options.durability, settings.sqliteBusyTimeoutMs);
  try {
    if (options.seed !== undefined) await ensureSeeded(store.setup, options.seed);
    if (options.lockSpinMs !== undefined) {
      store.db.pragma(`busy_timeout = ${Math.round(options.lockSpinMs)}`);
      // A small write of the service must not pay for checkpointing what an ingest
      // wrote: the ingest's connection checkpoints, and the service now and then.
      store.db.pragma('wal_autocheckpoint = 0');
      store.checkpointEvery(30_000);
      store.searchOnThreads(searchThreadCount(undefined, settings.workers));
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
