import { cookieKeyStep, pushSchemaPg, pushSchemaSqlite } from './pushSchema.js';

// The schema's changes, one list for both dialects. Append only: a step that has
// shipped is never edited, a change is a new entry. A step is written once; the
// few words the dialects spell differently come from `DialectTerms`.
export type Dialect = 'sqlite' | 'postgres';

interface DialectTerms {
  /** A table's own growing id. */
  serial: string;
  /** A whole number past 2^31 (times, revisions, runs). */
  big: string;
  /** After a table with a primary key of its own and no other id. */
  keyed: string;
}

const terms: Record<Dialect, DialectTerms> = {
  sqlite: { serial: 'INTEGER PRIMARY KEY', big: 'INTEGER', keyed: ' WITHOUT ROWID' },
  postgres: { serial: 'BIGSERIAL PRIMARY KEY', big: 'BIGINT', keyed: '' },
};

/**
 * The older numberings' last step on both dialects (rows carry the run that wrote
 * them and the run that replaced them): kept for databases made before the list.
 * It never changes.
 */
export function legacyRunsStep(dialect: Dialect): string {
  const { big } = terms[dialect];
  return `
  DROP INDEX cookies_cookie_id;
  DROP INDEX cookies_staged;
  DROP INDEX cookies_order;
  DROP INDEX cookies_datasource_rev;
  DELETE FROM cookies WHERE staged IS NOT NULL;
  ALTER TABLE cookies DROP COLUMN staged;
  ALTER TABLE cookies ADD COLUMN run ${big} NOT NULL DEFAULT 0;
  ALTER TABLE cookies ADD COLUMN gone ${big};
  CREATE UNIQUE INDEX cookies_cookie_id ON cookies(cookie_id, run);
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id, run, gone);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev, run, gone);
  CREATE INDEX cookies_run ON cookies(run) WHERE run > 0;
  CREATE INDEX cookies_gone ON cookies(gone) WHERE gone IS NOT NULL;
  DELETE FROM ingest_runs;
  INSERT INTO counters (name, value) VALUES ('published_run', 0) ON CONFLICT (name) DO NOTHING;
  `;
}

export interface Migration {
  name: string;
  /** The step's SQL in the dialect's terms (several statements). */
  sql(dialect: Dialect, terms: DialectTerms): string;
}

// The search index differs whole: an FTS5 table on SQLite, a tsvector column on PostgreSQL.
const searchIndex: Record<Dialect, string> = {
  sqlite: `
  CREATE VIRTUAL TABLE cookie_search USING fts5(
    pairs, chars, content='', contentless_delete=1,
    tokenize='unicode61 remove_diacritics 0'
  );`,
  postgres: `
  ALTER TABLE cookies ADD COLUMN search tsvector NOT NULL DEFAULT ''::tsvector;
  CREATE INDEX cookies_search ON cookies USING gin (search);`,
};

// pg_trgm is a trusted extension (the database owner may create it) that ships with
// the server; where it is missing, say so rather than fail on a bare SQL error.
// cookie_grams: every character and neighbouring pair of a normalised text, none
// holding white space (terms never do); plpgsql, as a SQL body was 6x slower.
const trigramSearch = `
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
  EXCEPTION WHEN OTHERS THEN
    RAISE EXCEPTION 'search needs the PostgreSQL extension pg_trgm, which could not be created: %', SQLERRM
      USING HINT = 'Install the server''s contrib modules (Debian: they come with the postgresql package) '
        'and run the service as the database owner, or have a superuser run CREATE EXTENSION pg_trgm in this database.';
  END $$;
  CREATE FUNCTION cookie_grams(t text) RETURNS text[]
  LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
  DECLARE
    chars text[] := string_to_array(t, NULL);
    grams text[] := '{}';
    last int := coalesce(array_length(chars, 1), 0);
    space text := E' \\t\\n\\r\\f\\v';
  BEGIN
    FOR i IN 1 .. last LOOP
      CONTINUE WHEN position(chars[i] IN space) > 0;
      grams := array_append(grams, chars[i]);
      IF i < last AND position(chars[i + 1] IN space) = 0 THEN
        grams := array_append(grams, chars[i] || chars[i + 1]);
      END IF;
    END LOOP;
    RETURN grams;
  END $$;
  CREATE INDEX cookies_search_trigrams ON cookies USING gin (search_text gin_trgm_ops);
  CREATE INDEX cookies_search_grams ON cookies USING gin (cookie_grams(search_text));
  DROP INDEX cookies_search;
  ALTER TABLE cookies DROP COLUMN search;
`;

