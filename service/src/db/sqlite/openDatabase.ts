import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { storeDefaults } from '../../config.js';
import { migrate } from './migrate.js';

/** The database file inside a data folder. */
export const databaseFileName = 'larder.sqlite';

export function openDatabase(
  file: string,
  busyTimeoutMs = storeDefaults.sqliteBusyTimeoutMs,
): Database.Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The ingest command and the server may write at the same time; a writer waits
  // this long for the lock (every write transaction takes it at its start).
  db.pragma(`busy_timeout = ${Math.max(0, Math.round(busyTimeoutMs))}`);
  db.pragma('synchronous = NORMAL');
  // A log that was started over is cut back to this size, not kept at its largest.
  db.pragma('journal_size_limit = 67108864');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}
