import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { storeDefaults } from '../../config.js';
import { migrate } from './migrate.js';

/** The database file inside a data folder. */
export const databaseFileName = 'larder.sqlite';

/**
 * What a connection writes decides how it syncs. "acknowledged": what a user or a push service
 * was told is saved (settings, subscriptions, push marks) survives a power loss, at the price of
 * a sync of the log at every commit (synchronous=FULL). "refetchable": what the ingest command
 * and the collector write can be fetched again, so a power loss may drop the last commits but
 * never corrupts the file (synchronous=NORMAL, safe in WAL mode).
 */
export type Durability = 'acknowledged' | 'refetchable';

const synchronousOf: Record<Durability, string> = { acknowledged: 'FULL', refetchable: 'NORMAL' };

export function openDatabase(
  file: string,
  durability: Durability = 'acknowledged',
  busyTimeoutMs = storeDefaults.sqliteBusyTimeoutMs,
): Database.Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The ingest command and the server may write at the same time; a writer waits
  // this long for the lock (every write transaction takes it at its start).
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(busyTimeoutMs))}`);
  db.pragma(`synchronous = ${synchronousOf[durability]}`);
  // A log that was started over is cut back to this size, not kept at its largest.
  db.pragma('journal_size_limit = 67108864');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
