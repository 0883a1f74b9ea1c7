import type Database from 'better-sqlite3';

import { countTable, createStepsTable, migrationPlan, namesOfCount, stepsTable } from '../migrations.js';
import { legacySteps } from './legacySteps.js';

const legacyBaseline = legacySteps.length + 1;

function hasTable(db: Database.Database, name: string): boolean {
  return (
    db
      .prepare<[string], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`)
      .get(name) !== undefined
  );
}

/** The names of the steps this file has had, in order, when it records them. */
function namedSteps(db: Database.Database): string[] | undefined {
  if (!hasTable(db, stepsTable)) return undefined;
  return db
    .prepare<[], { name: string }>(`SELECT name FROM ${stepsTable} ORDER BY position`)
    .all()
    .map((row) => row.name);
}

/**
 * The steps this file has had. One that kept a count has the list's first steps;
 * one of the older numbering is brought to the list's baseline first.
 */
function recordedSteps(db: Database.Database): string[] {
  const named = namedSteps(db);
  if (named !== undefined) return named;
  if (hasTable(db, countTable)) {
    const count = db.prepare<[], { version: number }>(`SELECT version FROM ${countTable}`).get()?.version;
    return namesOfCount(count ?? 0);
  }
  const legacy = Number(db.pragma('user_version', { simple: true }));
  if (legacy === 0) return [];
  if (legacy > legacyBaseline) {
    throw new Error(`database schema ${legacy} is newer than this service (${legacyBaseline})`);
  }
  for (const step of legacySteps.slice(legacy - 1)) {
    if (typeof step === 'string') db.exec(step);
    else step(db);
  }
  return namesOfCount(1);
}

/**
 * Brings the schema up to date in one write transaction, so processes that start
 * together on a fresh file migrate it once: the later one waits, then finds it done.
 */
export function migrate(db: Database.Database): void {
  const named = namedSteps(db);
  if (named !== undefined && migrationPlan('sqlite', named).pending.length === 0) return;
  db.transaction(() => {
    const recorded = recordedSteps(db);
    const plan = migrationPlan('sqlite', recorded);
    db.exec(createStepsTable);
    const record = db.prepare<[number, string]>(
      `INSERT INTO ${stepsTable} (position, name) VALUES (?, ?) ON CONFLICT (position) DO NOTHING`,
    );
    for (const row of plan.had) record.run(row.position, row.name);
    for (const step of plan.pending) {
      db.exec(step.sql);
      record.run(step.position, step.name);
    }
    db.exec(`DROP TABLE IF EXISTS ${countTable}`);
  }).immediate();
}
