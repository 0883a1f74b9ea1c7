/*
 * Brings a PostgreSQL database to the newest schema by running the SQL scripts it has not had yet.
 * The one row of schema_version holds the number of list entries already applied, so the list's
 * length is the newest version and an entry's index is the version it upgrades from. All pending
 * entries and the new version number are committed together, so a database is left at its old
 * version or at the newest, not between them. The lock key is exported because seeding must wait
 * for the same lock.
 */
import type { PoolClient } from 'pg';

// The PostgreSQL form of the SQLite migrations, entry for entry: version N here is
// the schema of version N there. Append only.
const migrations: readonly string[] = [
  `
  CREATE TABLE datasources (
    id INTEGER PRIMARY KEY,
    unique_id TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    jump_url TEXT NOT NULL,
    platform TEXT NOT NULL,
    source_type TEXT NOT NULL,
    source_data TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE cookies (
    id BIGSERIAL PRIMARY KEY,
    cookie_id TEXT NOT NULL UNIQUE,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    sort_time BIGINT NOT NULL,
    rev BIGINT NOT NULL,
    search_text TEXT NOT NULL,
    wire TEXT NOT NULL
  );
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev);
  CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL);
  CREATE TABLE combinations (comb_id TEXT PRIMARY KEY);
  CREATE TABLE combination_datasources (
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (comb_id, datasource_id)
  );
  CREATE TABLE users (
    mob_id TEXT PRIMARY KEY,
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE user_datasources (
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    position INTEGER NOT NULL,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (mob_id, position)
  );
  CREATE TABLE resource_window (id INTEGER PRIMARY KEY CHECK (id = 1), start_time TEXT, over_time TEXT);
  CREATE TABLE countdowns (
    position INTEGER PRIMARY KEY, text TEXT, remark TEXT, time TEXT, start_time TEXT, over_time TEXT,
    countdown_type TEXT
  );
  CREATE TABLE videos (
    position INTEGER PRIMARY KEY, start_time TEXT, over_time TEXT, title TEXT, author TEXT,
    video_link TEXT, cover_img TEXT
  );
  CREATE TABLE mansions (
    id TEXT PRIMARY KEY, position INTEGER NOT NULL UNIQUE, description TEXT, create_time TEXT,
    modify_time TEXT, cv_link TEXT, fraction INTEGER
  );
  CREATE TABLE mansion_days (
    mansion_id TEXT NOT NULL REFERENCES mansions(id), position INTEGER NOT NULL, datetime TEXT, content TEXT,
    PRIMARY KEY (mansion_id, position)
  );
  CREATE TABLE mansion_forecasts (
    mansion_id TEXT NOT NULL, day_position INTEGER NOT NULL, position INTEGER NOT NULL,
    forecast_status TEXT, forecast TEXT,
    PRIMARY KEY (mansion_id, day_position, position),
    FOREIGN KEY (mansion_id, day_position) REFERENCES mansion_days(mansion_id, position)
  );
  CREATE TABLE comics (
    comic TEXT PRIMARY KEY, position INTEGER NOT NULL UNIQUE, cover TEXT, introduction TEXT,
    authors TEXT NOT NULL, keywords TEXT NOT NULL, subtitle TEXT, title TEXT
  );
  CREATE TABLE comic_episodes (
    comic TEXT NOT NULL REFERENCES comics(comic), position INTEGER NOT NULL, short_title TEXT,
    jump_url TEXT, updated_time BIGINT NOT NULL,
    PRIMARY KEY (comic, position)
  );
  CREATE TABLE app_versions (
    version TEXT PRIMARY KEY, force INTEGER NOT NULL, description TEXT, apk TEXT, spare_apk TEXT, baidu TEXT
  );
  CREATE TABLE legacy_cards (
    id TEXT PRIMARY KEY, priority INTEGER NOT NULL, time_for_sort BIGINT NOT NULL, wire TEXT NOT NULL
  );
  CREATE INDEX legacy_cards_order ON legacy_cards(priority, time_for_sort);
  `,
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
  `
  DROP INDEX cookies_cookie_id;
  DROP INDEX cookies_staged;
  DROP INDEX cookies_order;
  DROP INDEX cookies_datasource_rev;
  DELETE FROM cookies WHERE staged IS NOT NULL;
  ALTER TABLE cookies DROP COLUMN staged;
  ALTER TABLE cookies ADD COLUMN run BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE cookies ADD COLUMN gone BIGINT;
  CREATE UNIQUE INDEX cookies_cookie_id ON cookies(cookie_id, run);
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id, run, gone);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev, run, gone);
  CREATE INDEX cookies_run ON cookies(run) WHERE run > 0;
  CREATE INDEX cookies_gone ON cookies(gone) WHERE gone IS NOT NULL;
  DELETE FROM ingest_runs;
  INSERT INTO counters (name, value) VALUES ('published_run', 0) ON CONFLICT (name) DO NOTHING;
  `,
];

// Held while migrating or seeding, so processes starting together do it once.
export const setupLock = 7_130_013;

/**
 * Needs one checked-out connection, not the pool: the transaction and its lock belong to the
 * connection that opened them. The client must not be inside a transaction already, as this begins
 * and ends its own.
 */
export async function migratePg(client: PoolClient): Promise<void> {
  // Opened before the lock is asked for, since a transaction-level advisory lock taken outside a
  // transaction block would be gone as soon as its own statement ended.
  await client.query('BEGIN');
  try {
    // A second process waits here until the first commits or rolls back, which also frees the
    // lock. Taking it before the table is created matters: two sessions running CREATE TABLE IF
    // NOT EXISTS at once can still collide.
    await client.query('SELECT pg_advisory_xact_lock($1)', [setupLock]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    // Read only after the lock is held, so a process that waited sees the version the first one
    // committed and finds nothing left to run.
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    // A database without a version row counts as version 0, which makes every entry pending.
    const current = found.rows[0]?.version ?? 0;
    // An older service may meet a database that a newer one has migrated. Going on would skip
    // every entry and then write the lower number over the higher, so a later start would run
    // entries a second time.
    if (current > migrations.length) {
      throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
    }
    // With three entries and current at 1, slice(1) runs the second and third; at 3 it is empty.
    // Each entry holds several statements, which PostgreSQL accepts in one query only when no
    // parameter values are sent with it.
    for (const sql of migrations.slice(current)) await client.query(sql);
    // Chosen by whether a row exists, not by the version number, so that the table keeps a single
    // row and the UPDATE needs no condition.
    if (found.rows.length === 0)
      await client.query('INSERT INTO schema_version VALUES ($1)', [migrations.length]);
    else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (error) {
    // PostgreSQL undoes schema changes too, so a failure in a late entry also takes back the
    // earlier ones of this call. After an error the connection refuses other statements until this
    // has run.
    await client.query('ROLLBACK');
    throw error;
  }
}
