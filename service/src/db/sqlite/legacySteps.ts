import type Database from 'better-sqlite3';

import { indexTokens } from '../../search/grams.js';
import { legacyRunsStep } from '../migrations.js';

/** Fills the search index of every stored cookie (after the index table changed). */
function indexAllCookies(db: Database.Database): void {
  const insert = db.prepare('INSERT INTO cookie_search (rowid, pairs, chars) VALUES (?, ?, ?)');
  const rows = db.prepare<[], { id: number; search_text: string }>('SELECT id, search_text FROM cookies');
  for (const row of rows.iterate()) {
    const tokens = indexTokens(row.search_text);
    insert.run(row.id, tokens.pairs.join(' '), tokens.chars.join(' '));
  }
}

type Step = string | ((db: Database.Database) => void);

// Files made before the shared list of steps counted their schema in user_version
// (1 to 4, where 4 is the shared list's baseline). These steps bring a file of
// version N (index N - 1) to 4; they never change.
export const legacySteps: readonly Step[] = [
  // The gram table grew to ~190 rows a cookie: the index becomes a full-text table.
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
  // Rows carry the run that wrote them and the run that replaced them.
  // The staged rows' index entries go first, while `staged` still says which they are.
  `DELETE FROM cookie_search WHERE rowid IN (SELECT id FROM cookies WHERE staged IS NOT NULL);
  ${legacyRunsStep('sqlite')}`,
];
