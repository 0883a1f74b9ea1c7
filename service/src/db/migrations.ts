import type Database from 'better-sqlite3';

import { indexTokens } from '../search/grams.js';

/** Fills the search index of every stored cookie (after the index table changed). */
export function indexAllCookies(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO cookie_search (rowid, pairs, chars) VALUES (?, ?, ?)');
  const rows = db.prepare<[], { id: number; search_text: string }>('SELECT id, search_text FROM cookies');
  for (const row of rows.iterate()) {
    const tokens = indexTokens(row.search_text);
    insert.run(row.id, tokens.pairs.join(' '), tokens.chars.join(' '));
  }
}

type Migration = string | ((db: Database.Database) => void);

// Append only: a migration that has shipped is never edited, a change is a new entry.
const migrations: readonly Migration[] = [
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

  -- wire: the cookie's answer JSON, stored once so pages are joined, not rebuilt.
  -- sort_time, id: feed order (newest first); rev: last change, for update ids.
  CREATE TABLE cookies (
    id INTEGER PRIMARY KEY,
    cookie_id TEXT NOT NULL UNIQUE,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    sort_time INTEGER NOT NULL,
    rev INTEGER NOT NULL,
    search_text TEXT NOT NULL,
    wire TEXT NOT NULL
  );
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev);

  -- Unigrams and overlapping bigrams of each cookie's search text, kept in feed
  -- order so a search walks one gram's postings from its cursor and stops early.
  CREATE TABLE cookie_grams (
    gram TEXT NOT NULL,
    sort_time INTEGER NOT NULL,
    cookie INTEGER NOT NULL REFERENCES cookies(id),
    PRIMARY KEY (gram, sort_time, cookie)
  ) WITHOUT ROWID;
  CREATE INDEX cookie_grams_cookie ON cookie_grams(cookie);

  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;

  CREATE TABLE combinations (comb_id TEXT PRIMARY KEY) WITHOUT ROWID;
  CREATE TABLE combination_datasources (
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (comb_id, datasource_id)
  ) WITHOUT ROWID;

  CREATE TABLE users (
    mob_id TEXT PRIMARY KEY,
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE user_datasources (
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    position INTEGER NOT NULL,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (mob_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE resource_window (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    start_time TEXT,
    over_time TEXT
  );
  CREATE TABLE countdowns (
    position INTEGER PRIMARY KEY,
    text TEXT,
    remark TEXT,
    time TEXT,
    start_time TEXT,
    over_time TEXT,
    countdown_type TEXT
  );

  CREATE TABLE videos (
    position INTEGER PRIMARY KEY,
    start_time TEXT,
    over_time TEXT,
    title TEXT,
    author TEXT,
    video_link TEXT,
    cover_img TEXT
  );

  CREATE TABLE mansions (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    description TEXT,
    create_time TEXT,
    modify_time TEXT,
    cv_link TEXT,
    fraction INTEGER
  ) WITHOUT ROWID;
  CREATE TABLE mansion_days (
    mansion_id TEXT NOT NULL REFERENCES mansions(id),
    position INTEGER NOT NULL,
    datetime TEXT,
    content TEXT,
    PRIMARY KEY (mansion_id, position)
  ) WITHOUT ROWID;
  CREATE TABLE mansion_forecasts (
    mansion_id TEXT NOT NULL,
    day_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    forecast_status TEXT,
    forecast TEXT,
    PRIMARY KEY (mansion_id, day_position, position),
    FOREIGN KEY (mansion_id, day_position) REFERENCES mansion_days(mansion_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE comics (
    comic TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    cover TEXT,
    introduction TEXT,
    authors TEXT NOT NULL,
    keywords TEXT NOT NULL,
    subtitle TEXT,
    title TEXT
  ) WITHOUT ROWID;
  CREATE TABLE comic_episodes (
    comic TEXT NOT NULL REFERENCES comics(comic),
    position INTEGER NOT NULL,
    short_title TEXT,
    jump_url TEXT,
    updated_time INTEGER NOT NULL,
    PRIMARY KEY (comic, position)
  ) WITHOUT ROWID;

  CREATE TABLE app_versions (
    version TEXT PRIMARY KEY,
    force INTEGER NOT NULL,
    description TEXT,
    apk TEXT,
    spare_apk TEXT,
    baidu TEXT
  ) WITHOUT ROWID;

  CREATE TABLE legacy_cards (
    id TEXT PRIMARY KEY,
    priority INTEGER NOT NULL,
    time_for_sort INTEGER NOT NULL,
    wire TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX legacy_cards_order ON legacy_cards(priority, time_for_sort);
  `,
  // The gram table grew to ~190 rows a cookie: the index becomes a full-text table
  // whose posting lists are compressed, and an ingest stages its rows (staged =
  // its run) until it publishes them all in one short step.
  `
  CREATE TABLE cookies_next (
    id INTEGER PRIMARY KEY,
    cookie_id TEXT NOT NULL,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    sort_time INTEGER NOT NULL,
    rev INTEGER NOT NULL,
    search_text TEXT NOT NULL,
    wire TEXT NOT NULL,
    staged INTEGER
  );
  INSERT INTO cookies_next (id, cookie_id, datasource_id, sort_time, rev, search_text, wire)
    SELECT id, cookie_id, datasource_id, sort_time, rev, search_text, wire FROM cookies;
  DROP TABLE cookie_grams;
  DROP TABLE cookies;
  ALTER TABLE cookies_next RENAME TO cookies;
  CREATE UNIQUE INDEX cookies_cookie_id ON cookies(cookie_id) WHERE staged IS NULL;
  CREATE UNIQUE INDEX cookies_staged ON cookies(staged, cookie_id) WHERE staged IS NOT NULL;
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id) WHERE staged IS NULL;
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev) WHERE staged IS NULL;
  CREATE VIRTUAL TABLE cookie_search USING fts5(
    pairs, chars, content='', contentless_delete=1,
    tokenize='unicode61 remove_diacritics 0'
  );
  CREATE TABLE ingest_runs (id INTEGER PRIMARY KEY, heartbeat INTEGER NOT NULL);
  `,
  indexAllCookies,
  // Publishing an ingest flipped every one of its rows, which took as long as the
  // ingest on a big file. Now rows carry the run that wrote them (0: before runs)
  // and the run that replaces them; a run is visible once the published run
  // reaches it, so publishing sets one number.
  `
  DROP INDEX cookies_cookie_id;
  DROP INDEX cookies_staged;
  DROP INDEX cookies_order;
  DROP INDEX cookies_datasource_rev;
  DELETE FROM cookie_search WHERE rowid IN (SELECT id FROM cookies WHERE staged IS NOT NULL);
  DELETE FROM cookies WHERE staged IS NOT NULL;
  ALTER TABLE cookies DROP COLUMN staged;
  ALTER TABLE cookies ADD COLUMN run INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE cookies ADD COLUMN gone INTEGER;
  CREATE UNIQUE INDEX cookies_cookie_id ON cookies(cookie_id, run);
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id, run, gone);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev, run, gone);
  CREATE INDEX cookies_run ON cookies(run) WHERE run > 0;
  CREATE INDEX cookies_gone ON cookies(gone) WHERE gone IS NOT NULL;
  DELETE FROM ingest_runs;
  INSERT INTO counters (name, value) VALUES ('published_run', 0) ON CONFLICT (name) DO NOTHING;
  `,
];

export const schemaVersion = migrations.length;

/**
 * Brings the schema up to date in one write transaction, so processes that start
 * together on a fresh file migrate it once: the later one waits, then finds it done.
 */
export function migrate(db: Database.Database): void {
  const version = (): number => Number(db.pragma('user_version', { simple: true }));
  if (version() === migrations.length) return;
  db.transaction(() => {
    const current = version();
    if (current > migrations.length) {
      throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
    }
    migrations.slice(current).forEach((migration) => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
    });
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