export const migrations: readonly Migration[] = [
  {
    // The schema as it stood when the two dialects' histories were joined into this list.
    name: 'baseline',
    sql: (dialect, { serial, big, keyed }) => `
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
  -- run: the ingest run that wrote the row (0: before runs); gone: the run that replaced it.
  CREATE TABLE cookies (
    id ${serial},
    cookie_id TEXT NOT NULL,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    sort_time ${big} NOT NULL,
    rev ${big} NOT NULL,
    search_text TEXT NOT NULL,
    wire TEXT NOT NULL,
    run ${big} NOT NULL DEFAULT 0,
    gone ${big}
  );
  CREATE UNIQUE INDEX cookies_cookie_id ON cookies(cookie_id, run);
  CREATE INDEX cookies_order ON cookies(sort_time, id, datasource_id, run, gone);
  CREATE INDEX cookies_datasource_rev ON cookies(datasource_id, rev, run, gone);
  CREATE INDEX cookies_run ON cookies(run) WHERE run > 0;
  CREATE INDEX cookies_gone ON cookies(gone) WHERE gone IS NOT NULL;
  ${searchIndex[dialect]}
  CREATE TABLE ingest_runs (id ${serial}, heartbeat ${big} NOT NULL);

  CREATE TABLE counters (name TEXT PRIMARY KEY, value ${big} NOT NULL)${keyed};
  INSERT INTO counters (name, value) VALUES ('published_run', 0);

  CREATE TABLE combinations (comb_id TEXT PRIMARY KEY)${keyed};
  CREATE TABLE combination_datasources (
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (comb_id, datasource_id)
  )${keyed};

  CREATE TABLE users (
    mob_id TEXT PRIMARY KEY,
    comb_id TEXT NOT NULL REFERENCES combinations(comb_id),
    created_at ${big} NOT NULL,
    updated_at ${big} NOT NULL
  )${keyed};
  CREATE TABLE user_datasources (
    mob_id TEXT NOT NULL REFERENCES users(mob_id),
    position INTEGER NOT NULL,
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    PRIMARY KEY (mob_id, position)
  )${keyed};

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
  )${keyed};
  CREATE TABLE mansion_days (
    mansion_id TEXT NOT NULL REFERENCES mansions(id),
    position INTEGER NOT NULL,
    datetime TEXT,
    content TEXT,
    PRIMARY KEY (mansion_id, position)
  )${keyed};
  CREATE TABLE mansion_forecasts (
    mansion_id TEXT NOT NULL,
    day_position INTEGER NOT NULL,
    position INTEGER NOT NULL,
    forecast_status TEXT,
    forecast TEXT,
    PRIMARY KEY (mansion_id, day_position, position),
    FOREIGN KEY (mansion_id, day_position) REFERENCES mansion_days(mansion_id, position)
  )${keyed};

  CREATE TABLE comics (
    comic TEXT PRIMARY KEY,
    position INTEGER NOT NULL UNIQUE,
    cover TEXT,
    introduction TEXT,
    authors TEXT NOT NULL,
    keywords TEXT NOT NULL,
    subtitle TEXT,
    title TEXT
  )${keyed};
  CREATE TABLE comic_episodes (
    comic TEXT NOT NULL REFERENCES comics(comic),
    position INTEGER NOT NULL,
    short_title TEXT,
    jump_url TEXT,
    updated_time ${big} NOT NULL,
    PRIMARY KEY (comic, position)
  )${keyed};

  CREATE TABLE app_versions (
    version TEXT PRIMARY KEY,
    force INTEGER NOT NULL,
    description TEXT,
    apk TEXT,
    spare_apk TEXT,
    baidu TEXT
  )${keyed};

  CREATE TABLE legacy_cards (
    id TEXT PRIMARY KEY,
    priority INTEGER NOT NULL,
    time_for_sort ${big} NOT NULL,
    wire TEXT NOT NULL
  )${keyed};
  CREATE INDEX legacy_cards_order ON legacy_cards(priority, time_for_sort);
  `,
  },
  {
    // A run records its process, so on SQLite a killed one is known dead at once
    // rather than after its heartbeat goes stale (PostgreSQL's lock dies with it).
    name: 'ingest run owner',
    sql: () => `
  ALTER TABLE ingest_runs ADD COLUMN pid INTEGER;
  ALTER TABLE ingest_runs ADD COLUMN host TEXT;
  `,
  },
  {
    // Devices, push settings and the fan-out rows.
    name: 'push',
    sql: (dialect) => (dialect === 'sqlite' ? pushSchemaSqlite : pushSchemaPg),
  },
  {
    // SQLite's index rewrote a whole segment inside the one delete that pushed its
    // share of deleted rows past 10%: purging the rows an ingest replaced then held
    // the write lock for half a second. Deleted rows now go at the index's ordinary
    // merges. PostgreSQL has nothing like it.
    name: 'search index merges off deletes',
    sql: (dialect) =>
      dialect === 'sqlite'
        ? `INSERT INTO cookie_search (cookie_search, rank) VALUES ('deletemerge', 0);`
        : 'SELECT 1;',
  },
  {
    // The collector's own state: per datasource its conditional-request tags, health,
    // back-off and lease (one collector per source at a time); per collected item the
    // digest of what was stored, so an unchanged post is not stored again.
    name: 'collector',
    sql: (_dialect, { big, keyed }) => `
  CREATE TABLE collect_sources (
    datasource_id INTEGER PRIMARY KEY REFERENCES datasources(id),
    etag TEXT,
    last_modified TEXT,
    last_success ${big},
    last_error TEXT,
    last_error_at ${big},
    next_poll ${big},
    failures INTEGER NOT NULL DEFAULT 0,
    paused_until ${big},
    malformed INTEGER NOT NULL DEFAULT 0,
    lease_owner TEXT,
    lease_until ${big}
  );
  CREATE TABLE collect_items (
    datasource_id INTEGER NOT NULL REFERENCES datasources(id),
    item_id TEXT NOT NULL,
    digest TEXT NOT NULL,
    cookie_id TEXT NOT NULL,
    first_seen ${big} NOT NULL,
    PRIMARY KEY (datasource_id, item_id)
  )${keyed};
  `,
  },
  {
    // PostgreSQL's search index was a stored tsvector of our own tokens, larger than
    // the cookies' JSON. Words of three or more characters now go through a trigram
    // index of the text, shorter ones through the text's characters and pairs, an
    // expression index that stores nothing in the rows. The new indexes are built
    // before the old one goes, so searches keep an index throughout.
    name: 'search by trigrams and grams',
    sql: (dialect) => (dialect === 'sqlite' ? 'SELECT 1;' : trigramSearch),
  },
  {
    // Copies of one piece of news share a story: the id of the story a cookie was
    // placed in at ingest (none for cookies stored before), and where a story went
    // when a later cookie showed it to be part of an older one.
    name: 'stories',
    sql: (_dialect, { keyed }) => `
  ALTER TABLE cookies ADD COLUMN story_id TEXT;
  CREATE INDEX cookies_story ON cookies(story_id) WHERE story_id IS NOT NULL;
  CREATE TABLE story_merges (story_id TEXT PRIMARY KEY, merged_into TEXT NOT NULL)${keyed};
  `,
  },
  {
    // PostgreSQL rewrote every index of a row it marked replaced, the text's two GIN
    // indexes too (no index may hold a column an update changes for it to stay in
    // the page): with no index on `gone`, the mark is a HOT update wherever the page
    // has room (a fill factor of 85 cost more than it saved: 3.14x fresh, 3.90x after
    // the bench's writes). The marked rows are found through a side table instead.
    // Autovacuum looks at the cookies sooner than its defaults (a fifth of the table).
    // Revisions come from a sequence, whose numbers a small run takes without
    // waiting for a big run's batch to let go of a counter's row.
    name: 'replaced rows marked in place',
    sql: (dialect) =>
      dialect === 'sqlite'
        ? 'SELECT 1;'
        : `
  CREATE TABLE cookie_replaced (run BIGINT NOT NULL, id BIGINT NOT NULL, PRIMARY KEY (run, id));
  INSERT INTO cookie_replaced (run, id) SELECT gone, id FROM cookies WHERE gone IS NOT NULL;
  CREATE INDEX cookies_order_in_place ON cookies(sort_time, id, datasource_id, run);
  DROP INDEX cookies_order;
  ALTER INDEX cookies_order_in_place RENAME TO cookies_order;
  CREATE INDEX cookies_datasource_rev_in_place ON cookies(datasource_id, rev, run);
  DROP INDEX cookies_datasource_rev;
  ALTER INDEX cookies_datasource_rev_in_place RENAME TO cookies_datasource_rev;
  DROP INDEX cookies_gone;
  ALTER TABLE cookies SET (autovacuum_vacuum_scale_factor = 0.02,
    autovacuum_vacuum_insert_scale_factor = 0.05, autovacuum_analyze_scale_factor = 0.02);
  ALTER TABLE cookie_replaced SET (autovacuum_vacuum_scale_factor = 0.05);
  CREATE SEQUENCE cookie_revs;
  SELECT setval('cookie_revs', GREATEST(1,
    (SELECT COALESCE(MAX(value), 0) FROM counters WHERE name = 'cookie_rev'),
    (SELECT COALESCE(MAX(rev), 0) FROM cookies)));
  `,
  },
  {
    // A cookie's key (its datasource's unique_id and its item) as a column.
    name: 'cookie key',
    sql: (dialect) => cookieKeyStep[dialect],
  },
  {
    // Rate limits counted in the database, so that every process shares one count per client.
    name: 'rate counts',
    sql: (_dialect, { big, keyed }) => `
  CREATE TABLE rate_counts (client_key TEXT PRIMARY KEY, window_start ${big} NOT NULL, count INTEGER NOT NULL)${keyed};
  CREATE INDEX rate_counts_window ON rate_counts(window_start);
  `,
  },
  {
    // When an Expo ticket was handed out: a receipt not ready is asked again until a day has passed.
    name: 'push ticket age',
    sql: (_dialect, { big }) => `ALTER TABLE push_tickets ADD COLUMN sent_at ${big};`,
  },
  {
    // The story a pushed cookie belonged to when it was fanned out: a later copy of a
    // story a device was already sent is not pushed to it again.
    name: 'push story',
    sql: () => `
  ALTER TABLE push_cookies ADD COLUMN story_id TEXT;
  CREATE INDEX push_cookies_story ON push_cookies(story_id) WHERE story_id IS NOT NULL;
  `,
  },
  {
    // PostgreSQL: a cookie is only ever looked up by its whole key, which a hash index
    // holds in a few bytes a row (the B-tree of key, time and id took a tenth of the
    // database); the few rows of one key are sorted after. SQLite has no hash index.
    name: 'cookie key hashed',
    sql: (dialect) =>
      dialect === 'sqlite'
        ? 'SELECT 1;'
        : `
  CREATE INDEX cookies_key_hashed ON cookies USING hash (cookie_key);
  DROP INDEX cookies_key;
  ALTER INDEX cookies_key_hashed RENAME TO cookies_key;
  `,
  },
  {
    // PostgreSQL: the text's GIN indexes take new rows into a pending list, moved into
    // the index by whichever write finds it past its limit (and read whole by every
    // search meanwhile). At 1 MB rather than 4 the index is smaller after an ingest.
    name: 'text index pending lists shorter',
    sql: (dialect) =>
      dialect === 'sqlite'
        ? 'SELECT 1;'
        : `
  ALTER INDEX cookies_search_grams SET (gin_pending_list_limit = 1024);
  ALTER INDEX cookies_search_trigrams SET (gin_pending_list_limit = 1024);
  `,
  },
];

