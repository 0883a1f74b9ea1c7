import type { PoolClient } from 'pg';

import {
  countTable,
  createStepsTable,
  legacyRunsStep,
  migrationPlan,
  namesOfCount,
  stepsTable,
} from '../migrations.js';

// Held while migrating or seeding, so processes starting together do it once.
export const setupLock = 7_130_013;

// Databases made before the shared list of steps counted their schema in the
// table schema_version (1 to 3, where 3 is the shared list's baseline). These
// steps bring a database of version N (index N - 1) to 3; they never change.
const legacySteps: readonly string[] = [
  // Search by a tsvector of our own character and pair tokens (with positions, so
  // a term is a phrase of its pairs), and staged ingest runs.
  `
  ALTER TABLE cookies DROP CONSTRAINT cookies_cookie_id_key;
  ALTER TABLE cookies ADD COLUMN staged BIGINT;
  ALTER TABLE cookies ADD COLUMN search tsvector NOT NULL DEFAULT ''::tsvector;
  DROP INDEX cookies_order;
  DROP INDEX cookies_datasource_rev;
  CREATE UNIQUE INDEX cookies_cookie_id ON cookies(cookie_id) WHERE staged IS NULL;
  CREATE UNIQUE INDEX cookies_staged ON cookies(staged, cookie_id) WHERE staged IS NOT NULL;
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id) WHERE staged IS NULL;
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev) WHERE staged IS NULL;
  CREATE INDEX cookies_search ON cookies USING gin (search);
  CREATE TABLE ingest_runs (id BIGSERIAL PRIMARY KEY, heartbeat BIGINT NOT NULL);
  `,
  legacyRunsStep('postgres'),
];
const legacyBaseline = legacySteps.length + 1;

async function tableExists(client: PoolClient, name: string): Promise<boolean> {
  const found = await client.query<{ found: string | null }>('SELECT to_regclass($1) AS found', [name]);
  return found.rows[0]?.found !== null && found.rows[0]?.found !== undefined;
}

/**
 * The steps this database has had, in order. One that kept a count has the list's
 * first steps; one of the older numbering is brought to the list's baseline first.
 */
async function recordedSteps(client: PoolClient): Promise<string[]> {
  if (await tableExists(client, stepsTable)) {
    const found = await client.query<{ name: string }>(`SELECT name FROM ${stepsTable} ORDER BY position`);
    return found.rows.map((row) => row.name);
  }
  if (await tableExists(client, countTable)) {
    const found = await client.query<{ version: number }>(`SELECT version FROM ${countTable}`);
    return namesOfCount(found.rows[0]?.version ?? 0);
  }
  if (!(await tableExists(client, 'schema_version'))) return [];
  const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
  const legacy = found.rows[0]?.version ?? 0;
  if (legacy === 0) return [];
  if (legacy > legacyBaseline) {
    throw new Error(`database schema ${legacy} is newer than this service (${legacyBaseline})`);
  }
  for (const step of legacySteps.slice(legacy - 1)) await client.query(step);
  return namesOfCount(1);
}

/**
 * Brings the schema up to date in one transaction under the setup lock, so
 * processes (or machines) starting together migrate it once.
 */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [setupLock]);
    const recorded = await recordedSteps(client);
    const plan = migrationPlan('postgres', recorded);
    if (plan.pending.length > 0 || !(await tableExists(client, stepsTable))) {
      await client.query(createStepsTable);
      for (const row of plan.had) {
        await client.query(
          `INSERT INTO ${stepsTable} (position, name) VALUES ($1, $2) ON CONFLICT (position) DO NOTHING`,
          [row.position, row.name],
        );
      }
      for (const step of plan.pending) {
        await client.query(step.sql);
        await client.query(`INSERT INTO ${stepsTable} (position, name) VALUES ($1, $2)`, [step.position, step.name]);
      }
      await client.query(`DROP TABLE IF EXISTS ${countTable}`);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
