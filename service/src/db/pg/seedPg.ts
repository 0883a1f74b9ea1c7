/*
 * Fills an empty PostgreSQL database with sample data built first in an in-memory SQLite database.
 * seedPg migrates and seeds that database, then hands its rows to copyRows table by table, adding
 * a search vector to each cookie on the way. It expects the PostgreSQL tables to exist, and the
 * whole copy is one transaction.
 */
import Database from 'better-sqlite3';
import type { PoolClient } from 'pg';

import { ensureSeeded, type SeedOptions } from '../../../seed/ensureSeeded.js';
import { ensurePictures } from '../../../seed/pictures.js';
import { migrate } from '../migrations.js';
import { setupLock } from './pgMigrations.js';
import { searchVector } from './pgSearch.js';

// The sample data is written by the same code as for SQLite, into a database in
// memory, and copied from there: one seed, whatever the store.
const copied = [
  'datasources',
  'combinations',
  'combination_datasources',
  'counters',
  'resource_window',
  'countdowns',
  'videos',
  'mansions',
  'mansion_days',
  'mansion_forecasts',
  'comics',
  'comic_episodes',
  'app_versions',
  'legacy_cards',
];
/**
 * Each value takes a bind parameter, and PostgreSQL's protocol counts those in 16 bits. Cookies
 * have 8 columns here, so a full chunk sends 4000.
 */
const rowsPerInsert = 500;

/**
 * The first row's keys name the columns for all rows, so the rows must share one shape. Table and
 * column names go into the SQL text as they are; only values are parameters.
 */
async function copyRows(client: PoolClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const chunk = rows.slice(start, start + rowsPerInsert);
    const values: unknown[] = [];
    const tuples = chunk.map((row) => {
      const marks = columns.map((column) => {
        // Pushing first makes the array's length the parameter's number: with two columns, the
        // second row gets $3 and $4.
        values.push(row[column]);
        return column === 'search' ? `$${values.length}::tsvector` : `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
  }
}

/** Seeds an empty database once, however many processes start at the same time. */
export async function seedPg(client: PoolClient, options: SeedOptions): Promise<void> {
  // Done on every call, ahead of the emptiness check, so an already seeded database does not skip
  // it.
  ensurePictures(options.staticDir);
  const empty = async (): Promise<boolean> =>
    (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM datasources')).rows[0]?.n === 0;
  // A cheap exit without the lock. The answer may be out of date by the time the lock is held,
  // hence the second check below.
  if (!(await empty())) return;
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [setupLock]);
    if (await empty()) {
      const memory = new Database(':memory:');
      try {
        migrate(memory);
        ensureSeeded(memory, options);
        // The migration's own counters give way to the seed's.
        await client.query('DELETE FROM counters');
        // The list's order matters: rows that others reference go in first, such as mansions
        // before mansion_days before mansion_forecasts.
        for (const table of copied) {
          await copyRows(
            client,
            table,
            memory.prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`).all(),
          );
        }
        // The run column is not copied, so each cookie takes its default of 0.
        const cookies = memory
          .prepare<[], Record<string, unknown> & { search_text: string }>(
            `SELECT id, cookie_id, datasource_id, sort_time, rev, search_text, wire FROM cookies
             WHERE gone IS NULL ORDER BY id`,
          )
          .all()
          .map((row) => ({ ...row, search: searchVector(row.search_text) }));
        await copyRows(client, 'cookies', cookies);
        // Inserting explicit ids does not advance the sequence, so the next generated id would
        // collide. With a highest id of 40 the next is 41; without cookies, GREATEST passes over
        // the null and sets 1.
        await client.query(`SELECT setval('cookies_id_seq', GREATEST((SELECT MAX(id) FROM cookies), 1))`);
      } finally {
        memory.close();
      }
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