/** A step's SQL in a dialect's terms. */
export function stepSql(dialect: Dialect, step: Migration): string {
  return step.sql(dialect, terms[dialect]);
}

/** Names each step a database has had run, by its place in the list. */
export const stepsTable = 'schema_step_names';
export const createStepsTable = `CREATE TABLE IF NOT EXISTS ${stepsTable} (
  position INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)`;
/** Where databases kept only a count of the steps they had, before the names. */
export const countTable = 'schema_steps';

const names = new Set<string>();
for (const step of migrations) {
  if (names.has(step.name)) throw new Error(`two schema steps are named "${step.name}"`);
  names.add(step.name);
}

/**
 * The steps a database still needs, given the names it recorded in order: they
 * must be the list's first ones, so a step renamed, reordered or unknown here is
 * an error at start rather than a schema that silently differs.
 */
export function pendingAfter(recorded: readonly string[]): readonly Migration[] {
  for (const [index, name] of recorded.entries()) {
    const step = migrations[index];
    if (step === undefined) {
      throw new Error(
        `database schema step ${index + 1} ("${name}") is unknown to this service, which has ${migrations.length}: the database is newer`,
      );
    }
    if (step.name !== name) {
      throw new Error(
        `database schema step ${index + 1} is "${name}" but this service's step ${index + 1} is "${step.name}": a step was renamed or reordered`,
      );
    }
  }
  return migrations.slice(recorded.length);
}

/** The names a database that recorded a count of `count` steps has. */
export function namesOfCount(count: number): string[] {
  if (count > migrations.length) {
    throw new Error(`database schema ${count} is newer than this service (${migrations.length})`);
  }
  return migrations.slice(0, count).map((step) => step.name);
}

/** A row of the names table: a step and its place in the list. */
export interface StepRow {
  position: number;
  name: string;
}

/**
 * What brings a database up to date, given the names of the steps it had in
 * order: the rows that record those (kept where present) and each step still to
 * run, in the dialect's SQL, with the row that records it.
 */
export function migrationPlan(
  dialect: Dialect,
  recorded: readonly string[],
): { had: StepRow[]; pending: (StepRow & { sql: string })[] } {
  return {
    had: recorded.map((name, index) => ({ position: index + 1, name })),
    pending: pendingAfter(recorded).map((step) => ({
      position: migrations.indexOf(step) + 1,
      name: step.name,
      sql: stepSql(dialect, step),
    })),
  };
}
