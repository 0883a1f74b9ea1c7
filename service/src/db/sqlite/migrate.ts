import type Database from 'better-sqlite3';

import { pendingSteps, schemaVersion, versionTable } from '../migrations.js';
import { legacySteps } from './legacySteps.js';

const legacyBaseline = legacySteps.length + 1;

function storedVersion(db: Database.Database): number | undefined {
  const table = db
    .prepare<[string], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`)
    .get(versionTable);
  if (table === undefined) return undefined;
  return db.prepare<[], { version: number }>(`SELECT version FROM ${versionTable}`).get()?.version ?? 0;
}

/** The shared list's version of this file; a file of the older numbering is brought to the baseline first. */
function currentVersion(db: Database.Database): number {
  const stored = storedVersion(db);
  if (stored !== undefined) return stored;
  const legacy = Number(db.pragma('user_version', { simple: true }));
  if (legacy === 0) return 0;
  if (legacy > legacyBaseline) {
    throw new Error(`database schema ${legacy} is newer than this service (${legacyBaseline})`);
  }
  for (const step of legacySteps.slice(legacy - 1)) {
    if (typeof step === 'string') db.exec(step);
    else step(db);
  }
  return 1;
}

/**
 * Brings the schema up to date in one write transaction, so processes that start
 * together on a fresh file migrate it once: the later one waits, then finds it done.
 */
export function migrate(db: Database.Database): void {
  if (storedVersion(db) === schemaVersion) return;
  db.transaction(() => {
    if (storedVersion(db) === schemaVersion) return;
    const version = currentVersion(db);
    for (const sql of pendingSteps('sqlite', version)) db.exec(sql);
    db.exec(`CREATE TABLE IF NOT EXISTS ${versionTable} (version INTEGER NOT NULL)`);
    db.exec(`DELETE FROM ${versionTable}`);
    db.prepare(`INSERT INTO ${versionTable} (version) VALUES (?)`).run(schemaVersion);
  }).immediate();
}
